import { CachedJson } from './compression.ts';
import type { Queries } from './db/layer.ts';

/**
 * Serialized replies kept while no row of the database has changed since they were built. For
 * replies that are read far more often than the rows change (the store, a pool's chat, a
 * member's dashboard); each keeps its compressed forms too.
 */
export function createReplyCache(data: Queries, limit: number) {
  const entries = new Map<string, { stamp: string; reply: CachedJson }>();
  return {
    /**
     * `stamp`: one this request took already (with its session), before any write of its own;
     * without it a fresh one is taken.
     */
    async json(key: string, build: () => unknown, stamp?: string): Promise<CachedJson> {
      // Taken before the build: a write during the build leaves a stamp that no longer matches.
      stamp ??= await data.dialect.changeStamp(data);
      const cached = entries.get(key);
      if (cached?.stamp === stamp) return cached.reply;
      const reply = new CachedJson(JSON.stringify(await build()));
      entries.delete(key);
      if (entries.size >= limit) entries.delete(entries.keys().next().value!);
      entries.set(key, { stamp, reply });
      return reply;
    },
  };
}
