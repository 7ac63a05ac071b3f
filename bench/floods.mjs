// /api/health from one address while 20 other loopback addresses hold the server's 1,000
// connections (50 each, the per-address cap): idle ones re-opened every 4 s, then request bodies
// sent at 1 byte/s. The server runs with its shipped limits. Prints figures; asserts nothing.
//   node bench/floods.mjs        (FLOOD_SECONDS sets each phase's length, default 10;
//                                 FLOOD_SERVER_DIR runs another build's server/ folder)
import http from 'node:http';
import net from 'node:net';
import { startBenchServer } from './lib/backend.mjs';

const SECONDS = Number(process.env.FLOOD_SECONDS || 10);
const ADDRESSES = Array.from({ length: 20 }, (_, i) => `127.0.0.${i + 2}`);
const PER_ADDRESS = 50;
const PROBE_ADDRESS = '127.0.0.200';
const server = await startBenchServer({
  limitSeconds: 30 + SECONDS * 6,
  ...(process.env.FLOOD_SERVER_DIR ? { serverDir: process.env.FLOOD_SERVER_DIR } : {}),
});
const url = new URL(server.base);
const port = Number(url.port);

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const most = (values) => (values.length === 0 ? NaN : Math.max(...values));
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

/** One health request on a new connection: its time in ms, or the reason it failed. */
function probeOnce() {
  return new Promise((resolve) => {
    const started = performance.now();
    const request = http.get(
      { host: '127.0.0.1', port, path: '/api/health', localAddress: PROBE_ADDRESS, agent: false },
      (reply) => {
        reply.resume();
        reply.on('end', () =>
          resolve(reply.statusCode === 200 ? performance.now() - started : 'status'),
        );
      },
    );
    request.setTimeout(5_000, () => request.destroy(new Error('time-out')));
    request.on('error', (error) => resolve(error.message === 'time-out' ? 'time-out' : 'refused'));
  });
}

/** Probes every 200 ms for the phase and prints one line. */
async function probePhase(name) {
  const times = [];
  const failures = {};
  const end = performance.now() + SECONDS * 1000;
  while (performance.now() < end) {
    const result = await probeOnce();
    if (typeof result === 'number') times.push(result);
    else failures[result] = (failures[result] ?? 0) + 1;
    await sleep(200);
  }
  const failed = Object.entries(failures)
    .map(([reason, count]) => `${count} ${reason}`)
    .join(', ');
  console.log(
    `${name.padEnd(40)} answered ${String(times.length).padStart(3)}   p50 ${percentile(times, 50).toFixed(1).padStart(6)} ms   max ${most(times).toFixed(1).padStart(7)} ms   failed: ${failed || 'none'}`,
  );
}

/** Holds PER_ADDRESS connections from every flood address, re-opening each one that closes. */
function flood({ isSlowBody }) {
  const sockets = new Set();
  const timers = new Set();
  const cutAfterMs = [];
  let isStopped = false;
  let closedByServer = 0;
  const connect = (localAddress) => {
    const opened = performance.now();
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    sockets.add(socket);
    let text = '';
    socket.on('data', (data) => (text += String(data)));
    socket.on('error', () => {});
    socket.on('connect', () => {
      if (isSlowBody) {
        socket.write(
          'POST /api/account/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
        );
        const trickle = setInterval(() => socket.write(' '), 1_000);
        timers.add(trickle);
        socket.once('close', () => timers.delete(trickle) && clearInterval(trickle));
      } else {
        // Closed and opened again before the 5 s headers time-out would close it.
        const reopen = setTimeout(() => socket.destroy(), 4_000);
        timers.add(reopen);
        socket.once('close', () => timers.delete(reopen) && clearTimeout(reopen));
      }
    });
    socket.once('close', () => {
      sockets.delete(socket);
      if (text.startsWith('HTTP/1.1 408')) cutAfterMs.push(performance.now() - opened);
      else if (!isStopped && performance.now() - opened < 3_990) closedByServer += 1;
      if (!isStopped) setTimeout(() => !isStopped && connect(localAddress), 20);
    });
  };
  for (const address of ADDRESSES) for (let i = 0; i < PER_ADDRESS; i += 1) connect(address);
  return {
    stop() {
      isStopped = true;
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      return { cutAfterMs, closedByServer };
    },
  };
}

try {
  console.log(
    `${ADDRESSES.length} flood addresses × ${PER_ADDRESS} connections; /api/health from ${PROBE_ADDRESS} every 200 ms, ${SECONDS} s per phase`,
  );
  await probePhase('no flood');
  for (const isSlowBody of [false, true]) {
    const running = flood({ isSlowBody });
    await sleep(1_000);
    await probePhase(isSlowBody ? 'bodies at 1 byte/s' : 'idle connections, re-opened every 4 s');
    const { cutAfterMs, closedByServer } = running.stop();
    if (isSlowBody) {
      console.log(
        `  slow bodies cut with 408: ${cutAfterMs.length}, after p50 ${(percentile(cutAfterMs, 50) / 1000).toFixed(1)} s, max ${(most(cutAfterMs) / 1000).toFixed(1)} s; ${closedByServer} others closed for newcomers`,
      );
    } else {
      console.log(`  flood connections closed for newcomers: ${closedByServer}`);
    }
    await sleep(6_000);
  }
} finally {
  server.stop();
}
