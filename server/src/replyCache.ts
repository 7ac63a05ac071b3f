import { CachedJson } from './compression.ts';
import type { Db } from './db/database.ts';

/**
 * Serialized replies kept while no row of the database has changed since they were built:
 * total_changes() counts this connection's writes, data_version moves with other connections'
 * commits. For replies that are read far more often than the rows change (the store, a pool's
 * chat, a member's dashboard); each keeps its compressed forms too.
 */
export function createReplyCache(db: Db, limit: number) {
  const writesSoFar = db.prepare('SELECT total_changes()').pluck();
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const entries = new Map<string, { stamp: string; reply: CachedJson }>();
  return {
    json(key: string, build: () => unknown): CachedJson {
      const stamp = `${writesSoFar.get()}:${dataVersion.get()}`;
      const cached = entries.get(key);
      if (cached?.stamp === stamp) return cached.reply;
      const reply = new CachedJson(JSON.stringify(build()));
      entries.delete(key);
      if (entries.size >= limit) entries.delete(entries.keys().next().value!);
      entries.set(key, { stamp, reply });
      return reply;
    },
  };
}
