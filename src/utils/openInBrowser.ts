import { Linking } from 'react-native';

/** A browser tab reserved at press time, for a link that arrives later. */
export type PendingTab = {
  navigate: (url: string) => Promise<boolean>;
  close: () => void;
};

/** Hands the link to the system browser; false when the system refuses it. Never logs the link. */
export async function openInBrowser(url: string): Promise<boolean> {
  if (url === '') return false;
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/** On a phone nothing needs reserving: the link opens once it is known. */
export function openPendingTab(): PendingTab {
  return { navigate: openInBrowser, close: () => {} };
}
