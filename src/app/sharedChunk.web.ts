type LoadBundle = (path: string) => Promise<void>;

/**
 * Makes every bundle fetch also fetch the chunk of modules that the screen bundles share, which
 * the page names in a meta tag but does not load (metro.config.js), so that the Login screen does
 * not wait for it. Both arrive before the bundle's modules run; the loader fetches each path once.
 * A bundle that the tag names as needing none of it waits only for itself, not for the larger
 * shared chunk.
 */
export function fetchSharedChunkWithBundles(): void {
  const meta = document.querySelector('meta[name="shared-chunk"]');
  const name = meta?.getAttribute('content');
  const global = globalThis as unknown as Record<string, unknown>;
  const key = `${String(global.__METRO_GLOBAL_PREFIX__ ?? '')}__loadBundleAsync`;
  const load = global[key];
  if (!name || typeof load !== 'function') return;
  const loadBundle = load as LoadBundle;
  const standalone = new Set((meta?.getAttribute('data-not-needed-by') ?? '').split(' '));
  global[key] = (path: string) => {
    const folder = path.slice(0, path.lastIndexOf('/') + 1);
    if (standalone.has(path.slice(folder.length))) return loadBundle(path);
    return Promise.all([loadBundle(folder + name), loadBundle(path)]).then(() => undefined);
  };
}
