/** Natively every screen is in the one bundle: there is no shared chunk to fetch. */
export function fetchSharedChunkWithBundles(): void {}
