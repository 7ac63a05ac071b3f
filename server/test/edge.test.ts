/*
 * Tests how the server behaves at its HTTP boundary: which paths it serves, which headers its
 * replies carry, how it answers malformed requests and when it cuts slow or numerous connections.
 * One server with short time-outs listens on a loopback port and is shared where its settings
 * suit; tests that need other limits start their own and close it in a finally block.
 * `rawExchange` writes bytes to the shared port until the server closes, and `envelopeOf` splits
 * the resulting text into status and JSON. Several tests count open connections, so each one has
 * to destroy the sockets it opened.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEMO, PASSWORD, startServer, type TestServer } from './helpers.ts';

/**
 * The web build is created while the module loads, so it is complete before the hook hands its
 * path to the server.
 */
const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coop-web-'));
fs.writeFileSync(path.join(webDir, 'index.html'), '<html>app shell</html>');
// SECRET is the marker the dotfile tests look for in the raw reply.
fs.writeFileSync(path.join(webDir, '.env'), 'SECRET=dotfile');
fs.mkdirSync(path.join(webDir, 'assets', '.hidden'), { recursive: true });
fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');
// The file name itself has no leading dot, only its folder does, so this covers a dot in the
// middle of a path.
fs.writeFileSync(path.join(webDir, 'assets', '.hidden', 'key.txt'), 'SECRET=nested');

let server: TestServer;
let port: number;

before(async () => {
  // The trailing slash in `publicUrl` matters: the checkout test expects exactly one slash after
  // the host. The short time-outs let the trickling tests end within seconds.
  server = await startServer({
    webDir,
    publicUrl: 'https://coop.example/',
    limits: { requestTimeoutMs: 1_500, headersTimeoutMs: 1_000 },
  });
  // Port 0 lets the system pick a free port, which can only be read back once listening has begun.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as net.AddressInfo).port;
});
after(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/** Sends raw bytes and gives what the server wrote before it closed the connection. */
function rawExchange(
  chunks: string[],
  { gapMs = 0, limitMs = 10_000 } = {},
): Promise<{ text: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    let timer: NodeJS.Timeout | undefined;
    // Fails the exchange when the server leaves the connection open. The destroy leads to a later
    // 'close' event, but its resolve has no effect because the promise is already rejected.
    const limit = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after ${limitMs} ms`));
    }, limitMs);
    socket.on('data', (data) => (text += String(data)));
    // A reset is an accepted ending here: 'close' follows and resolves with the text so far. With
    // no listener, Node would throw the error and end the run.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(limit);
      clearTimeout(timer);
      resolve({ text, ms: Date.now() - started });
    });
    let next = 0;
    // Writes one chunk per gap: three chunks with a gap of 250 ms leave at about 0, 250 and 500
    // ms. It stops early once the socket is gone, and it never ends the connection itself, since
    // the server's closing is what is measured.
    const send = () => {
      if (next >= chunks.length || socket.destroyed) return;
      socket.write(chunks[next++]!);
      timer = setTimeout(send, gapMs);
    };
    socket.on('connect', send);
  });
}

/**
 * Takes the three digits of the status line and parses everything after the first blank line,
 * whose four characters are skipped. The body is not decoded, so a chunked or empty reply makes
 * JSON.parse throw and the calling test fail.
 */
function envelopeOf(text: string): { status: number; body: unknown } {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
  return { status, body: JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) };
}

describe('dotfiles', () => {
  // The spellings differ, but %2e and %2E both decode to a dot and %2f to a slash, so each one
  // leads to a file that exists in the web build. The 404 therefore comes from a rule and not from
  // a missing file.
  for (const url of [
    '/.env',
    '/%2eenv',
    '/%2Eenv',
    '/assets/%2e%2e/.env',
    '/assets/.hidden/key.txt',
    '/assets/%2ehidden/key.txt',
    '/assets%2f.hidden%2fkey.txt',
  ]) {
    it(`are never served: ${url}`, async () => {
      const reply = await server.get(url);
      assert.equal(reply.status, 404);
      assert.deepEqual(reply.body, { success: false, message: 'Not found.' });
      // The raw bytes are searched too, so the marker would be found wherever in the body it
      // stood.
      assert.ok(!reply.raw.toString().includes('SECRET'));
    });
  }

  it('leave the rest of the web build served', async () => {
    assert.equal((await server.get('/assets/app.js')).status, 200);
    // No file called savings was written, so a 200 here shows that the app's own routes are still
    // answered.
    assert.equal((await server.get('/savings')).status, 200);
  });
});

describe('security headers', () => {
  it('give the app a policy for its own scripts, store pictures and the API, and nosniff', async () => {
    for (const url of ['/', '/savings']) {
      const reply = await server.get(url);
      const policy = String(reply.headers['content-security-policy']);
      // The ending `(;|$)` makes 'self' the whole directive: any further source after it, such as
      // 'unsafe-inline', fails the match.
      assert.match(policy, /script-src 'self'(;|$)/);
      // `[^;]*` allows other sources in between but cannot run on into the next directive.
      assert.match(policy, /img-src 'self'[^;]* https:\/\/coop\.example/);
      assert.match(policy, /connect-src 'self' https:\/\/coop\.example/);
      assert.match(policy, /frame-ancestors 'none'/);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
    }
    assert.equal((await server.get('/api/health')).headers['x-content-type-options'], 'nosniff');
  });

  it('keep every API reply with member data or a token out of caches', async () => {
    const signIn = await server.post('/api/account/login', {
      cooperativeCode: 'COOP01',
      email: DEMO.email,
      password: PASSWORD,
    });
    assert.equal(signIn.headers['cache-control'], 'no-store');
    const token = signIn.body.token as string;
    // The list mixes JSON replies, an export with the token in its address, and a path that names
    // no list, so error replies are held to the same rule.
    for (const url of [
      '/api/member/dashboard',
      '/api/member/transactions',
      '/api/member/store-products',
      `/api/member/transactions/export-excel?token=${token}`,
      '/api/member/no-such-list',
    ]) {
      const reply = await server.get(url, token);
      assert.equal(reply.headers['cache-control'], 'no-store', url);
    }
    const transfer = { recipientMemberNo: 'MBR-0002', amount: 1 };
    // Sending the same key and body twice makes the second post a repeat of the first, whose reply
    // must carry the header as well.
    const key = { 'idempotency-key': 'cached-reply' };
    await server.post('/api/member/transfer', transfer, token, key);
    const replayed = await server.post('/api/member/transfer', transfer, token, key);
    assert.equal(replayed.headers['cache-control'], 'no-store');
  });

  it('keep the checkout page out of frames', async () => {
    const token = await server.login(DEMO.email);
    const start = await server.post('/api/member/initialize-fund-wallet', { amount: 50 }, token);
    // The checkout URL names the public host, which the test does not contact, so only its path is
    // requested from the test server.
    const page = await server.get(new URL(start.body.checkoutUrl).pathname);
    assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'none'/);
  });
});

describe('the checkout address', () => {
  it('comes from the public address setting, never from the Host header', async () => {
    const token = await server.login(DEMO.email);
    // Both headers carry a foreign host, one with markup in it. The exact comparison below fails
    // if any part of either reaches the URL.
    const start = await server.post('/api/member/initialize-fund-wallet', { amount: 50 }, token, {
      host: 'evil.example"><script>alert(1)</script>',
      'x-forwarded-host': 'evil.example',
    });
    assert.equal(
      start.body.checkoutUrl,
      `https://coop.example/checkout/${encodeURIComponent(start.body.reference)}`,
    );
    // The address is also stored with the payment, so the row is compared with the reply to show
    // that both hold the same one.
    const stored = await server.app.data.one<{ checkout_url: string }>(
      'SELECT checkout_url FROM payments WHERE reference = @reference',
      { reference: start.body.reference },
    );
    assert.equal(stored?.checkout_url, start.body.checkoutUrl);
  });

  it('defaults to the address the server listens on', async () => {
    // Started without `publicUrl`, so the address has to come from the listening socket, and its
    // port is known only after listen.
    const plain = await startServer();
    try {
      await plain.app.listen({ port: 0, host: '127.0.0.1' });
      const { port: own } = plain.app.server.address() as net.AddressInfo;
      const token = await plain.login(DEMO.email);
      const start = await plain.post('/api/member/initialize-fund-wallet', { amount: 50 }, token, {
        host: 'evil.example',
      });
      assert.ok(start.body.checkoutUrl.startsWith(`http://127.0.0.1:${own}/checkout/`));
    } finally {
      await plain.close();
    }
  });
});

describe('odd requests', () => {
  // 300 × 1024 is 307,200 characters of one byte each, so the string's length serves as
  // Content-Length and, in hex as 4b000, as the chunk size.
  const big = 'x'.repeat(300 * 1024);
  // Each case holds a name, the chunks to send and the expected status. Two of them, the non-HTTP
  // line and the large header, do not ask for the connection to close, so the server must close it
  // by itself or `rawExchange` gives up after 10 seconds. The bad JSON is exactly the 5 bytes it
  // announces, so it fails in parsing and not through a body that never ends.
  const cases: [string, string[], number][] = [
    [
      'a malformed URL',
      ['GET /%c0%ae%c0%ae/x HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n'],
      400,
    ],
    [
      'a body over the limit',
      [
        `POST /api/account/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: ${big.length}\r\nConnection: close\r\n\r\n${big}`,
      ],
      413,
    ],
    [
      'a chunked body over the limit',
      [
        `POST /api/account/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n${big.length.toString(16)}\r\n${big}\r\n0\r\n\r\n`,
      ],
      413,
    ],
    ['a request line that is not HTTP', ['HELLO THERE\r\n\r\n'], 400],
    [
      'headers too large',
      [`GET /api/health HTTP/1.1\r\nHost: a\r\nX-Big: ${'y'.repeat(20_000)}\r\n\r\n`],
      431,
    ],
    [
      'bad JSON',
      [
        'POST /api/account/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 5\r\nConnection: close\r\n\r\n{"a":',
      ],
      400,
    ],
    [
      'an unknown method',
      ['BREW /api/health HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n'],
      400,
    ],
  ];
  for (const [name, chunks, status] of cases) {
    it(`answer ${status} in the usual envelope: ${name}`, async () => {
      const { text } = await rawExchange(chunks);
      const reply = envelopeOf(text);
      assert.equal(reply.status, status, text.slice(0, 200));
      assert.equal((reply.body as { success: boolean }).success, false);
      assert.equal(typeof (reply.body as { message: unknown }).message, 'string');
      // Header names are case-insensitive, hence the lower case. The slice drops the line break
      // after the last header, which is why the referrer-policy pattern also accepts the end of
      // the text.
      const head = text.slice(0, text.indexOf('\r\n\r\n')).toLowerCase();
      assert.match(head, /\r\nx-content-type-options: nosniff\r\n/);
      assert.match(head, /\r\nreferrer-policy: no-referrer(\r\n|$)/);
    });
  }
});

describe('slow clients', () => {
  it('at the cap, close an idle connection for a new one, and refuse one when all are busy', async () => {
    const capped = await startServer({ limits: { maxConnections: 2 } });
    const sockets: net.Socket[] = [];
    const timers: NodeJS.Timeout[] = [];
    try {
      await capped.app.listen({ port: 0, host: '127.0.0.1' });
      const { port: cappedPort } = capped.app.server.address() as net.AddressInfo;
      // Resolves as soon as the connection is made on the client's side, which does not yet tell
      // whether the server will keep it.
      const open = (isStreaming: boolean) =>
        new Promise<net.Socket>((resolve) => {
          const socket = net.connect(cappedPort, '127.0.0.1', () => resolve(socket));
          socket.on('error', () => {});
          sockets.push(socket);
          if (!isStreaming) return;
          // A body that keeps arriving at 20 KB/s, well above the minimum rate.
          socket.write(
            'POST /api/account/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 200000\r\n\r\n',
          );
          // At this rate the 200,000 announced bytes take almost 10 seconds, so the request is
          // still unfinished throughout its round of about 2 seconds.
          timers.push(setInterval(() => socket.write(' '.repeat(2_048)), 100));
        });
      // Tells whether the socket closes within the given time. The destroyed check comes first
      // because a socket that has already closed emits no second 'close'; with 0 ms the answer is
      // practically its present state.
      const isClosedWithin = (socket: net.Socket, ms: number) =>
        new Promise<boolean>((resolve) => {
          if (socket.destroyed) return resolve(true);
          socket.on('close', () => resolve(true));
          setTimeout(() => resolve(false), ms).unref();
        });
      // In the first round two idle connections fill the cap and one of them makes room for the
      // newcomer. In the second both are sending a body, so both stay and the newcomer is closed.
      for (const [isStreaming, isNewcomerKept] of [
        [false, true],
        [true, false],
      ] as const) {
        const held = [await open(isStreaming), await open(isStreaming)];
        // Gives the server time to register both connections, and in the busy round the start of
        // their requests, before the newcomer arrives.
        await new Promise((resolve) => setTimeout(resolve, 300));
        const newcomer = await open(false);
        // A surviving connection makes this wait the full 1.5 seconds, by which time the
        // newcomer's fate is settled and needs no further wait.
        const closed = await Promise.all(held.map((socket) => isClosedWithin(socket, 1_500)));
        assert.deepEqual(
          [closed.filter(Boolean).length, await isClosedWithin(newcomer, 0)],
          isNewcomerKept ? [1, false] : [0, true],
          isStreaming ? 'busy' : 'idle',
        );
        // splice(0) hands over the entries and empties the list, so the next round and the finally
        // block don't meet them again.
        for (const timer of timers.splice(0)) clearInterval(timer);
        for (const socket of sockets.splice(0)) socket.destroy();
        // Lets the server notice that the sockets are gone; otherwise they could still count
        // towards the cap of 2 in the next round.
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    } finally {
      for (const timer of timers) clearInterval(timer);
      for (const socket of sockets) socket.destroy();
      await capped.close();
    }
  });

  it("leave a trusted proxy's connections uncapped, and cap every other address's", async () => {
    const capped = await startServer({
      limits: { maxConnectionsPerClient: 2 },
      trustProxy: ['127.0.0.3'],
    });
    const sockets: net.Socket[] = [];
    try {
      await capped.app.listen({ port: 0, host: '127.0.0.1' });
      const { port: cappedPort } = capped.app.server.address() as net.AddressInfo;
      /** How many of five connections from one address, all open together, are answered. */
      const answered = async (localAddress: string) => {
        // All five are opened before any request is sent, because the cap concerns connections
        // that are open together. `localAddress` makes the server see each 127.x address as a
        // different client.
        const opened = await Promise.all(
          Array.from(
            { length: 5 },
            () =>
              new Promise<net.Socket>((resolve) => {
                const socket = net.connect({ port: cappedPort, host: '127.0.0.1', localAddress });
                socket.on('connect', () => resolve(socket));
                // A refused connection resolves too, so that Promise.all doesn't fail; it is
                // counted as unanswered below.
                socket.on('error', () => resolve(socket));
                sockets.push(socket);
              }),
          ),
        );
        const answers = await Promise.all(
          opened.map(
            (socket) =>
              new Promise<boolean>((resolve) => {
                // The first of these outcomes decides and later calls to resolve do nothing. A
                // socket that closed before these listeners were added is settled by the 3-second
                // timer.
                socket.once('data', (data) => resolve(String(data).startsWith('HTTP/1.1 200')));
                socket.once('close', () => resolve(false));
                setTimeout(() => resolve(false), 3_000).unref();
                if (!socket.destroyed) socket.write('GET /api/health HTTP/1.1\r\nHost: a\r\n\r\n');
              }),
          ),
        );
        return answers.filter(Boolean).length;
      };
      // With a cap of 2, the proxy's address gets all five answers while the other address gets
      // exactly two.
      assert.equal(await answered('127.0.0.3'), 5);
      assert.equal(await answered('127.0.0.2'), 2);
    } finally {
      for (const socket of sockets) socket.destroy();
      await capped.close();
    }
  });

  it('are cut off when the body trickles in', async () => {
    const head =
      'POST /api/account/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n';
    // The 27 characters at 250 ms apiece need almost 7 seconds and fall short of the 60 bytes
    // announced, so the body never completes and only the time-out can bring the 408.
    const { text, ms } = await rawExchange([head, ...'{"cooperativeCode":"COOP01"'.split('')], {
      gapMs: 250,
    });
    assert.equal(envelopeOf(text).status, 408);
    assert.ok(ms < 5_000, `closed after ${ms} ms`);
  });

  it('are cut off when the headers trickle in', async () => {
    // The 24 characters take about 6 seconds and no blank line ever ends the headers. Closing
    // within 5 seconds therefore means the server acted before the client had finished sending.
    const { ms } = await rawExchange(
      ['GET /api/health HTTP/1.1\r\n', ...'X-Slow: abcdefghijklmnop'.split('')],
      {
        gapMs: 250,
      },
    );
    assert.ok(ms < 5_000, `closed after ${ms} ms`);
  });

  it('one address holding a thousand idle connections leaves health answering another', async () => {
    // The shipped limits: 1,000 connections in all, 50 per client address.
    const flooded = await startServer();
    const sockets: net.Socket[] = [];
    try {
      await flooded.app.listen({ port: 0, host: '127.0.0.1' });
      const { port: floodedPort } = flooded.app.server.address() as net.AddressInfo;
      await Promise.all(
        Array.from(
          { length: 1_000 },
          () =>
            new Promise<void>((resolve) => {
              const socket = net.connect({ port: floodedPort, host: '127.0.0.1' }, resolve);
              // Connections beyond the address's share may be reset, which must not fail the
              // setup, so an error counts as done.
              socket.on('error', () => resolve());
              sockets.push(socket);
            }),
        ),
      );
      const status = await new Promise<number>((resolve, reject) => {
        const probe = http.get(
          { host: '127.0.0.1', port: floodedPort, path: '/api/health', localAddress: '127.0.0.2' },
          (reply) => {
            // The body is not needed, but it has to be drained for the response to finish.
            reply.resume();
            resolve(reply.statusCode ?? 0);
          },
        );
        probe.setTimeout(1_000, () => probe.destroy(new Error('no answer within a second')));
        probe.on('error', reject);
      });
      assert.equal(status, 200);
      const open = await new Promise<number>((resolve) =>
        flooded.app.server.getConnections((_error, count) => resolve(count)),
      );
      // 50 for the flooding address and one for the probe, which may still be open.
      assert.ok(open <= 51, `${open} connections open`);
    } finally {
      for (const socket of sockets) socket.destroy();
      await flooded.close();
    }
  });

  describe('floods from a few addresses', () => {
    // Scaled down from 1,000 connections from 20 addresses (bench/floods.mjs runs those).
    const ADDRESSES = ['127.0.0.11', '127.0.0.12', '127.0.0.13', '127.0.0.14'];
    // Four addresses with 10 connections each fill the total of 40 exactly, so the probe has to be
    // let in as one too many.
    const limits = { maxConnections: 40, maxConnectionsPerClient: 10 };
    const head =
      'POST /api/account/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n';

    // Both arrays keep growing while the flood runs, one entry in each per closed connection, so
    // equal indexes belong together. `closedAt` holds milliseconds since the flood began.
    type Flood = { closedAt: number[]; answers: string[]; stop(): void };

    /** Every address holds its share of the cap, re-opening each connection the server closes. */
    async function flood(floodPort: number, isSlowBody: boolean): Promise<Flood> {
      const started = Date.now();
      const sockets = new Set<net.Socket>();
      const timers = new Set<NodeJS.Timeout>();
      const closedAt: number[] = [];
      const answers: string[] = [];
      let isStopped = false;
      const connect = (localAddress: string) =>
        new Promise<void>((resolve) => {
          const socket = net.connect({ port: floodPort, host: '127.0.0.1', localAddress }, () => {
            if (isSlowBody) {
              socket.write(head);
              const timer = setInterval(() => socket.write(' '), 1_000);
              timers.add(timer);
              // Ends the writes with the connection; its replacement starts a timer of its own.
              socket.once('close', () => clearInterval(timer));
            }
            resolve();
          });
          sockets.add(socket);
          let text = '';
          socket.on('data', (data) => (text += String(data)));
          socket.on('error', () => resolve());
          // Runs for each ending, including a failed connection attempt, whose text is then empty.
          // The short pause before reconnecting keeps the address near its full share without a
          // tight loop.
          socket.once('close', () => {
            sockets.delete(socket);
            closedAt.push(Date.now() - started);
            answers.push(text);
            setTimeout(() => {
              if (!isStopped) void connect(localAddress);
            }, 50);
          });
        });
      await Promise.all(
        ADDRESSES.flatMap((address) =>
          Array.from({ length: limits.maxConnectionsPerClient }, () => connect(address)),
        ),
      );
      return {
        closedAt,
        answers,
        stop() {
          // The flag is set before the sockets are destroyed, because their close handlers would
          // otherwise open new connections 50 ms later.
          isStopped = true;
          for (const timer of timers) clearInterval(timer);
          for (const socket of sockets) socket.destroy();
        },
      };
    }

    /** /api/health from an address of its own, answered within a second or failed. */
    const probe = (probePort: number) =>
      new Promise<number>((resolve, reject) => {
        // `agent: false` gives each probe a fresh connection, so a kept-alive one cannot spare it
        // from being admitted again.
        const request = http.get(
          {
            host: '127.0.0.1',
            port: probePort,
            path: '/api/health',
            localAddress: '127.0.0.20',
            agent: false,
          },
          (reply) => {
            reply.resume();
            resolve(reply.statusCode ?? 0);
          },
        );
        request.setTimeout(1_000, () => request.destroy(new Error('no answer within a second')));
        request.on('error', reject);
      });

    for (const isSlowBody of [false, true]) {
      it(`leave another address's health check answered: ${isSlowBody ? 'bodies at 1 byte/s' : 'idle connections'}`, async () => {
        const flooded = await startServer({ limits });
        let running: Flood | undefined;
        try {
          await flooded.app.listen({ port: 0, host: '127.0.0.1' });
          const { port: floodedPort } = flooded.app.server.address() as net.AddressInfo;
          running = await flood(floodedPort, isSlowBody);
          await new Promise((resolve) => setTimeout(resolve, 600));
          const open = () =>
            new Promise<number>((resolve) =>
              flooded.app.server.getConnections((_error, count) => resolve(count)),
            );
          // Checked before probing, since the health checks prove little unless the server is
          // already full.
          assert.equal(await open(), limits.maxConnections, 'the flood fills the server');
          // Five probes with pauses of 200 ms also meet the moments when closed flood connections
          // are coming back.
          for (let i = 0; i < 5; i += 1) {
            assert.equal(await probe(floodedPort), 200);
            await new Promise((resolve) => setTimeout(resolve, 200));
          }
          assert.ok((await open()) <= limits.maxConnections);
          if (isSlowBody) {
            // The default request time-out is 30 s: only the minimum rate cuts these.
            await new Promise((resolve) => setTimeout(resolve, 2_500));
            const cut = running.answers.filter((text) => text.startsWith('HTTP/1.1 408'));
            // At least 20 of the connections must have been answered with 408, so a bare close
            // does not count.
            assert.ok(cut.length >= limits.maxConnections / 2, `${cut.length} bodies cut`);
            // Closings are recorded in order of time, so this looks at the first 40 at most. The
            // check above guarantees that the list is not empty, for which Math.max would give
            // minus infinity.
            assert.ok(Math.max(...running.closedAt.slice(0, limits.maxConnections)) < 5_000);
          }
        } finally {
          // The flood stops first so that it does not reconnect while the server is closing.
          // `running` is still undefined if the setup failed.
          running?.stop();
          await flooded.close();
        }
      });
    }

    it('read a body that arrives slowly but above the minimum rate', async () => {
      const steady = await startServer();
      try {
        await steady.app.listen({ port: 0, host: '127.0.0.1' });
        const { port: steadyPort } = steady.app.server.address() as net.AddressInfo;
        // The padding brings the body to a little over 12,000 characters, which makes 31 pieces of
        // up to 400.
        const body = JSON.stringify({
          cooperativeCode: 'COOP01',
          email: DEMO.email,
          password: PASSWORD,
          padding: ' '.repeat(12_000),
        });
        const length = Buffer.byteLength(body);
        const chunks = [
          `POST /api/account/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`,
          ...(body.match(/[^]{1,400}/g) ?? []),
        ];
        const socket = net.connect(steadyPort, '127.0.0.1');
        let text = '';
        socket.on('data', (data) => (text += String(data)));
        socket.on('error', () => {});
        // The listener is added before the first write, so a connection closed during sending is
        // not missed and the await below cannot hang on it.
        const closed = new Promise((resolve) => socket.once('close', resolve));
        // 400 bytes every 100 ms, 4 KB/s, for about 3 s.
        for (const chunk of chunks) {
          socket.write(chunk);
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        await closed;
        // The credentials are valid, so a 200 means that the whole body was read and parsed.
        assert.match(text, /^HTTP\/1\.1 200/);
      } finally {
        await steady.close();
      }
    });
  });

  it('close a connection that sends nothing, even when it ignores the 408', async () => {
    // With `allowHalfOpen` the client does not answer the server's end with its own, so the
    // connection disappears only if the server destroys it.
    const socket = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true });
    socket.on('error', () => {});
    try {
      await new Promise((resolve) => socket.once('connect', resolve));
      const connections = () =>
        new Promise<number>((resolve) =>
          server.app.server.getConnections((_error, count) => resolve(count)),
        );
      // Relies on earlier tests having left no connection open on the shared server.
      assert.equal(await connections(), 1);
      // The headers time-out is 1 s here, checked every second.
      await new Promise((resolve) => setTimeout(resolve, 2_500));
      assert.equal(await connections(), 0);
    } finally {
      socket.destroy();
    }
  });

  it('close a kept-alive connection that sends no next request', async () => {
    // The headers time-out is longer than the 2 seconds waited below, so a close in that time can
    // be put down to the 300 ms keep-alive limit.
    const idle = await startServer({
      limits: { headersTimeoutMs: 5_000, keepAliveTimeoutMs: 300 },
    });
    try {
      await idle.app.listen({ port: 0, host: '127.0.0.1' });
      const { port: idlePort } = idle.app.server.address() as net.AddressInfo;
      const socket = net.connect(idlePort, '127.0.0.1');
      socket.on('error', () => {});
      let text = '';
      socket.on('data', (data) => (text += String(data)));
      socket.write('GET /api/health HTTP/1.1\r\nHost: a\r\nConnection: keep-alive\r\n\r\n');
      const isClosed = await new Promise<boolean>((resolve) => {
        socket.on('close', () => resolve(true));
        setTimeout(() => resolve(false), 2_000).unref();
      });
      socket.destroy();
      // Shows that the request was answered first, so the close concerns the idle time after a
      // reply.
      assert.match(text, /^HTTP\/1\.1 200/);
      assert.equal(isClosed, true);
    } finally {
      await idle.close();
    }
  });
});
