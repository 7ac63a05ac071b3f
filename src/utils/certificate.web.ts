import type { CertificateOutcome } from './certificate';

export type { CertificateOutcome } from './certificate';

// Same origin, so that the app can call the frame's print(); no scripts, forms, popups or
// navigation, so the server's document can do nothing but be drawn. Printing needs the modals.
const SANDBOX = 'allow-same-origin allow-modals';
// A print dialog that never reports closing must not hold the certificate buttons forever.
const GIVE_UP_MS = 120_000;

function frameLoaded(frame: HTMLIFrameElement): Promise<void> {
  return new Promise((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * Browsers print only the page they show, so the certificate gets a sandboxed frame of its own
 * whose print dialog offers saving it as a PDF. The server's HTML never enters the app's page;
 * the frame is removed once the dialog closes.
 */
export async function shareCertificate(
  html: string,
  dialogTitle: string,
): Promise<CertificateOutcome> {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', SANDBOX);
  frame.setAttribute('title', dialogTitle);
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;opacity:0;';
  frame.srcdoc = html;
  let giveUp: ReturnType<typeof setTimeout> | undefined;
  try {
    const loaded = frameLoaded(frame);
    document.body.appendChild(frame);
    await loaded;
    const view = frame.contentWindow;
    if (!view) throw new Error('The certificate frame has no window');
    const closed = new Promise<void>((resolve) => {
      giveUp = setTimeout(resolve, GIVE_UP_MS);
      view.addEventListener('afterprint', () => resolve(), { once: true });
    });
    view.focus();
    view.print();
    await closed;
    return 'shared';
  } finally {
    clearTimeout(giveUp);
    frame.remove();
  }
}
