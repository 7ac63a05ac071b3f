// A load generator of several processes, each from its own loopback source address (127.0.0.2,
// 127.0.0.3, ...): one autocannon process caps the rate of several servers, and the server takes at
// most 50 connections from one address.
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const workerFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'loadWorker.mjs');

/**
 * Starts `count` generator processes. `run(jobs, duration)` spreads the jobs (`{ url, method,
 * headers, body, connections, amount }`) over them in turn and gives the summed counts, the rate
 * and the p50 and p99 of every response together.
 */
export function startLoad(count) {
  const workers = Array.from({ length: count }, (_, i) =>
    fork(workerFile, [`127.0.0.${2 + i}`], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  const ask = (worker, message) =>
    new Promise((resolve, reject) => {
      worker.once('message', (reply) =>
        reply.error ? reject(new Error(reply.error)) : resolve(reply),
      );
      worker.send(message);
    });

  return {
    count,
    async run(jobs, duration) {
      const shares = workers.map(() => []);
      jobs.forEach((job, i) => shares[i % workers.length].push(job));
      const replies = await Promise.all(
        workers.map((worker, i) =>
          shares[i].length === 0 ? undefined : ask(worker, { jobs: shares[i], duration }),
        ),
      );
      const done = replies.filter(Boolean);
      const sum = (pick) => done.reduce((total, reply) => total + pick(reply), 0);
      const histogram = done.flatMap((reply) => reply.histogram).sort((a, b) => a[0] - b[0]);
      const requests = sum((r) => r.requests);
      const at = (share) => {
        let seen = 0;
        for (const [ms, n] of histogram) {
          seen += n;
          if (seen >= share * requests) return ms;
        }
        return histogram.at(-1)?.[0] ?? 0;
      };
      const seconds = Math.max(...done.map((r) => r.duration));
      return {
        requests,
        rate: requests / seconds,
        p50: at(0.5),
        p99: at(0.99),
        failures: sum((r) => r.non2xx + r.errors + r.timeouts),
      };
    },
    stop() {
      for (const worker of workers) worker.kill();
    },
  };
}
