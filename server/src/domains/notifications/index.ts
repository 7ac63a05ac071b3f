/*
 * Lets a member list his notifications and mark them read, one at a time or all together. Every
 * handler passes request.memberId to the queries, so an id in the path reaches a row only if it is
 * his.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { NotFound } from '../../errors.ts';
import { idParamSchema, ok, pathId } from '../../http.ts';
import { createNotificationQueries } from './records.ts';

export function registerNotifications(app: FastifyInstance, ctx: AppContext): void {
  const { data } = ctx;
  const notifications = createNotificationQueries(data);

  app.get('/api/member/notifications', async (request) =>
    ok('Notifications retrieved.', await notifications.list(request.memberId)),
  );

  app.post('/api/member/notifications/mark-read', async (request) => {
    const { changes: marked } = await notifications.markAllRead(request.memberId);
    return ok(
      marked === 0 ? 'All notifications were already read.' : 'All notifications marked as read.',
    );
  });

  app.post<{ Params: { id: string } }>(
    '/api/member/notifications/:id/read',
    { schema: { params: { type: 'object', properties: { id: idParamSchema } } } },
    async (request) => {
      const { changes } = await notifications.markRead(pathId(request.params.id), request.memberId);
      // Another member's notification and a missing one both change no row and get the same
      // answer. One already read still matches, so repeating the request succeeds.
      if (changes !== 1) {
        throw new NotFound('Notification not found.');
      }
      return ok('Notification marked as read.');
    },
  );
}
