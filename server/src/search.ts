import type { Db } from './db/database.ts';
import { foldForSearch } from './db/foldForSearch.ts';

/**
 * The query of a trigram index that matches the folded needle as a plain substring, quotes and
 * operators included; null for needles under three characters, which the index cannot answer.
 */
export function trigramPhrase(needle: string): string | null {
  return [...needle].length >= 3 ? `"${needle.replaceAll('"', '""')}"` : null;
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
 * Adds the transactions written since the last call to the trigram index, up to a batch at a
 * time, in one transaction; gives how many. Searches read the rows not yet indexed directly.
 */
export function createSearchIndexer(db: Db): () => number {
  const progress = db
    .prepare("SELECT indexed_up_to FROM search_progress WHERE name = 'transactions'")
    .pluck();
  const batchEnd = db
    .prepare<[number, number]>(
      'SELECT max(id) FROM (SELECT id FROM transactions WHERE id > ? ORDER BY id LIMIT ?)',
    )
    .pluck();
  const add = db.prepare<[number, number]>(
    `INSERT INTO transactions_search (rowid, search_text)
     SELECT id, search_text FROM transactions WHERE id > ? AND id <= ?`,
  );
  const advance = db.prepare<[number]>(
    "UPDATE search_progress SET indexed_up_to = ? WHERE name = 'transactions'",
  );
  return db.transaction((): number => {
    const from = progress.get() as number;
    const to = batchEnd.get(from, INDEX_BATCH) as number | null;
    if (to === null) return 0;
    const added = add.run(from, to).changes;
    advance.run(to);
    return added;
  });
}
