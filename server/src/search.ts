import type { DataLayer, Tx } from './db/layer.ts';
import { foldForSearch } from './db/foldForSearch.ts';

/**
 * The query of a trigram index that matches the folded needle as a plain substring, quotes and
 * operators included; null for needles under three characters, which the index cannot answer.
 */
export function trigramPhrase(needle: string): string | null {
  return [...needle].length >= 3 ? `"${needle.replaceAll('"', '""')}"` : null;
}

/**
 * The query of a trigram index that finds a two-character needle: every trigram that holds it,
 * the needle followed or preceded by one of the characters the indexed texts hold. A folded
 * history text always holds its separator, so it is never shorter than a trigram.
 */
export function pairQuery(needle: string, characters: readonly string[]): string {
  const trigrams = new Set<string>();
  for (const character of characters) {
    trigrams.add(needle + character);
    trigrams.add(character + needle);
  }
  return [...trigrams].map((trigram) => trigramPhrase(trigram)).join(' OR ');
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
/** The characters of this many rows are read at a time, more when catching up after an edit. */
const CHARACTER_BATCH = 10_000;

/**
 * Adds the transactions written since the last call to SQLite's trigram index, up to a batch at
 * a time, in one transaction, and counts the characters of indexed rows into search_characters;
 * gives how many rows either took in, the larger. Searches read the rows not yet indexed directly.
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
      let indexed = 0;
      if (to !== null) {
        ({ changes: indexed } = await tx.run(
          `INSERT INTO transactions_search (rowid, search_text)
           SELECT id, search_text FROM transactions WHERE id > @from AND id <= @to`,
          { from, to },
        ));
        await tx.run("UPDATE search_progress SET indexed_up_to = @to WHERE name = 'transactions'", {
          to,
        });
      }
      return Math.max(indexed, await countCharacters(tx, to ?? from));
    });
}

/** Counts the characters of the next rows up to `indexedUpTo` in; gives how many rows it read. */
async function countCharacters(tx: Tx, indexedUpTo: number): Promise<number> {
  const progress = await tx.one<{ upTo: number }>(
    "SELECT indexed_up_to AS upTo FROM search_progress WHERE name = 'characters'",
  );
  const from = progress!.upTo;
  if (from >= indexedUpTo) return 0;
  const rows = await tx.all<{ id: number; text: string }>(
    `SELECT id, search_text AS text FROM transactions
     WHERE id > @from AND id <= @indexedUpTo ORDER BY id LIMIT @limit`,
    { from, indexedUpTo, limit: CHARACTER_BATCH },
  );
  const characters = new Set<string>();
  for (const row of rows) for (const character of row.text) characters.add(character);
  for (const character of characters) {
    await tx.run('INSERT OR IGNORE INTO search_characters (character) VALUES (@character)', {
      character,
    });
  }
  // A gap of deleted rows leaves no row to read: the mark still reaches the index's.
  const to = rows.length < CHARACTER_BATCH ? indexedUpTo : rows.at(-1)!.id;
  await tx.run("UPDATE search_progress SET indexed_up_to = @to WHERE name = 'characters'", { to });
  return rows.length;
}
