import type { DataLayer } from './db/layer.ts';
import { foldForSearch } from './db/foldForSearch.ts';

/**
 * The query of a trigram index that matches the folded needle as a plain substring, quotes and
 * operators included; null for needles under three characters, which the index cannot answer.
 */
export function trigramPhrase(needle: string): string | null {
  return [...needle].length >= 3 ? `"${needle.replaceAll('"', '""')}"` : null;
}

/**
 * A LIKE pattern (with ESCAPE '\') that matches the folded needle as a plain substring:
 * "%", "_" and the backslash in it stand for themselves.
 */
export function containsPattern(needle: string): string {
  return `%${needle.replace(/[\\%_]/g, '\\$&')}%`;
}

/** What a history search looks in: the description and the reference. */
export function historySearchText(description: string, reference: string): string {
  return `${foldForSearch(description)}\n${foldForSearch(reference)}`;
}

/** What a store search looks in: name and description, folded once when the product is written. */
export function productSearchText(name: string, description: string): string {
  return `${foldForSearch(name)}\n${foldForSearch(description)}`;
}

export const INDEX_BATCH = 2_000;

/**
 * Adds the transactions written since the last call to SQLite's trigram index, up to a batch at
 * a time, in one transaction; gives how many. Searches read the rows not yet indexed directly.
 */
export function createSearchIndexer(data: DataLayer): () => Promise<number> {
  return () =>
    data.transaction(async (tx) => {
      const progress = await tx.one<{ upTo: number }>(
        "SELECT indexed_up_to AS upTo FROM search_progress WHERE name = 'transactions'",
      );
      const from = progress!.upTo;
      const batch = await tx.one<{ upTo: number | null }>(
        `SELECT max(id) AS upTo FROM (
           SELECT id FROM transactions WHERE id > @from ORDER BY id LIMIT @limit
         ) batch`,
        { from, limit: INDEX_BATCH },
      );
      const to = batch?.upTo ?? null;
      if (to === null) return 0;
      const { changes } = await tx.run(
        `INSERT INTO transactions_search (rowid, search_text)
         SELECT id, search_text FROM transactions WHERE id > @from AND id <= @to`,
        { from, to },
      );
      await tx.run("UPDATE search_progress SET indexed_up_to = @to WHERE name = 'transactions'", {
        to,
      });
      return changes;
    });
}
