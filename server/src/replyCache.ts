import { CachedJson } from './compression.ts';
import type { Queries } from './db/layer.ts';

/**
 * What changes whenever a row of the database may have changed, as one SQL expression, so that a
 * statement reading something else (the session) can take it in the same step. SQLite:
 * total_changes() counts this connection's writes, data_version moves with other connections'
 * commits. PostgreSQL: the snapshot's text names the writers still running and the next
 * transaction id, so two equal snapshots see the same committed rows, whichever process wrote them.
 */
export const STAMP_SQL = {
  sqlite: "total_changes() || ':' || (SELECT data_version FROM pragma_data_version)",
  postgres: 'CAST(pg_current_snapshot() AS TEXT)',
} as const;

/**
 * Serialized replies kept while no row of the database has changed since they were built. For
 * replies that are read far more often than the rows change (the store, a pool's chat, a
 * member's dashboard); each keeps its compressed forms too.
 */
export function createReplyCache(data: Queries, limit: number) {
  const stampStatement = `SELECT ${STAMP_SQL[data.engine]} AS stamp`;
  const stampNow = async () => (await data.one<{ stamp: string }>(stampStatement))!.stamp;
  const entries = new Map<string, { stamp: string; reply: CachedJson }>();
  return {
    /**
     * `stamp`: one this request took already (with its session), before any write of its own;
     * without it a fresh one is taken.
     */
    async json(key: string, build: () => unknown, stamp?: string): Promise<CachedJson> {
      // Taken before the build: a write during the build leaves a stamp that no longer matches.
      stamp ??= await stampNow();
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
