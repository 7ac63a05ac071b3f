/*
 * Tests how the server delivers a web build and how it compresses API replies. While the module
 * loads, a small build is written to a temporary folder and compressed by the real build script;
 * the server is then started on that folder, so the compressed copies exist before the first
 * request. `request` sends a call with chosen headers, and `decoded` undoes the expected encoding
 * so that the content can be compared with the source text. The API tests use the same server and
 * the demo member.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { DEMO, startServer, type TestServer } from './helpers.ts';

// A small web build, compressed by the build's own script.
const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coop-web-'));
const SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * The sizes matter: the page and the main script run to a few thousand bytes and get compressed
 * copies, while the 450-byte script and the metadata get none. The word SECRET marks content that
 * must not come out in any reply.
 */
const files: Record<string, string> = {
  '/index.html': `<html><script src="${SCRIPT}"></script>${'<!-- shell -->'.repeat(200)}</html>`,
  [SCRIPT]: `console.log("entry");${' void 0;'.repeat(400)}`,
  [`${SCRIPT}.map`]: '{"sources":["SECRET_SOURCE.ts"]}',
  '/_expo/static/js/web/tiny-0123456789abcdef0123456789abcdef.js': 'console.log(1);'.repeat(30),
  '/metadata.json': '{"version":0}',
  '/.env': 'SECRET=dotfile',
};
for (const [name, content] of Object.entries(files)) {
  fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
  fs.writeFileSync(path.join(webDir, name), content);
}
// Runs synchronously and throws if the script exits with an error, so the tests do not start on a
// half-prepared folder.
execFileSync(process.execPath, [
  path.join(import.meta.dirname, '../../scripts/compressWeb.mjs'),
  webDir,
]);

let server: TestServer;
before(async () => {
  server = await startServer({ webDir });
});
// The server is closed before the folder it serves from is deleted.
after(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

const request = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ url, headers });

/**
 * Decompression throws on bytes that are not in the named format, so a reply with the right header
 * but a plain body fails as well.
 */
function decoded(body: Buffer, encoding: unknown): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  return body;
}

describe('the web build', () => {
  // Each pair holds the request's Accept-Encoding and the expected Content-Encoding; undefined
  // means no header. Brotli wins over gzip when no weights are given, whatever the order. A weight
  // decides otherwise, as in br 0.5 against gzip 1, and q=0 rules an encoding out.
  const encodings: [string | undefined, string | undefined][] = [
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip;q=1', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ];
  for (const [accepted, expected] of encodings) {
    it(`answers Accept-Encoding ${accepted ?? '(none)'} with ${expected ?? 'the plain file'}`, async () => {
      // '/savings' has no file of its own and gets the page, as an address inside the app must.
      for (const [url, file] of [
        [SCRIPT, SCRIPT],
        ['/', '/index.html'],
        ['/savings', '/index.html'],
      ] as const) {
        const reply = await request(url, accepted ? { 'accept-encoding': accepted } : {});
        assert.equal(reply.statusCode, 200, url);
        assert.equal(reply.headers['content-encoding'], expected, url);
        // Vary is expected on the plain reply too; otherwise a shared cache could hand one
        // client's encoding to another client that cannot read it.
        assert.equal(reply.headers.vary, 'Accept-Encoding', url);
        assert.equal(decoded(reply.rawPayload, expected).toString(), files[file], url);
        assert.match(String(reply.headers['content-type']), url === SCRIPT ? /javascript/ : /html/);
      }
    });
  }

  it('sends a file without a compressed copy as it is, never compressed per request', async () => {
    for (const url of [
      '/metadata.json',
      '/_expo/static/js/web/tiny-0123456789abcdef0123456789abcdef.js',
    ]) {
      const reply = await request(url, { 'accept-encoding': 'br, gzip' });
      assert.equal(reply.statusCode, 200, url);
      assert.equal(reply.headers['content-encoding'], undefined, url);
      // With no compressed copy the answer does not depend on the request header, so there is
      // nothing to vary on.
      assert.equal(reply.headers.vary, undefined, url);
      assert.equal(reply.body, files[url]);
    }
  });

  // The script's name contains a hash, so new content would come under a new name and the old one
  // may be kept for a year: 365 × 86400 = 31536000 seconds. The other names stay the same between
  // builds, so a browser must ask again before reusing its copy.
  const caching: [string, string][] = [
    [SCRIPT, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/savings', 'no-cache'],
    ['/metadata.json', 'no-cache'],
  ];
  for (const [url, cacheControl] of caching) {
    it(`caches ${url} with "${cacheControl}", and a reload costs a 304`, async () => {
      // Both forms are tried because the compressed copy and the plain file must each come with a
      // validator that the server recognises on the next request.
      for (const accepted of ['br', 'identity']) {
        const first = await request(url, { 'accept-encoding': accepted });
        assert.equal(first.headers['cache-control'], cacheControl);
        assert.equal(first.headers['referrer-policy'], 'no-referrer');
        const etag = String(first.headers.etag);
        // Checks the header itself, since `String` above would turn a missing one into the text
        // 'undefined'.
        assert.ok(first.headers.etag, 'no validator');
        const again = await request(url, { 'accept-encoding': accepted, 'if-none-match': etag });
        assert.equal(again.statusCode, 304, `${url} ${accepted}`);
        assert.equal(again.rawPayload.length, 0);
        assert.equal(again.headers['cache-control'], cacheControl);
      }
    });
  }

  it('never serves a source map or a dotfile', async () => {
    // The upper-case address would open the same map on a file system that ignores case, and
    // '/.env.br' is the name a compressed copy would have. All must answer 404 instead of falling
    // back to the page.
    for (const url of [`${SCRIPT}.map`, `${SCRIPT.toUpperCase()}.MAP`, '/.env', '/.env.br']) {
      const reply = await request(url, { 'accept-encoding': 'br' });
      assert.equal(reply.statusCode, 404, url);
      assert.doesNotMatch(reply.body, /SECRET/);
    }
    // Decoded, this names the map: what comes is the page's fallback at most, never the map.
    const encoded = await request(SCRIPT.replace(/\.js$/, '.js%2emap'));
    assert.doesNotMatch(encoded.body, /SECRET/);
  });
});

describe('API replies', () => {
  it('are compressed over 1 KB when the request takes it, and say the same', async () => {
    const token = await server.login(DEMO.email);
    const auth = { authorization: `Bearer ${token}` };
    const plain = await request('/api/member/dashboard', auth);
    // This guards the test's own premise: if the demo data shrank below the threshold, the
    // compression checks below would fail for a misleading reason.
    assert.ok(plain.rawPayload.length > 1024, 'the dashboard reply is not over 1 KB');
    assert.equal(plain.headers['content-encoding'], undefined);
    for (const encoding of ['br', 'gzip']) {
      const packed = await request('/api/member/dashboard', {
        ...auth,
        'accept-encoding': encoding,
      });
      assert.equal(packed.headers['content-encoding'], encoding);
      assert.match(String(packed.headers.vary), /^accept-encoding$/i);
      assert.ok(packed.rawPayload.length < plain.rawPayload.length / 2);
      assert.deepEqual(JSON.parse(decoded(packed.rawPayload, encoding).toString()), plain.json());
    }
    const small = await request('/api/health', { 'accept-encoding': 'br' });
    assert.equal(small.headers['content-encoding'], undefined);
    assert.deepEqual(small.json(), { success: true, message: 'OK' });
  });

  it('choose the same encoding for a cached reply as for any other', async () => {
    const token = await server.login(DEMO.email);
    const auth = { authorization: `Bearer ${token}` };
    // Beyond the plain names, 'x-gzip' counts as gzip, '*' is answered with gzip although brotli
    // is preferred when named, and deflate alone gets an uncompressed reply.
    const cases: [string, string | undefined][] = [
      ['br', 'br'],
      ['gzip, deflate, br', 'br'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
      ['x-gzip', 'gzip'],
      ['*', 'gzip'],
      ['br;q=0, gzip;q=0', undefined],
      ['identity', undefined],
      ['deflate', undefined],
    ];
    for (const [accepted, expected] of cases) {
      // The dashboard is sent from the reply cache, the history by the compression plugin.
      for (const url of ['/api/member/dashboard', '/api/member/transactions?pageSize=50']) {
        const reply = await request(url, { ...auth, 'accept-encoding': accepted });
        assert.equal(reply.headers['content-encoding'], expected, `${url} for ${accepted}`);
        assert.ok(JSON.parse(decoded(reply.rawPayload, expected).toString()).success);
      }
    }
  });

  // The first read can leave a compressed reply in the cache. The transfer takes 100 from the same
  // account, so a second read served from the old copy would still show the earlier balance.
  it('send a cached reply compressed as it stands after a write', async () => {
    const token = await server.login(DEMO.email);
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'br' };
    const balanceOf = async () => {
      const reply = await request('/api/member/dashboard', headers);
      const { data } = JSON.parse(decoded(reply.rawPayload, 'br').toString());
      return data.savingsAccounts.find((a: { savingsType: string }) => a.savingsType === 'Regular')
        .balance;
    };
    const before = await balanceOf();
    const sent = await server.app.inject({
      method: 'POST',
      url: '/api/member/transfer',
      headers: { authorization: headers.authorization },
      payload: { recipientMemberNo: 'MBR-0002', amount: 100 },
    });
    assert.equal(sent.json().success, true, sent.body);
    assert.equal(await balanceOf(), before - 100);
  });

  it('leave the exports as they are, which are compressed already', async () => {
    const token = await server.login(DEMO.email);
    for (const [kind, type] of [
      ['pdf', 'application/pdf'],
      ['excel', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ]) {
      const reply = await request(`/api/member/transactions/export-${kind}?token=${token}`, {
        'accept-encoding': 'br, gzip',
      });
      assert.equal(reply.statusCode, 200, kind);
      assert.equal(reply.headers['content-type'], type);
      assert.equal(reply.headers['content-encoding'], undefined, kind);
      // The token is part of the export's address, so the browser is told not to pass that address
      // on as a referrer.
      assert.equal(reply.headers['referrer-policy'], 'no-referrer');
    }
  });
});
