import type { Queries } from '../../db/layer.ts';

/** The statements of the members' notification tokens, one row per member and device. */
export function createDeviceRecords(data: Queries) {
  return {
    saveToken: (memberId: number, token: string, at: number) =>
      data.run(
        `INSERT INTO device_tokens (member_id, token, updated_at) VALUES (@memberId, @token, @at)
         ON CONFLICT (member_id, token) DO UPDATE SET updated_at = excluded.updated_at`,
        { memberId, token, at },
      ),
  };
}
