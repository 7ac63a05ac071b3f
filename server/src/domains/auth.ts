/*
 * Signs members in and out and guards member routes with bearer tokens. Login looks up the member,
 * checks the password against a stored scrypt hash and the attempt against the sign-in limits,
 * then creates a session and hands out a random token. The sessions table keeps only the token's
 * digest, so the guard and logout hash the presented token again to find its row. The guard passes
 * the member, cooperative and data stamp on to the route handlers through the request object.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Row } from '../db/rows.ts';
import { Refusal, Unauthorized } from '../errors.ts';
import { envelopeReply, ok, textSchema } from '../http.ts';
import { DEVICE_KEY_DOCUMENTATION, deviceKeyOf } from '../signInLimits.ts';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };
/**
 * One text covers an unknown cooperative, an unknown address and a wrong password, so the reply
 * does not reveal which part was wrong.
 */
const INVALID_CREDENTIALS = 'Invalid cooperative code, email or password.';
export const SESSION_EXPIRED = 'Your session has expired. Please sign in again.';

/**
 * The callback form runs off the main thread, so other requests proceed meanwhile. Options that
 * scrypt refuses make it throw at once, which inside the promise becomes a rejection as well.
 */
function scryptAsync(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLength, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keyLength } = SCRYPT;
  const key = await scryptAsync(password, salt, keyLength, { N, r, p });
  // The cost is stored with each hash, so old hashes still verify after SCRYPT changes. Base64
  // contains no dollar sign, which lets readHash split on it.
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

type StoredHash = { N: number; r: number; p: number; salt: Buffer; hash: Buffer };

/**
 * Returns null unless the value has exactly six parts and a cost within bounds. A missing number
 * becomes NaN and fails the integer tests. N must be a power of two, and N and R together may
 * claim at most 128 MiB: with R at 8, N can reach 131072.
 */
function readHash(stored: string): StoredHash | null {
  const [scheme, n, r, p, salt, hash, ...rest] = stored.split('$');
  const [N, R, P] = [Number(n), Number(r), Number(p)];
  const isSane =
    scheme === 'scrypt' &&
    rest.length === 0 &&
    Number.isInteger(Math.log2(N)) &&
    N >= 1024 &&
    N <= 1 << 20 &&
    Number.isInteger(R) &&
    R >= 1 &&
    R <= 32 &&
    Number.isInteger(P) &&
    P >= 1 &&
    P <= 16 &&
    128 * N * R <= 128 * 1024 * 1024 &&
    Boolean(salt) &&
    Boolean(hash);
  return isSane
    ? { N, r: R, p: P, salt: Buffer.from(salt!, 'base64'), hash: Buffer.from(hash!, 'base64') }
    : null;
}

/**
 * Uses the cost of newly made hashes, so a password checked against no real hash takes about as
 * long as one checked against a current hash.
 */
const STAND_IN = { ...SCRYPT, salt: randomBytes(16) };

/**
 * Whether the password matches the stored hash. A stored value that is no scrypt hash (a member
 * who may not sign in) costs one scrypt all the same, so the reply time does not tell it apart.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = readHash(stored);
  if (!parsed || parsed.hash.length < 16) {
    const { N, r, p, keyLength, salt } = STAND_IN;
    await scryptAsync(password, salt, keyLength, { N, r, p });
    return false;
  }
  // The key is derived at the stored hash's length because timingSafeEqual throws on buffers of
  // different lengths. The memory limit is raised above the 128 MiB that readHash admits.
  const key = await scryptAsync(password, parsed.salt, parsed.hash.length, {
    N: parsed.N,
    r: parsed.r,
    p: parsed.p,
    maxmem: 256 * 1024 * 1024,
  });
  return timingSafeEqual(key, parsed.hash);
}

/**
 * The digest is unsalted so that the same token gives the same value and can be looked up by
 * equality.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

type MemberRow = Row<
  'members',
  | 'id'
  | 'cooperative_id'
  | 'member_no'
  | 'email'
  | 'full_name'
  | 'phone'
  | 'tier_name'
  | 'password_hash'
  | 'joined_on'
> & { cooperative_code: string; cooperative_name: string };

/**
 * Picks fields one by one because the row also holds password_hash, which must not reach a reply.
 * Spreading the row here would leak it.
 */
export function memberRecord(row: MemberRow) {
  return {
    id: row.id,
    memberNo: row.member_no,
    fullName: row.full_name,
    email: row.email,
    phone: row.phone,
    memberTierName: row.tier_name,
    cooperativeCode: row.cooperative_code,
    cooperativeName: row.cooperative_name,
    joinedOn: `${row.joined_on}T00:00:00`,
  };
}

type LoginBody = { cooperativeCode: string; email: string; password: string };

export function registerAuth(app: FastifyInstance, ctx: AppContext): void {
  const { data, settings, signIns, now } = ctx;
  app.post<{ Body: LoginBody }>(
    '/api/account/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['cooperativeCode', 'email', 'password'],
          properties: {
            cooperativeCode: textSchema(100),
            email: textSchema(320),
            password: textSchema(1024),
          },
        },
        ...DEVICE_KEY_DOCUMENTATION,
      },
    },
    async (request) => {
      const { cooperativeCode, email, password } = request.body;
      const code = cooperativeCode.trim().toUpperCase();
      const address = email.trim().toLowerCase();
      // Built from the normalised input, not from the row found, so attempts on unknown accounts
      // have a key too, and " abc " and "ABC" count towards the same one.
      const account = `member\n${code}\n${address}`;
      const member = await data.one<MemberRow>(
        `SELECT m.id, m.cooperative_id, m.member_no, m.email, m.full_name, m.phone, m.tier_name, m.password_hash, m.joined_on,
           c.code AS cooperative_code, c.name AS cooperative_name
         FROM members m JOIN cooperatives c ON c.id = m.cooperative_id
         WHERE upper(c.code) = @code AND m.email = @address`,
        { code, address },
      );
      const signIn = await signIns.begin({
        account,
        client: request.ip,
        deviceKey: deviceKeyOf(request.headers),
      });
      // Every attempt pays for one hash, so the reply time tells neither lock nor account apart.
      const matches = await verifyPassword(password, member?.password_hash ?? '');
      // The lock is tested before the password result, so even a correct password is refused while
      // it lasts, and such an attempt is not reported through failed().
      if (signIn.lockedMs !== null) throw new Refusal(lockedMessage(signIn.lockedMs));
      if (!member || !matches) {
        const lockedFor = await signIn.failed();
        throw new Refusal(lockedFor === null ? INVALID_CREDENTIALS : lockedMessage(lockedFor));
      }
      // A correct password can still meet a lock here, so no session is created until this returns
      // null.
      const lockedFor = await signIn.succeeded();
      if (lockedFor !== null) throw new Refusal(lockedMessage(lockedFor));
      const token = randomBytes(32).toString('base64url');
      const issuedAt = now();
      const expiresAt = issuedAt + settings.tokenTtlMs;
      // Clears only this member's expired sessions, by the same boundary the guard uses; live
      // sessions on other devices remain.
      await data.run(
        'DELETE FROM sessions WHERE member_id = @memberId AND expires_at <= @issuedAt',
        {
          memberId: member.id,
          issuedAt,
        },
      );
      await data.run(
        `INSERT INTO sessions (token_hash, member_id, created_at, expires_at)
         VALUES (@tokenHash, @memberId, @issuedAt, @expiresAt)`,
        { tokenHash: hashToken(token), memberId: member.id, issuedAt, expiresAt },
      );
      return ok(`Welcome back, ${member.full_name}.`, undefined, {
        token,
        member: memberRecord(member),
        expiresAt: new Date(expiresAt).toISOString(),
      });
    },
  );

  // Ends the session of this token only; the member's other devices stay signed in.
  app.post(
    '/api/account/logout',
    {
      onRequest: createAuthGuard(ctx),
      schema: {
        summary: 'Ends the session of the bearer token, its statement links included.',
        // Read by the OpenAPI document only.
        documented: {
          response: {
            '200': envelopeReply('Signed out: the token is refused from now on.'),
            '401': envelopeReply('No valid token.'),
          },
        },
      },
    },
    async (request) => {
      // The guard has already accepted this request's token through the same tokenOf, so the row
      // deleted is the session that was authenticated.
      await data.run('DELETE FROM sessions WHERE token_hash = @tokenHash', {
        tokenHash: hashToken(tokenOf(request) ?? ''),
      });
      return ok('You have been signed out.');
    },
  );
}

/** The request's bearer token; on a route that accepts it (a download link), its query's too. */
function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  // The scheme matches in any letter case. A bearer header wins over a query token, and a header
  // of another scheme counts as no token.
  const bearer = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (bearer) return bearer[1];
  if (request.routeOptions.config.acceptsQueryToken !== true) return undefined;
  const query = request.query as Record<string, unknown> | undefined;
  // A parameter given twice is parsed as an array and is therefore ignored.
  return typeof query?.token === 'string' ? query.token : undefined;
}

/** The refusal while a sign-in is locked; `kind` names the sign-in, "staff sign-in" for the desk. */
export function lockedMessage(ms: number, kind = 'sign-in'): string {
  // Rounds up so that the wait is not understated: 61,000 ms reads as 2 minutes, and 0 still reads
  // as 1 minute.
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `Too many failed ${kind} attempts. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`;
}

/** The onRequest guard of every /api/member route: a valid, unexpired bearer token or 401. */
export function createAuthGuard(ctx: AppContext) {
  type SessionRow = Row<'sessions', 'member_id' | 'expires_at'> &
    Row<'members', 'cooperative_id'> & { stamp: string };
  // The reply cache's stamp comes in the same step: a cached read then needs no other statement.
  const sessionStatement = `SELECT s.member_id, s.expires_at, m.cooperative_id,
       ${ctx.data.dialect.stampExpression} AS stamp
     FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = @tokenHash`;
  const findSession = (tokenHash: string) =>
    ctx.data.one<SessionRow>(sessionStatement, { tokenHash });
  return async function authenticate(request: FastifyRequest, reply: FastifyReply) {
    const acceptsQueryToken = request.routeOptions.config.acceptsQueryToken === true;
    const token = tokenOf(request);
    const session = token ? await findSession(hashToken(token)) : undefined;
    // A session ends at the very millisecond of expires_at. Missing, unknown and expired tokens
    // share one outcome.
    if (!session || session.expires_at <= ctx.now()) {
      // A download link is opened in a browser, which shows this text as it is.
      if (acceptsQueryToken) {
        // Returning the reply from this async hook tells Fastify the request is answered, so the
        // route handler does not run.
        return reply
          .code(401)
          .header('Cache-Control', 'no-store')
          .type('text/plain; charset=utf-8')
          .send('This download link has expired. Sign in to the app again and retry the download.');
      }
      throw new Unauthorized(SESSION_EXPIRED);
    }
    // Handlers should take the member's identity from these fields, which come from the session
    // row and not from anything the client states.
    request.memberId = session.member_id;
    request.cooperativeId = session.cooperative_id;
    request.dataStamp = session.stamp;
  };
}
