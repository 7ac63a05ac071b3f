/*
 * Checks the web variant against a fake window.open, whose return value decides whether a tab
 * opened or was blocked. The tests look at when the tab opens, whether its opener is cut, and
 * where it is sent once the link is known.
 */
import { openInBrowser, openPendingTab } from './openInBrowser.web';

type FakeTab = { opener: unknown; closed: boolean; close: jest.Mock; location: { href: string } };

function fakeTab(): FakeTab {
  // The opener starts as a non-null value, so finding null later proves the code cleared it.
  return { opener: 'app', closed: false, close: jest.fn(), location: { href: 'about:blank' } };
}

let open: jest.Mock;

beforeEach(() => {
  open = jest.fn();
  // Replaces only open and keeps whatever else window already holds; the new mock for each test
  // starts its call count at zero.
  (globalThis as { window?: unknown }).window = { ...(globalThis.window ?? {}), open };
});

describe('openInBrowser on the web', () => {
  it('opens a new tab at once and cuts it loose from the app', async () => {
    const tab = fakeTab();
    open.mockReturnValue(tab);
    const opened = openInBrowser('https://coop.example/export?token=t');
    // Checked before the promise is awaited: the tab must open synchronously within the press, or
    // a popup blocker may stop it.
    expect(open).toHaveBeenCalledWith('https://coop.example/export?token=t', '_blank');
    expect(tab.opener).toBeNull();
    await expect(opened).resolves.toBe(true);
  });

  it('resolves false when the browser blocks the tab', async () => {
    open.mockReturnValue(null);
    await expect(openInBrowser('https://coop.example/export')).resolves.toBe(false);
  });

  it.each(['', 'javascript:alert(1)', 'data:text/html,x'])(
    'refuses %j without opening',
    async (url) => {
      await expect(openInBrowser(url)).resolves.toBe(false);
      expect(open).not.toHaveBeenCalled();
    },
  );
});

describe('openPendingTab', () => {
  it('opens a blank tab at once and sends it to the link that arrives later', async () => {
    const tab = fakeTab();
    open.mockReturnValue(tab);
    const pending = openPendingTab();
    expect(open).toHaveBeenCalledWith('', '_blank');
    expect(tab.opener).toBeNull();

    await expect(pending.navigate('https://pay.example/c/1')).resolves.toBe(true);
    expect(tab.location.href).toBe('https://pay.example/c/1');
    // One call in total: the reserved tab is redirected through its location, not replaced by a
    // second one.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('closes the blank tab when no usable link arrives', async () => {
    const tab = fakeTab();
    open.mockReturnValue(tab);
    await expect(openPendingTab().navigate('')).resolves.toBe(false);
    expect(tab.close).toHaveBeenCalled();
    expect(tab.location.href).toBe('about:blank');
  });

  it('tries a fresh tab when the blank one was blocked or closed meanwhile', async () => {
    const closedTab = { ...fakeTab(), closed: true };
    // The first call yields the tab that is already closed, so navigate falls back to
    // openInBrowser; the second call yields null, a blocked tab, hence false.
    open.mockReturnValueOnce(closedTab).mockReturnValueOnce(null);
    await expect(openPendingTab().navigate('https://pay.example/c/1')).resolves.toBe(false);
    expect(open).toHaveBeenLastCalledWith('https://pay.example/c/1', '_blank');
  });
});
