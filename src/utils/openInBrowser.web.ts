import type { PendingTab } from './openInBrowser';

export type { PendingTab } from './openInBrowser';

// Links come from the backend; anything but a web page (a javascript: link above all) could run
// in the app's own origin, since a tab we opened blank shares it.
function isWebLink(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

// "noopener" makes window.open return null in some browsers, hiding a blocked tab from an opened
// one; so the tab is opened plainly and cut loose by hand before it loads anything.
function openTab(url: string): Window | null {
  const opened = window.open(url, '_blank');
  if (opened) opened.opener = null;
  return opened;
}

/** Must run within the press itself, or the popup blocker stops the tab. */
export function openInBrowser(url: string): Promise<boolean> {
  if (!isWebLink(url)) return Promise.resolve(false);
  return Promise.resolve(openTab(url) !== null);
}

/** Opens a blank tab within the press, for a link that a request will return. */
export function openPendingTab(): PendingTab {
  const tab = openTab('');
  return {
    navigate: (url) => {
      if (!isWebLink(url)) {
        tab?.close();
        return Promise.resolve(false);
      }
      if (!tab || tab.closed) return openInBrowser(url);
      tab.location.href = url;
      return Promise.resolve(true);
    },
    close: () => tab?.close(),
  };
}
