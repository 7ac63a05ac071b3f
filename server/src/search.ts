/**
 * The query of a trigram index that matches the folded needle as a plain substring, quotes and
 * operators included; null for needles under three characters, which the index cannot answer.
 */
export function trigramPhrase(needle: string): string | null {
  return [...needle].length >= 3 ? `"${needle.replaceAll('"', '""')}"` : null;
}
