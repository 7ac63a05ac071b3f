/**
 * @jest-environment jsdom
 */
import { fetchSharedChunkWithBundles } from './sharedChunk.web';

type Loader = (path: string) => Promise<void>;
const global = globalThis as unknown as { __loadBundleAsync?: Loader };
const BUNDLE = '/_expo/static/js/web/StoreScreen-1234.js';
const SHARED = '/_expo/static/js/web/__common-abcd.js';
const CLIENT = '/_expo/static/js/web/getApiClient-5678.js';

/** The page as the export writes it, with the runtime's loader standing in for the network. */
function page(
  sharedChunk: string | null,
  { failing = [] as string[], hanging = [] as string[], notNeededBy = '' } = {},
) {
  // The tag has to be in place before the call below, which reads it once and keeps the names it
  // found.
  document.head.innerHTML =
    sharedChunk === null
      ? ''
      : `<meta name="shared-chunk" content="${sharedChunk}" data-not-needed-by="${notNeededBy}">`;
  const fetched: string[] = [];
  // Installed before the wrapping too, since without a loader function the call returns early. It
  // records each path that gets past the wrapper.
  global.__loadBundleAsync = (path) => {
    fetched.push(path);
    if (hanging.includes(path)) return new Promise<void>(() => undefined);
    return failing.includes(path) ? Promise.reject(new Error(`no ${path}`)) : Promise.resolve();
  };
  fetchSharedChunkWithBundles();
  return { fetched, load: global.__loadBundleAsync };
}

afterEach(() => {
  delete global.__loadBundleAsync;
});

describe('fetchSharedChunkWithBundles', () => {
  it('fetches the shared chunk, from beside the bundle, with every bundle', async () => {
    const { fetched, load } = page('__common-abcd.js');
    await load(BUNDLE);
    // The folder comes from the bundle's path: `/_expo/static/js/web/` plus `__common-abcd.js`
    // gives SHARED, which is requested first.
    expect(fetched).toEqual([SHARED, BUNDLE]);
  });

  it.each([
    ['the shared chunk', SHARED],
    ['the bundle', BUNDLE],
  ])('fails the fetch when %s cannot be fetched', async (_, missing) => {
    const { load } = page('__common-abcd.js', { failing: [missing] });
    // Both fetches sit in one `Promise.all`, so either rejection surfaces with its own message.
    await expect(load(BUNDLE)).rejects.toThrow(`no ${missing}`);
  });

  it('lets a bundle that needs none of the shared chunk arrive without it', async () => {
    // The shared chunk never arrives: the client's bundle must not wait for it.
    const { fetched, load } = page('__common-abcd.js', {
      hanging: [SHARED],
      notNeededBy: 'AlertHost-9.js getApiClient-5678.js',
    });
    // CLIENT's file name is in the space-separated list, so the wrapper returns its load alone;
    // waiting for SHARED would hang until the test times out.
    await load(CLIENT);
    expect(fetched).toEqual([CLIENT]);
  });

  it('leaves the loader alone when the page names no shared chunk', async () => {
    const { fetched, load } = page(null);
    await load(BUNDLE);
    expect(fetched).toEqual([BUNDLE]);
  });
});
