import * as Clipboard from 'expo-clipboard';

import { describeFailure } from '../api/failure';
import { log } from './log';

/** Puts the text on the clipboard; true only when it is there. A failure is logged, never thrown. */
export async function copyText(text: string): Promise<boolean> {
  try {
    // The web resolves false when the browser refused the copy; the phones always resolve true.
    const isCopied = await Clipboard.setStringAsync(text);
    if (!isCopied) log.warn('Copy to the clipboard failed:', 'the clipboard refused the text');
    return isCopied;
  } catch (error) {
    log.warn('Copy to the clipboard failed:', describeFailure(error));
    return false;
  }
}
