/*
 * Serves the staff side twice over, as a JSON API under /api/staff and as server-rendered pages.
 * Both share one auth object and one set of desks, so a session made by either sign-in is a row in
 * the same staff_sessions table, found by the hash of its token. The login route stands outside
 * the guarded scope, whose onRequest hook checks the bearer token before a handler runs. Handlers
 * do little themselves: the schema checks the input, a desk does the work, and ok wraps the
 * result.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import type { Row } from '../../db/rows.ts';
import multipart from '@fastify/multipart';
import { BadRequest, Refusal, TooLarge, Unauthorized } from '../../errors.ts';
import { idParamSchema, ok, pathId, textSchema } from '../../http.ts';
import { hashPassword, hashToken, lockedMessage, verifyPassword } from '../auth.ts';
import { MESSAGE_MAX, TICKET_STATUSES, type TicketStatus } from '../tickets/records.ts';
import { DEVICE_KEY_DOCUMENTATION, deviceKeyOf } from '../../signInLimits.ts';
import { createDesks, type StaffAuth, type StaffSettings } from './desks.ts';
import { MEMBER_FILE_LIMITS, memberFileForm, MEMBER_FILE_TOO_LARGE } from '../members/desk.ts';
import { registerStaffPages } from './pages.ts';

const INVALID = 'Invalid staff e-mail or password.';
const SIGN_IN_FIRST = 'Sign in to the staff side first.';

/**
 * Builds the three session operations over ctx. They share the staff_sessions table, and the plain
 * token exists only in the reply to the caller and in what the caller sends back.
 */
function createStaffAuth(ctx: AppContext, staff: StaffSettings): StaffAuth {
  const { data, settings, now } = ctx;
  // Hashing starts once, at registration, and the promise is kept so that later sign-ins await the
  // same result. It stays null without a configured password, which makes signIn refuse.
  const stored = staff.password === null ? null : hashPassword(staff.password);

  return {
    async signIn(email, password, client, deviceKey) {
      const typed = email.trim().toLowerCase();
      // Counted per typed e-mail and address, so a stranger's attempts lock out only himself.
      const account = `staff\n${typed}`;
      const locked = (ms: number) => new Refusal(lockedMessage(ms, 'staff sign-in'));
      const signIn = await ctx.signIns.begin({ account, client, deviceKey });
      // Every refusal, locked or not, pays for one hash check.
      const passwordMatches = await verifyPassword(password, stored ? await stored : '');
      if (signIn.lockedMs !== null) throw locked(signIn.lockedMs);
      // A wrong e-mail, a wrong password and a staff side without a password get the same text, so
      // the reply does not tell which it was. When this failure sets off the lock, failed returns
      // its length and the lock message is shown at once.
      if (!stored || typed !== staff.email.toLowerCase() || !passwordMatches) {
        const lockedFor = await signIn.failed();
        throw lockedFor === null ? new Refusal(INVALID) : locked(lockedFor);
      }
      // Even correct credentials can meet a lock here. The check stands before the token is made,
      // so no session row is left behind in that case.
      const lockedFor = await signIn.succeeded();
      if (lockedFor !== null) throw locked(lockedFor);
      // 32 random bytes become 43 base64url characters, which need no escaping in a header or a
      // cookie.
      const token = randomBytes(32).toString('base64url');
      const at = now();
      const expiresAt = at + settings.tokenTtlMs;
      // Expired rows are cleared at each successful sign-in. Those that linger until then do not
      // count, because sessionOf tests the expiry itself.
      await data.run('DELETE FROM staff_sessions WHERE expires_at <= @at', { at });
      await data.run(
        `INSERT INTO staff_sessions (token_hash, email, created_at, expires_at)
         VALUES (@tokenHash, @email, @at, @expiresAt)`,
        { tokenHash: hashToken(token), email: staff.email, at, expiresAt },
      );
      return { token, expiresAt };
    },
    async sessionOf(token) {
      if (!token) return null;
      const session = await data.one<Row<'staff_sessions', 'email' | 'expires_at'>>(
        'SELECT email, expires_at FROM staff_sessions WHERE token_hash = @tokenHash',
        { tokenHash: hashToken(token) },
      );
      // The strict comparison matches the cleanup above: at exactly expires_at the session is
      // over.
      return session && session.expires_at > now() ? { email: session.email } : null;
    },
    // A token without a row deletes nothing and raises no error, so signing out twice is harmless.
    async signOut(token) {
      await data.run('DELETE FROM staff_sessions WHERE token_hash = @tokenHash', {
        tokenHash: hashToken(token),
      });
    },
  };
}

const idParams = { type: 'object', properties: { id: idParamSchema } } as const;

export async function registerStaff(
  app: FastifyInstance,
  ctx: AppContext,
  staff: StaffSettings,
): Promise<void> {
  const auth = createStaffAuth(ctx, staff);
  const desks = createDesks(ctx, staff);

  // Registered on app itself, since a caller has no token yet. The expiry leaves as ISO text,
  // while auth counts in milliseconds.
  app.post<{ Body: { email: string; password: string } }>(
    '/api/staff/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email: textSchema(320), password: textSchema(1024) },
        },
        ...DEVICE_KEY_DOCUMENTATION,
      },
    },
    async (request) => {
      const { token, expiresAt } = await auth.signIn(
        request.body.email,
        request.body.password,
        request.ip,
        deviceKeyOf(request.headers),
      );
      return ok('Signed in to the staff side.', undefined, {
        token,
        expiresAt: new Date(expiresAt).toISOString(),
      });
    },
  );

  // Staff tokens live apart from members' sessions: neither kind opens the other's routes.
  await app.register(async (scope) => {
    // The hook covers this scope and the upload scope nested in it, but not the login or the
    // pages. Running at onRequest, it refuses a caller before the body is parsed.
    scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      const header = request.headers.authorization;
      // The scheme matches in any letter case, and slice(7) drops "Bearer " with its space.
      // Another scheme or no header gives undefined, which sessionOf answers with null.
      const token = /^bearer /i.test(header ?? '') ? header!.slice(7).trim() : undefined;
      if (!(await auth.sessionOf(token))) throw new Unauthorized(SIGN_IN_FIRST);
    });
    const id = (request: FastifyRequest) => pathId((request.params as { id: string }).id);

    scope.get('/api/staff/tickets', async () =>
      ok('Tickets retrieved.', await desks.tickets.list()),
    );
    scope.get('/api/staff/tickets/:id', { schema: { params: idParams } }, async (request) =>
      ok('Ticket retrieved.', await desks.tickets.get(id(request))),
    );
    scope.post<{ Body: { message: string } }>(
      '/api/staff/tickets/:id/reply',
      {
        schema: {
          params: idParams,
          body: {
            type: 'object',
            required: ['message'],
            properties: { message: textSchema(MESSAGE_MAX, { isMultiLine: true }) },
          },
        },
      },
      async (request) => ok(await desks.tickets.reply(id(request), request.body.message)),
    );
    // The enum refuses an unknown status before the handler runs, so the desk receives a value of
    // TicketStatus.
    scope.post<{ Body: { status: TicketStatus } }>(
      '/api/staff/tickets/:id/status',
      {
        schema: {
          params: idParams,
          body: {
            type: 'object',
            required: ['status'],
            properties: { status: { type: 'string', enum: TICKET_STATUSES } },
          },
        },
      },
      async (request) => ok(await desks.tickets.setStatus(id(request), request.body.status)),
    );

    scope.get('/api/staff/welfare-claims', async () =>
      ok('Claims retrieved.', await desks.welfare.list()),
    );
    scope.post<{ Body: { decision: 'Approved' | 'Rejected'; note?: string } }>(
      '/api/staff/welfare-claims/:id/decision',
      {
        schema: {
          params: idParams,
          body: {
            type: 'object',
            required: ['decision'],
            properties: {
              decision: { type: 'string', enum: ['Approved', 'Rejected'] },
              note: textSchema(500, { isMultiLine: true }),
            },
          },
        },
      },
      async (request) =>
        ok(await desks.welfare.decide(id(request), request.body.decision, request.body.note ?? '')),
    );

    scope.get('/api/staff/members', async () =>
      ok('Members retrieved.', await desks.members.list()),
    );
    // No field is marked as required here, so a missing one passes the schema and is left to
    // desks.members.add.
    scope.post<{ Body: Record<string, unknown> }>(
      '/api/staff/members',
      {
        schema: {
          body: {
            type: 'object',
            properties: {
              memberNo: textSchema(100),
              fullName: textSchema(200),
              email: textSchema(320),
              phone: textSchema(100),
            },
          },
        },
      },
      async (request) =>
        ok('The member has been added.', await desks.members.add(request.body ?? {})),
    );
    scope.post<{ Params: { memberNo: string } }>(
      '/api/staff/members/:memberNo/activation',
      {
        schema: {
          params: {
            type: 'object',
            properties: { memberNo: { type: 'string', minLength: 1, maxLength: 30 } },
          },
        },
      },
      async (request) =>
        ok(
          'A new activation link has been made.',
          await desks.members.newLink(request.params.memberNo),
        ),
    );
    // A scope of its own keeps the multipart parser to the import route; the other API routes do
    // not accept such bodies.
    await scope.register(async (uploads) => {
      await uploads.register(multipart, { limits: MEMBER_FILE_LIMITS });
      uploads.post('/api/staff/members/import', async (request, reply) => {
        const form = await memberFileForm(request);
        // An oversized file comes back as a value, not as an exception, so it must be ruled out
        // before form.file is read.
        if (form === MEMBER_FILE_TOO_LARGE) throw new TooLarge(MEMBER_FILE_TOO_LARGE);
        if (!form.file) throw new BadRequest('Send the members as the form\'s part "file".');
        const links = await desks.members.import(form.file);
        return ok(`${links.length} member${links.length === 1 ? '' : 's'} imported.`, links);
      });
    });

    scope.get('/api/staff/loans', async () => ok('Loans retrieved.', await desks.loans.list()));
    // The same word is the path's last part and the desk's method name. The const assertion keeps
    // the words as literal types, so a name the desk lacks fails type checking.
    for (const action of ['approve', 'reject', 'disburse'] as const) {
      scope.post(
        `/api/staff/loans/:id/${action}`,
        { schema: { params: idParams } },
        async (request) => ok(await desks.loans[action](id(request))),
      );
    }

    scope.get('/api/staff/store-orders', async () =>
      ok('Credit orders retrieved.', await desks.orders.pending()),
    );
    for (const action of ['approve', 'reject'] as const) {
      scope.post(
        `/api/staff/store-orders/:id/${action}`,
        { schema: { params: idParams } },
        async (request) => ok(await desks.orders[action](id(request))),
      );
    }
  });

  // A sibling scope, because the pages find their session in a cookie and would fail the bearer
  // hook. Their form parser stays inside it too.
  await app.register(async (scope) =>
    registerStaffPages(scope, auth, desks, ctx.settings.timeZone),
  );
}
