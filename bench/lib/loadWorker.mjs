// One load generator process of bench/lib/load.mjs: runs the autocannon jobs it is sent, all at
// once, from its own loopback source address, and sends back the counts and a latency histogram.
import net from 'node:net';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'server');
const autocannon = createRequire(path.join(serverDir, 'package.json'))('autocannon');
const localAddress = process.argv[2];

// autocannon has no option for the source address: its sockets are opened by net.connect(port, host).
const connect = net.connect;
net.connect = (port, host) =>
  typeof port === 'number' ? connect({ port, host, localAddress }) : connect(port, host);

/** Latency buckets of 0.1 ms. */
const BUCKET_MS = 0.1;

function runJob(job, duration, histogram) {
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: job.url,
        method: job.method,
        headers: job.headers,
        body: job.body,
        connections: job.connections,
        amount: job.amount,
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
    instance.on('response', (_client, _status, _bytes, ms) => {
      const bucket = Math.round(ms / BUCKET_MS);
      histogram.set(bucket, (histogram.get(bucket) ?? 0) + 1);
    });
    setTimeout(() => instance.stop(), duration * 1000).unref();
  });
}

process.on('message', async ({ jobs, duration }) => {
  const histogram = new Map();
  try {
    const results = await Promise.all(jobs.map((job) => runJob(job, duration, histogram)));
    const sum = (pick) => results.reduce((total, result) => total + pick(result), 0);
    process.send({
      requests: sum((r) => r.requests.total),
      duration: Math.max(...results.map((r) => r.duration)),
      non2xx: sum((r) => r.non2xx),
      errors: sum((r) => r.errors),
      timeouts: sum((r) => r.timeouts),
      histogram: [...histogram].map(([bucket, count]) => [bucket * BUCKET_MS, count]),
    });
  } catch (error) {
    process.send({ error: String(error?.stack ?? error) });
  }
});
