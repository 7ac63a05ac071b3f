import { CachedJson } from './compression.ts';
import type { Queries } from './db/layer.ts';

/**
 * What changes whenever a row of the database may have changed. SQLite: total_changes() counts
 * this connection's writes, data_version moves with other connections' commits. PostgreSQL:
 * the snapshot's text names the writers still running and the next transaction id, so two equal
 * snapshots see the same committed rows, whichever process wrote them.
 */
const STAMP = {
  // Two statements: the pragma's table-valued form costs more than both together.
  sqlite: ['SELECT total_changes() AS stamp', 'PRAGMA data_version'],
  postgres: ['SELECT CAST(pg_current_snapshot() AS TEXT) AS stamp'],
} as const;

/**
 * Serialized replies kept while no row of the database has changed since they were built. For
 * replies that are read far more often than the rows change (the store, a pool's chat, a
 * member's dashboard); each keeps its compressed forms too.
 */
export function createReplyCache(data: Queries, limit: number) {
  const stampSql: readonly string[] = STAMP[data.engine];
  const stampNow = async () => {
    let stamp = '';
    for (const sql of stampSql) {
      const row = await data.one<Record<string, unknown>>(sql);
      stamp += `${String(Object.values(row ?? {})[0])}:`;
    }
    return stamp;
  };
  const entries = new Map<string, { stamp: string; reply: CachedJson }>();
  return {
    async json(key: string, build: () => unknown): Promise<CachedJson> {
      // Taken before the build: a write during the build leaves a stamp that no longer matches.
      const stamp = await stampNow();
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
