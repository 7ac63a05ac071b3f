/**
 * Folds text for a search: every letter to lower case (SQLite's lower() folds ASCII only). The
 * application writes folded texts itself, so the file stays writable by any SQLite client.
 */
export function foldForSearch(text: string): string {
  return text.toLowerCase();
}
