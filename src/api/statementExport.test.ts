/*
 * Checks the statement download link and its opening. The `exportLink` cases pass the session in
 * and compare mostly whole strings, so path, key order and escaping are pinned together. The
 * `handleExportStatement` cases go through the session store instead, with `Linking.openURL`
 * replaced so that no browser opens.
 */
import { Alert, Linking } from 'react-native';

import { DEFAULT_SERVER_URL } from '../session/defaultServerUrl';
import { resetSession } from '../test/session';
import { useAuthStore } from '../session/useAuthStore';
import { exportLink, handleExportStatement, type ExportFormat } from './statementExport';

const server = 'https://coop.example';

describe('exportLink', () => {
  // An empty `serverUrl` gives way to the default one. In the last row the token `a+b/c=&x=1` must
  // be escaped, or its `&` would end the token and start a second key, `x`.
  it.each<[ExportFormat, { serverUrl: string; token: string }, string]>([
    [
      'pdf',
      { serverUrl: server, token: 'abc' },
      `${server}/api/member/transactions/export-pdf?token=abc`,
    ],
    [
      'excel',
      { serverUrl: server, token: 'abc' },
      `${server}/api/member/transactions/export-excel?token=abc`,
    ],
    [
      'pdf',
      { serverUrl: '', token: 'abc' },
      `${DEFAULT_SERVER_URL}/api/member/transactions/export-pdf?token=abc`,
    ],
    [
      'pdf',
      { serverUrl: `${server}/`, token: 'abc' },
      `${server}//api/member/transactions/export-pdf?token=abc`,
    ],
    [
      'pdf',
      { serverUrl: server, token: 'eyJ.a-b_c~' },
      `${server}/api/member/transactions/export-pdf?token=eyJ.a-b_c~`,
    ],
    [
      'pdf',
      { serverUrl: server, token: 'a+b/c=&x=1' },
      `${server}/api/member/transactions/export-pdf?token=a%2Bb%2Fc%3D%26x%3D1`,
    ],
  ])('format %j with %j', (format, session, expected) => {
    expect(exportLink(format, session)).toBe(expected);
  });

  it('carries exactly one query key, token, for the statement', () => {
    const link = new URL(exportLink('pdf', { serverUrl: server, token: 'a&b=c' }));
    expect([...link.searchParams.keys()]).toEqual(['token']);
    expect(link.searchParams.get('token')).toBe('a&b=c');
  });

  it('appends the further keys of a filtered export, leaving out absent ones', () => {
    const link = exportLink(
      'excel',
      { serverUrl: server, token: 't' },
      { search: 'rent & food', type: undefined },
    );
    // `encodeURIComponent` writes the space as `%20` and the `&` as `%26`; without the filter on
    // undefined, the link would also end in `&type=undefined`.
    expect(link).toBe(
      `${server}/api/member/transactions/export-excel?token=t&search=rent%20%26%20food`,
    );
  });
});

describe('handleExportStatement', () => {
  beforeEach(() => {
    resetSession({ token: 'tok' });
    useAuthStore.setState({ serverUrl: server });
  });
  afterEach(() => jest.restoreAllMocks());

  it('opens the link of the session as it is when pressed', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const alert = jest.spyOn(Alert, 'alert');
    await handleExportStatement('excel');
    expect(open).toHaveBeenCalledWith(`${server}/api/member/transactions/export-excel?token=tok`);
    expect(alert).not.toHaveBeenCalled();
  });

  // `openExport` has no catch, so `openInBrowser` has to turn the rejection into false. The
  // awaited call resolving shows that, and the alert's last undefined is its absent list of
  // buttons.
  it('says "Export Failed" when no browser takes the link', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No activity found'));
    const alert = jest.spyOn(Alert, 'alert');
    await handleExportStatement('pdf');
    expect(alert).toHaveBeenCalledWith(
      'Export Failed',
      'Could not open the download link in your browser.',
      undefined,
    );
  });
});
