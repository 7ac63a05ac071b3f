import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { Refusal } from '../errors.ts';
import { ok, textSchema } from '../http.ts';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };
const INVALID_CREDENTIALS = 'Invalid cooperative code, email or password.';
export const SESSION_EXPIRED = 'Your session has expired. Please sign in again.';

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
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return timingSafeEqual(key, expected);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

type MemberRow = {
  id: number;
  cooperative_id: number;
  member_no: string;
  email: string;
  full_name: string;
  phone: string;
  tier_name: string;
  password_hash: string;
  joined_on: string;
  cooperative_code: string;
  cooperative_name: string;
};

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
  const { db, settings, now } = ctx;
  const findMember = db.prepare<[string, string], MemberRow>(
    `SELECT m.*, c.code AS cooperative_code, c.name AS cooperative_name
     FROM members m JOIN cooperatives c ON c.id = m.cooperative_id
     WHERE c.code = ? AND m.email = ?`,
  );
  const attemptOf = db.prepare<[string, string], { failures: number; locked_until: number | null }>(
    'SELECT failures, locked_until FROM login_attempts WHERE cooperative_code = ? AND email = ?',
  );
  const countAttempt = db.prepare<[string, string]>(
    `INSERT INTO login_attempts (cooperative_code, email, failures, locked_until) VALUES (?, ?, 1, NULL)
     ON CONFLICT (cooperative_code, email)
     DO UPDATE SET failures = failures + 1, locked_until = NULL`,
  );
  const lockAttempts = db.prepare<[number, string, string]>(
    'UPDATE login_attempts SET failures = 0, locked_until = ? WHERE cooperative_code = ? AND email = ?',
  );
  const clearAttempts = db.prepare<[string, string]>(
    'DELETE FROM login_attempts WHERE cooperative_code = ? AND email = ?',
  );
  // Run before the hash is checked, so parallel attempts cannot all slip under the limit.
  const reserveAttempt = db.transaction((code: string, email: string): number | null => {
    const row = attemptOf.get(code, email);
    const lockedFor = (row?.locked_until ?? 0) - now();
    if (lockedFor > 0) return lockedFor;
    if ((row?.failures ?? 0) >= settings.loginMaxFailures) {
      lockAttempts.run(now() + settings.loginLockMs, code, email);
      return settings.loginLockMs;
    }
    countAttempt.run(code, email);
    return null;
  });
  const settleFailure = db.transaction((code: string, email: string): number | null => {
    const row = attemptOf.get(code, email);
    const lockedFor = (row?.locked_until ?? 0) - now();
    if (lockedFor > 0) return lockedFor;
    if ((row?.failures ?? 0) >= settings.loginMaxFailures) {
      lockAttempts.run(now() + settings.loginLockMs, code, email);
      return settings.loginLockMs;
    }
    return null;
  });
  const settleSuccess = db.transaction((code: string, email: string): number | null => {
    const lockedFor = (attemptOf.get(code, email)?.locked_until ?? 0) - now();
    if (lockedFor > 0) return lockedFor;
    clearAttempts.run(code, email);
    return null;
  });
  const insertSession = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const dropExpired = db.prepare<[number, number]>(
    'DELETE FROM sessions WHERE member_id = ? AND expires_at <= ?',
  );
  // Unknown accounts still pay for one hash, so the reply time does not tell which accounts exist.
  const decoyHash = hashPassword(randomBytes(16).toString('hex'));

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
      },
    },
    async (request) => {
      const { cooperativeCode, email, password } = request.body;
      const code = cooperativeCode.trim();
      const address = email.trim().toLowerCase();
      const key = [code.toUpperCase(), address] as const;
      const member = findMember.get(code, address);
      const lockedBefore = reserveAttempt(...key);
      // Every attempt pays for one hash, so the reply time tells neither lock nor account apart.
      const matches = await verifyPassword(password, member?.password_hash ?? (await decoyHash));
      if (lockedBefore !== null) throw new Refusal(lockedMessage(lockedBefore));
      if (!member || !matches) {
        const lockedFor = settleFailure(...key);
        throw new Refusal(lockedFor === null ? INVALID_CREDENTIALS : lockedMessage(lockedFor));
      }
      const lockedFor = settleSuccess(...key);
      if (lockedFor !== null) throw new Refusal(lockedMessage(lockedFor));
      const token = randomBytes(32).toString('base64url');
      const issuedAt = now();
      dropExpired.run(member.id, issuedAt);
      insertSession.run(hashToken(token), member.id, issuedAt, issuedAt + settings.tokenTtlMs);
      return ok(`Welcome back, ${member.full_name}.`, undefined, {
        token,
        member: memberRecord(member),
        expiresAt: new Date(issuedAt + settings.tokenTtlMs).toISOString(),
      });
    },
  );
}

function lockedMessage(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `Too many failed sign-in attempts. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`;
}

/** The onRequest guard of every /api/member route: a valid, unexpired bearer token or 401. */
export function createAuthGuard(ctx: AppContext) {
  const findSession = ctx.db.prepare<
    [string],
    { member_id: number; cooperative_id: number; expires_at: number }
  >(
    `SELECT s.member_id, s.expires_at, m.cooperative_id
     FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?`,
  );
  return async function authenticate(request: FastifyRequest, reply: FastifyReply) {
    const acceptsQueryToken = request.routeOptions.config.acceptsQueryToken === true;
    const header = request.headers.authorization;
    let token: string | undefined;
    const bearer = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (bearer) token = bearer[1];
    if (!token && acceptsQueryToken) {
      const query = request.query as Record<string, unknown> | undefined;
      if (typeof query?.token === 'string') token = query.token;
    }
    const session = token ? findSession.get(hashToken(token)) : undefined;
    if (!session || session.expires_at <= ctx.now()) {
      reply.code(401).header('Cache-Control', 'no-store');
      if (acceptsQueryToken) {
        return reply
          .type('text/plain; charset=utf-8')
          .send('This download link has expired. Sign in to the app again and retry the download.');
      }
      return reply.send({ success: false, message: SESSION_EXPIRED });
    }
    request.memberId = session.member_id;
    request.cooperativeId = session.cooperative_id;
  };
}
