/*
 * Tests the upload of welfare photos from the multipart request to the file on disk, its database
 * row, the claim that takes it up and the staff page that shows it. Most groups share one server,
 * one data folder and a clock variable that the tests push forward to make uploads expire, so
 * their order matters. The quota group starts a server of its own, so that leftover uploads do not
 * count against its limit. Failures are provoked by cutting a real connection or by wrapping the
 * data layer, and then folder and table are compared with their earlier state.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Fastify from 'fastify';
import { transactionHandle, type DataLayer, type Queries, type Tx } from '../src/db/layer.ts';
import { hashToken } from '../src/domains/auth.ts';
import {
  createWelfareDocuments,
  DOCUMENT_MAX_BYTES,
  DOCUMENT_PATH,
  MAX_WAITING_DOCUMENTS,
  registerWelfareDocuments,
  UNCLAIMED_DOCUMENT_MS,
  UNFINISHED_UPLOAD_MS,
} from '../src/domains/welfare/documents.ts';
import { startWithTwoMembers, type TestServer } from './helpers.ts';

const PUBLIC_URL = 'http://127.0.0.1:8080';
const STAFF = { email: 'desk@coop.example', password: 'Staff-Test-Pass-1' };
/**
 * Months count from zero in Date.UTC, so 5 is June.
 */
const START = Date.UTC(2026, 5, 1, 9);

let server: TestServer;
let demo: string;
let second: string;
/**
 * Shared by the server and the tests. It is only moved forward, and later groups start from
 * wherever earlier ones left it.
 */
let clock = START;
let staffCookie: string;
let demoId: number;
/**
 * Made while the module loads, since `before` needs the path to start the server.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coop-documents-'));

before(async () => {
  ({ server, demo, second } = await startWithTwoMembers({
    dataDir,
    publicUrl: PUBLIC_URL,
    staffEmail: STAFF.email,
    staffPassword: STAFF.password,
    // A closure rather than a value, so that the server sees each later change of `clock`. The
    // short interval beside it lets a sweep follow such a change within milliseconds of real time.
    now: () => clock,
    reconcileIntervalMs: 10,
  }));
  const signIn = await server.app.inject({
    method: 'POST',
    url: '/staff/sign-in',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(STAFF).toString(),
  });
  // Keeps the name=value pair before the first semicolon; the attributes after it belong to the
  // reply and are not sent back in a Cookie header.
  staffCookie = String(signIn.headers['set-cookie']).split(';')[0]!;
  // The member's id is found through the session, where the token is stored as a hash. Tests that
  // write rows or build their own app need the number.
  demoId = (await server.app.data.one<{ member_id: number }>(
    'SELECT member_id FROM sessions WHERE token_hash = @hash',
    { hash: hashToken(demo) },
  ))!.member_id;
});
after(async () => {
  // The server is closed before its folder is deleted, so that nothing still has files open or
  // writes there.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * latin1 turns each character into one byte, so strings and number arrays can be mixed without
 * changing the lengths.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Buffer.concat(
    parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
  );
/**
 * The samples are not real pictures: a recognisable start followed by filler text. An upload that
 * had to be decoded as an image would fail with them.
 */
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'IHDR-and-the-rest');
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF-and-the-rest');
const WEBP = bytes('RIFF', [0x20, 0, 0, 0], 'WEBPVP8 and the rest');
/**
 * The first four bytes give the length of the box: 0x18 is 24, made up of 4 for the length, 8 for
 * 'ftypheic', 4 for the version and 8 for the two compatible brands. The trailing text lies
 * outside the box.
 */
const HEIC = bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0], 'mif1heic', 'the rest');
/**
 * Here the main brand is the general 'mif1' and 'heic' stands only among the compatible brands, so
 * a check of the main brand alone would miss it.
 */
const HEIF_WITH_HEIC = bytes([0, 0, 0, 0x18], 'ftypmif1', [0, 0, 0, 0], 'mif1heic', 'the rest');
/**
 * Same container as HEIC but with no 'heic' brand anywhere, so accepting every 'ftyp' file would
 * wrongly let it in.
 */
const AVIF = bytes([0, 0, 0, 0x18], 'ftypavif', [0, 0, 0, 0], 'mif1miaf', 'the rest');

type Part = { name: string; filename?: string; type?: string; body: Buffer | string };

/**
 * Builds the form by hand so that tests can cut it, repeat parts or leave headers out. The CRLFs
 * are part of the format: a blank line ends the part's headers, and one CRLF after the body
 * belongs to the next delimiter.
 */
function multipart(parts: Part[]) {
  const boundary = '----coop-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // Without a filename the part is an ordinary form field, which the 'no file part' case depends
    // on.
    const file = part.filename === undefined ? '' : `; filename="${part.filename}"`;
    const type = part.type === undefined ? '' : `\r\nContent-Type: ${part.type}`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${file}${type}\r\n\r\n`,
      ),
      Buffer.from(part.body),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), boundary };
}

async function upload(parts: Part[] | Buffer, token: string | null = demo) {
  // A Buffer is sent untouched as a ready-made body. Its boundary must equal the one in
  // `multipart`, from which the cut and doubled forms are taken.
  const { payload, boundary } = Buffer.isBuffer(parts)
    ? { payload: parts, boundary: '----coop-test-boundary' }
    : multipart(parts);
  const headers: Record<string, string> = {
    'content-type': `multipart/form-data; boundary=${boundary}`,
    // The address handed out is the configured one, whatever the request calls the server.
    host: 'attacker.example',
  };
  // To send no token pass null: undefined would select the default, the first member's token.
  if (token) headers.authorization = `Bearer ${token}`;
  const reply = await server.app.inject({
    method: 'POST',
    url: '/api/member/welfare-documents',
    headers,
    payload,
  });
  return { status: reply.statusCode, body: reply.json() };
}

const photo = (body: Buffer, filename = 'bill.jpg', type = 'image/jpeg'): Part[] => [
  { name: 'document', filename, type, body },
];

const documentsDir = () => path.join(dataDir, 'welfare-documents');
/**
 * The folder may not exist yet, which counts as no files instead of an error.
 */
const storedFiles = () => (fs.existsSync(documentsDir()) ? fs.readdirSync(documentsDir()) : []);
const storedRows = async () =>
  (await server.app.data.one<{ n: number }>('SELECT COUNT(*) AS n FROM welfare_documents'))!.n;
/**
 * The row's id is the last segment of the address. A null result means that the upload exists but
 * is not linked; a missing row throws instead.
 */
const linkedClaim = async (documentUrl: string) =>
  (await server.app.data.one<{ claim_id: number | null }>(
    'SELECT claim_id FROM welfare_documents WHERE id = @id',
    { id: documentUrl.split('/').pop() },
  ))!.claim_id;

/**
 * Only the path is used, because the request is injected into the app and nothing needs to listen
 * at the public address.
 */
const fetchDocument = (url: string, token?: string) =>
  server.app.inject({
    url: new URL(url).pathname,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

async function uploaded(body = PNG, token = demo): Promise<string> {
  const reply = await upload(photo(body, 'x.png', 'image/png'), token);
  assert.equal(reply.status, 200, reply.body.message);
  return reply.body.data.documentUrl;
}

async function submitClaim(documentUrl: string | null, token = demo) {
  const [category] = (await server.get('/api/member/welfare-configs', token)).body.data;
  const reply = await server.post(
    '/api/member/submit-welfare',
    {
      claimType: category.claimType,
      amountRequested: 100,
      description: 'Hospital bill',
      documentUrl,
    },
    token,
  );
  assert.equal(reply.body.success, true, reply.body.message);
  // The highest id is the claim just made, which holds as long as no other claim is submitted at
  // the same time.
  return (await server.app.data.one<{ id: number }>(
    'SELECT id FROM welfare_claims ORDER BY id DESC LIMIT 1',
  ))!.id;
}

/**
 * An empty cookie string leaves the header out, which is how a visitor who is not signed in is
 * tested.
 */
const staffPage = (url: string, cookie = staffCookie) =>
  server.app.inject({ url, headers: cookie ? { cookie } : {} });

describe('uploading a welfare document', () => {
  for (const [kind, body, type] of [
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['WebP', WEBP, 'image/webp'],
    ['HEIC', HEIC, 'image/heic'],
    ['HEIF with a HEIC brand', HEIF_WITH_HEIC, 'image/heic'],
  ] as const) {
    it(`stores a ${kind} judged by its bytes and gives it back to its uploader only`, async () => {
      // Named and declared as something else: only the bytes count.
      const reply = await upload(photo(body, '../../coop.db', 'application/octet-stream'));
      assert.equal(reply.status, 200, reply.body.message);
      const url: string = reply.body.data.documentUrl;
      // The address starts with the configured base although the request named another host, and
      // ends in 32 hexadecimal digits instead of anything from the filename.
      assert.match(
        url,
        /^http:\/\/127\.0\.0\.1:8080\/api\/member\/welfare-documents\/[0-9a-f]{32}$/,
      );
      assert.ok(storedFiles().includes(url.split('/').pop()!));

      const own = await fetchDocument(url, demo);
      assert.equal(own.statusCode, 200);
      assert.deepEqual(own.rawPayload, body);
      assert.equal(own.headers['content-type'], type);
      assert.equal(own.headers['x-content-type-options'], 'nosniff');
      assert.equal(own.headers['cache-control'], 'private, no-store');
      // Another member gets 404, the same as for an address that does not exist, so the reply does
      // not reveal the upload; a request without a token gets 401.
      assert.equal((await fetchDocument(url, second)).statusCode, 404);
      assert.equal((await fetchDocument(url)).statusCode, 401);
    });
  }

  const CHOOSE = 'Choose a photo (JPEG, PNG, WebP or HEIC).';
  const NO_FILE = 'Choose a photo to upload.';
  const TOO_LARGE = 'The photo is larger than 5 MB.';
  for (const [what, parts, status, message] of [
    [
      'a text file named .png',
      photo(Buffer.from('hello, not a picture'), 'bill.png', 'image/png'),
      400,
      CHOOSE,
    ],
    ['an AVIF image', photo(AVIF, 'bill.heic', 'image/heic'), 400, CHOOSE],
    ['an empty part', photo(Buffer.alloc(0)), 400, NO_FILE],
    ['no file part', [{ name: 'note', body: 'my bill' }], 400, NO_FILE],
    ['a file under another name', [{ name: 'photo', filename: 'a.png', body: PNG }], 400, NO_FILE],
    [
      '5 MB and one byte',
      photo(Buffer.concat([JPEG, Buffer.alloc(DOCUMENT_MAX_BYTES + 1 - JPEG.length)])),
      413,
      TOO_LARGE,
    ],
  ] as const) {
    // The one-byte-over case pads the JPEG start with zeros to DOCUMENT_MAX_BYTES + 1 in total, so
    // it passes the byte check and can fail on size alone.
    it(`refuses ${what} with ${status} and stores nothing`, async () => {
      const [files, rows] = [storedFiles().length, await storedRows()];
      const reply = await upload([...parts]);
      assert.deepEqual([reply.status, reply.body], [status, { success: false, message }]);
      assert.deepEqual([storedFiles().length, await storedRows()], [files, rows]);
    });
  }

  it('refuses a form cut short or holding two photos with 400 and stores nothing', async () => {
    const whole = multipart(photo(PNG)).payload;
    const twice = multipart([...photo(PNG), ...photo(JPEG)]).payload;
    const [files, rows] = [storedFiles().length, await storedRows()];
    // The 30 bytes cut off are the closing delimiter, 28 bytes with its own CRLF, and the CRLF
    // before it. The photo itself arrives whole, and only the missing end shows that the form is
    // incomplete.
    for (const payload of [
      whole.subarray(0, whole.length - 30),
      Buffer.from('not a form'),
      twice,
    ]) {
      const reply = await upload(payload);
      assert.deepEqual(
        [reply.status, reply.body],
        [400, { success: false, message: 'The photo could not be read. Please choose it again.' }],
      );
    }
    assert.deepEqual([storedFiles().length, await storedRows()], [files, rows]);
  });

  it('takes a photo of exactly 5 MB', async () => {
    // The padding subtracts the JPEG start, so the file is exactly at the limit; together with the
    // one-byte-over case this fixes the comparison on both sides.
    const body = Buffer.concat([JPEG, Buffer.alloc(DOCUMENT_MAX_BYTES - JPEG.length)]);
    assert.equal((await upload(photo(body))).status, 200);
  });

  it('refuses a JSON body and an upload without a token', async () => {
    const json = await server.post('/api/member/welfare-documents', { document: 'x' }, demo);
    assert.deepEqual([json.status, json.body.success], [400, false]);
    assert.equal((await upload(photo(PNG), null)).status, 401);
  });
});

describe('a claim with an uploaded document', () => {
  it('links the upload to the claim and shows it on the staff desk', async () => {
    const url = await uploaded(PNG);
    const claimId = await submitClaim(url);
    assert.equal(await linkedClaim(url), claimId);

    const claimPage = await staffPage(`/staff/welfare/${claimId}`);
    assert.equal(claimPage.statusCode, 200);
    assert.match(claimPage.body, new RegExp(`<img src="/staff/welfare/${claimId}/document"`));
    // The page's policy must allow images from its own origin, or the browser would block the
    // photo although the tag is right.
    assert.match(String(claimPage.headers['content-security-policy']), /img-src 'self'/);
    const desk = await staffPage('/staff');
    assert.match(desk.body, new RegExp(`href="/staff/welfare/${claimId}">View photo`));

    const image = await staffPage(`/staff/welfare/${claimId}/document`);
    assert.equal(image.statusCode, 200);
    assert.deepEqual(image.rawPayload, PNG);
    assert.equal(image.headers['content-type'], 'image/png');
    assert.equal(image.headers['cache-control'], 'private, no-store');
    // The image route needs the staff cookie itself; knowing a claim's number is not enough.
    assert.equal((await staffPage(`/staff/welfare/${claimId}/document`, '')).statusCode, 401);
  });

  it('shows an address that is not an upload of the member as text, never as an image', async () => {
    // This address has the right form and a stored file behind it, but belongs to the other
    // member, so only the ownership check can keep it from being shown.
    const othersUpload = await uploaded(PNG, second);
    for (const [documentUrl, text] of [
      ['blob:http://localhost:8081/4f1c', 'Not uploaded: blob:http://localhost:8081/4f1c'],
      [othersUpload, `Not uploaded: ${othersUpload}`],
      [null, 'No document'],
    ] as const) {
      const claimId = await submitClaim(documentUrl);
      const claimPage = await staffPage(`/staff/welfare/${claimId}`);
      assert.ok(claimPage.body.includes(text), text);
      assert.doesNotMatch(claimPage.body, /<img/);
      assert.equal((await staffPage(`/staff/welfare/${claimId}/document`)).statusCode, 404);
    }
    // The claim that named it was accepted, yet the upload stays unlinked and its owner can still
    // use it.
    assert.equal(await linkedClaim(othersUpload), null);
  });
});

describe('the sweep of unclaimed uploads', () => {
  it('removes an upload no claim took up within a day and keeps the claimed one', async () => {
    const claimedUrl = await uploaded(JPEG);
    await submitClaim(claimedUrl);
    const strayUrl = await uploaded(JPEG);
    const stray = strayUrl.split('/').pop()!;
    // One millisecond short of the limit. The 50 ms of real time leave room for several sweeps at
    // the 10 ms interval, so a sweep that removes too early would be caught.
    clock += UNCLAIMED_DOCUMENT_MS - 1;
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.ok(storedFiles().includes(stray), 'still within the day');

    // Now one millisecond past the limit: -1 + 2 = 1. The loop polls for about a second at least
    // instead of trusting one fixed wait.
    clock += 2;
    for (let tries = 0; tries < 100 && storedFiles().includes(stray); tries += 1)
      await new Promise((resolve) => setTimeout(resolve, 10));
    assert.ok(!storedFiles().includes(stray));
    // The fresh token belongs to the same member as `demo`, as the 200 for the claimed upload
    // shows, so the 404 for the stray one comes from its removal and not from ownership.
    const token = await server.login();
    assert.equal((await fetchDocument(strayUrl, token)).statusCode, 404);
    assert.equal((await fetchDocument(claimedUrl, token)).statusCode, 200);
  });
});

describe('the uploads a member may have waiting for a claim', () => {
  let own: TestServer;
  let ownDemo: string;
  let ownSecond: string;
  const ownDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coop-quota-'));
  const ownFiles = () => {
    const folder = path.join(ownDir, 'welfare-documents');
    return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
  };
  before(async () => {
    ({
      server: own,
      demo: ownDemo,
      second: ownSecond,
    } = await startWithTwoMembers({
      dataDir: ownDir,
      publicUrl: PUBLIC_URL,
      reconcileIntervalMs: 0,
    }));
  });
  after(async () => {
    await own.close();
    fs.rmSync(ownDir, { recursive: true, force: true });
  });

  const send = async (token: string) => {
    const { payload, boundary } = multipart(photo(JPEG));
    const reply = await own.app.inject({
      method: 'POST',
      url: '/api/member/welfare-documents',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        authorization: `Bearer ${token}`,
      },
      payload,
    });
    return { status: reply.statusCode, body: reply.json() };
  };
  // The session's token hash picks the member, and uploads without a claim are the ones that count
  // towards the limit.
  const waitingOf = async (token: string) =>
    (await own.app.data.one<{ n: number }>(
      `SELECT COUNT(*) AS n FROM welfare_documents d JOIN sessions s ON s.member_id = d.member_id
       WHERE s.token_hash = @hash AND d.claim_id IS NULL`,
      { hash: hashToken(token) },
    ))!.n;
  const FULL = {
    success: false,
    message: `You already have ${MAX_WAITING_DOCUMENTS} photos waiting for a claim. Submit a claim with one of them, or try again tomorrow.`,
  };

  it(`takes ${MAX_WAITING_DOCUMENTS} and refuses the next with 429, until a claim takes one up`, async () => {
    const urls: string[] = [];
    for (let i = 0; i < MAX_WAITING_DOCUMENTS; i += 1) {
      const reply = await send(ownDemo);
      assert.equal(reply.status, 200, reply.body.message);
      urls.push(reply.body.data.documentUrl);
    }
    // Counted once the quota is full, so that a refused upload that left a file behind would show.
    const files = ownFiles().length;
    assert.deepEqual(await send(ownDemo), { status: 429, body: FULL });
    assert.equal(ownFiles().length, files);
    // Number() lets the strict comparison hold even if the driver returns the count as another
    // type.
    assert.equal(Number(await waitingOf(ownDemo)), MAX_WAITING_DOCUMENTS);

    const [category] = (await own.get('/api/member/welfare-configs', ownDemo)).body.data;
    const claim = await own.post(
      '/api/member/submit-welfare',
      {
        claimType: category.claimType,
        amountRequested: 100,
        description: 'Bill',
        documentUrl: urls[0],
      },
      ownDemo,
    );
    assert.equal(claim.body.success, true, claim.body.message);
    // The claim took up one upload and so freed one place: the next upload passes and the one
    // after it is refused again.
    assert.equal((await send(ownDemo)).status, 200);
    assert.equal((await send(ownDemo)).status, 429);
  });

  it('lets no burst of one member past the limit', async () => {
    // Near the limit, so that every upload of the burst reads the count at about the same time.
    for (let i = 0; i < MAX_WAITING_DOCUMENTS - 3; i += 1)
      assert.equal((await send(ownSecond)).status, 200);
    // With three places left, ten simultaneous uploads must give three 200s and seven 429s. If
    // counting and reserving were separate steps, several could read the same count and pass
    // together. The second member is used because the test before has filled the first one's
    // quota.
    const replies = await Promise.all(Array.from({ length: 10 }, () => send(ownSecond)));
    const statuses = replies.map((reply) => reply.status).sort();
    assert.deepEqual(statuses, [200, 200, 200, ...Array<number>(7).fill(429)]);
    assert.equal(Number(await waitingOf(ownSecond)), MAX_WAITING_DOCUMENTS);
  });
});

describe('an upload that fails', () => {
  // The clock has moved on past the first sign-ins.
  let token: string;
  before(async () => {
    token = await server.login();
  });
  // File names are sorted because the folder's order is not guaranteed; without that, equal states
  // could compare as different.
  const baseline = async () => [storedFiles().sort(), await storedRows()] as const;

  /** Waits, boundedly, for the folder and the table to be as they were. */
  async function settlesBackTo(before: Awaited<ReturnType<typeof baseline>>) {
    for (let tries = 0; tries < 200; tries += 1) {
      const now = await baseline();
      if (JSON.stringify(now) === JSON.stringify(before)) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    // After 200 tries, about five seconds, the last state is asserted so that a failure prints the
    // difference.
    assert.deepEqual(await baseline(), before);
  }

  it('leaves neither file nor row when the client is cut off mid-stream', async () => {
    const before = await baseline();
    // A real socket is needed, since an injected request cannot be cut off halfway. Port 0 lets
    // the system choose a free one.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const boundary = '----coop-test-boundary';
    // The declared length is the full maximum, but only a little over 1 MB is sent, so the server
    // goes on waiting for the rest until the connection is destroyed.
    const request = http.request(`${address}${DOCUMENT_PATH}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(DOCUMENT_MAX_BYTES),
      },
    });
    // Destroying the request raises an error event, which would end the test process if nobody
    // listened.
    request.on('error', () => {});
    request.write(
      `--${boundary}\r\nContent-Disposition: form-data; name="document"; filename="a.jpg"\r\n\r\n`,
    );
    request.write(Buffer.concat([JPEG, Buffer.alloc(1024 * 1024)]));
    // The partial file is there while the body is still arriving: the upload is streamed.
    for (let tries = 0; tries < 200 && !storedFiles().some((f) => f.endsWith('.part')); tries += 1)
      await new Promise((resolve) => setTimeout(resolve, 25));
    assert.ok(storedFiles().some((file) => file.endsWith('.part')));
    request.destroy();
    await settlesBackTo(before);
  });

  // Each pattern stops one kind of write and lets the others through, so the clean-up can still
  // delete. The first fails the reservation of the row, the second the later step that marks it
  // stored.
  for (const [what, failing] of [
    ['its row cannot be reserved', /^\s*INSERT INTO welfare_documents/],
    ['its row cannot be marked stored', /^\s*UPDATE welfare_documents/],
  ] as const) {
    it(`leaves neither file nor row when ${what}`, async () => {
      const before = await baseline();
      // A separate app over the same database and folder, so that the shared server keeps its
      // working data layer. The hook below sets the member directly in place of a sign-in.
      const app = Fastify();
      app.decorateRequest('memberId', 0);
      app.addHook('onRequest', async (request) => {
        request.memberId = demoId;
      });
      const documents = createWelfareDocuments({
        data: failingOn(server.app.data, failing),
        dir: documentsDir(),
        publicUrl: () => PUBLIC_URL,
        now: () => clock,
      });
      await app.register(async (scope) => registerWelfareDocuments(scope, documents));
      const { payload, boundary } = multipart(photo(PNG));
      const reply = await app.inject({
        method: 'POST',
        url: DOCUMENT_PATH,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload,
      });
      await app.close();
      assert.equal(reply.statusCode, 500);
      assert.deepEqual(await baseline(), before);
    });
  }

  it('is swept with its partial file once a crash has left it unstored for an hour', async () => {
    // Has the 32-digit form of a real id, so the address is rejected for the upload's state and
    // not for its shape.
    const id = 'f'.repeat(32);
    await server.app.data.run(
      `INSERT INTO welfare_documents (id, member_id, content_type, size_bytes, uploaded_at)
       VALUES (@id, @memberId, '', 0, @at)`,
      { id, memberId: demoId, at: clock },
    );
    // Both the partial and the final name are written, as a crash may leave either. The folder
    // already exists from earlier uploads; writeFileSync would not create it.
    fs.writeFileSync(path.join(documentsDir(), `${id}.part`), JPEG);
    fs.writeFileSync(path.join(documentsDir(), id), JPEG);
    clock += UNFINISHED_UPLOAD_MS - 1;
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.ok(storedFiles().includes(`${id}.part`), 'still within the hour');
    // The uploader gets 404 although a file with the final name exists: an upload counts once its
    // row is marked stored, not once its file is there.
    assert.equal(
      (await fetchDocument(`${PUBLIC_URL}${DOCUMENT_PATH}/${id}`, token)).statusCode,
      404,
    );

    // One millisecond past the hour, by the same step of -1 + 2 as in the sweep of unclaimed
    // uploads.
    clock += 2;
    for (let tries = 0; tries < 100 && storedFiles().some((f) => f.startsWith(id)); tries += 1)
      await new Promise((resolve) => setTimeout(resolve, 10));
    assert.deepEqual(
      storedFiles().filter((file) => file.startsWith(id)),
      [],
    );
    assert.equal(
      await server.app.data.one('SELECT id FROM welfare_documents WHERE id = @id', { id }),
      undefined,
    );
  });
});

/** The layer with every write matching `pattern` failing, as a full disk would. */
function failingOn(data: DataLayer, pattern: RegExp): DataLayer {
  // Only `run` is tested against the pattern; statements sent through `one` or `all` reach the
  // real layer. A matching write is rejected before it is executed, so it leaves nothing behind.
  const failing = <Q extends Queries>(queries: Q): Queries => ({
    dialect: queries.dialect,
    one: (sql, params) => queries.one(sql, params),
    all: (sql, params) => queries.all(sql, params),
    run: (sql, params) =>
      pattern.test(sql) ? Promise.reject(new Error('disk I/O error')) : queries.run(sql, params),
  });
  // Writes inside a transaction go through its own handle, so that must be wrapped too, or they
  // would bypass the failure.
  const inTx = (tx: Tx): Tx => transactionHandle(failing(tx));
  return {
    ...failing(data),
    // The real layer still opens and ends the transaction, and a rejected write reaches it through
    // the promise of `fn`.
    transaction: (fn) => data.transaction((tx) => fn(inTx(tx))),
    location: data.location,
    // Does nothing, because the wrapped layer belongs to the shared server, which later tests
    // still use.
    close: async () => {},
  };
}
