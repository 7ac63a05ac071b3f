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

/** The rows a search index that the server keeps takes in at a time (see Dialect). */
export const INDEX_BATCH = 2_000;
