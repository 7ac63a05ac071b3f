/*
 * Stores a member's notification token. One POST route takes the token, trims it, refuses a blank
 * one and hands it to saveToken with the current time.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { BadRequest } from '../../errors.ts';
import { ok, textSchema } from '../../http.ts';
import { createDeviceRecords } from './records.ts';

const EMPTY_DEVICE_TOKEN =
  'Notifications could not be turned on: this device gave no notification token.';

export function registerDevices(app: FastifyInstance, ctx: AppContext): void {
  const { saveToken } = createDeviceRecords(ctx.data);
  app.post<{ Body: { deviceToken: string } }>(
    '/api/member/device-token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['deviceToken'],
          properties: { deviceToken: textSchema(512) },
        },
      },
    },
    async (request) => {
      // Rows are unique per member and token, so the trim lets "abc" and " abc " refresh the same
      // row.
      const token = request.body.deviceToken.trim();
      if (token === '') throw new BadRequest(EMPTY_DEVICE_TOKEN);
      await saveToken(request.memberId, token, ctx.now());
      return ok('Device registered for notifications.');
    },
  );
}
