/*
 * Checks the phone variant, where links go to React Native's Linking and the outcome comes back as
 * a boolean instead of an exception.
 */
import { Linking } from 'react-native';

import { openInBrowser, openPendingTab } from './openInBrowser';

afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('openInBrowser on a phone', () => {
  it('resolves true once the system takes the link, false when it refuses', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
    await expect(openInBrowser('https://pay.example/c/1')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://pay.example/c/1');

    open.mockRejectedValueOnce(new Error('No activity found'));
    await expect(openInBrowser('https://pay.example/c/1')).resolves.toBe(false);
  });

  it('does not hand an empty link to the system', async () => {
    const open = jest.spyOn(Linking, 'openURL');
    // On a phone navigate is openInBrowser itself, so its check for an empty link covers this path
    // too.
    await expect(openPendingTab().navigate('')).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('never writes the link to the log', async () => {
    const logged = [
      jest.spyOn(console, 'log'),
      jest.spyOn(console, 'warn'),
      jest.spyOn(console, 'error'),
    ];
    // The refusal matters here: the catch branch is where a log line with the link and its token
    // would most easily slip in.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('refused'));
    await openInBrowser('https://coop.example/x?token=secret');
    logged.forEach((spy) => expect(spy).not.toHaveBeenCalled());
  });
});
