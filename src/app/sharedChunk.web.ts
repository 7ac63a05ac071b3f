type LoadBundle = (path: string) => Promise<void>;

/**
 * Makes every bundle fetch also fetch the chunk of modules that the screen bundles share, which
 * the page names in a meta tag but does not load (metro.config.js), so that the Login screen does
 * not wait for it. Both arrive before the bundle's modules run; the loader fetches each path once.
 */
export function fetchSharedChunkWithBundles(): void {
  const name = document.querySelector('meta[name="shared-chunk"]')?.getAttribute('content');
  const global = globalThis as unknown as Record<string, unknown>;
  const key = `${String(global.__METRO_GLOBAL_PREFIX__ ?? '')}__loadBundleAsync`;
  const load = global[key];
  if (!name || typeof load !== 'function') return;
  const loadBundle = load as LoadBundle;
  global[key] = (path: string) =>
    Promise.all([
      loadBundle(path.slice(0, path.lastIndexOf('/') + 1) + name),
      loadBundle(path),
    ]).then(() => undefined);
}
