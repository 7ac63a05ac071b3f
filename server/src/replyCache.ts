import type { Db } from './db/database.ts';

/**
 * Serialized replies kept while no row of the database has changed since they were built:
 * total_changes() counts this connection's writes, data_version moves with other connections'
 * commits. For lists that many members read between writes (the store, a pool's chat).
 */
export function createReplyCache(db: Db, limit: number) {
  const writesSoFar = db.prepare('SELECT total_changes()').pluck();
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const entries = new Map<string, { stamp: string; json: string }>();
  return {
    json(key: string, build: () => unknown): string {
      const stamp = `${writesSoFar.get()}:${dataVersion.get()}`;
      const cached = entries.get(key);
      if (cached?.stamp === stamp) return cached.json;
      const json = JSON.stringify(build());
      entries.delete(key);
      if (entries.size >= limit) entries.delete(entries.keys().next().value!);
      entries.set(key, { stamp, json });
      return json;
    },
  };
}
