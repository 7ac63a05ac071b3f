// Welfare photo uploads at once from one member: how many are stored, how many refused, how long
// they took, and the server's memory before and at its peak. Prints figures; asserts nothing.
// Run from the repository root:
//   node bench/uploads.mjs   (UPLOADS: how many 5 MB photos are sent at once, default 40; the
//   server takes at most 50 connections from one address)
import fs from 'node:fs';
import { signInDemoMember, startBenchServer } from './lib/backend.mjs';

const UPLOADS = Number(process.env.UPLOADS || 40);
const PHOTO_BYTES = 5 * 1024 * 1024;
const server = await startBenchServer({ limitSeconds: 300 });
const { base, pid } = server;

function memoryMb() {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const read = (key) =>
      Math.round(Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)[1]) / 1024);
    return { rss: read('VmRSS'), peak: read('VmHWM') };
  } catch {
    return { rss: NaN, peak: NaN };
  }
}

/** A JPEG's first bytes and zeros after them, as one form of one file part. */
function form() {
  const boundary = '----coop-bench-boundary';
  const photo = Buffer.alloc(PHOTO_BYTES);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(photo);
  return {
    boundary,
    body: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="document"; filename="bill.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  };
}

try {
  const auth = await signInDemoMember(base);
  const { boundary, body } = form();
  const before = memoryMb();
  const started = performance.now();
  const statuses = await Promise.all(
    Array.from({ length: UPLOADS }, () =>
      fetch(`${base}/api/member/welfare-documents`, {
        method: 'POST',
        headers: { ...auth, 'content-type': `multipart/form-data; boundary=${boundary}` },
        body,
      }).then(
        async (reply) => {
          await reply.arrayBuffer();
          return reply.status;
        },
        (error) => `failed (${error.cause?.code ?? error.message})`,
      ),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const after = memoryMb();
  const byStatus = {};
  for (const status of statuses) byStatus[status] = (byStatus[status] ?? 0) + 1;
  console.log(`${UPLOADS} photos of 5 MB at once from one member, in ${seconds.toFixed(2)} s`);
  console.log(
    `replies: ${Object.entries(byStatus)
      .map(([status, count]) => `${count} × ${status}`)
      .join(', ')}`,
  );
  console.log(
    `server memory: RSS ${before.rss} MB before, ${after.rss} MB after, peak ${after.peak} MB`,
  );
} finally {
  server.stop();
}
