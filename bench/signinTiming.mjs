// How long a refused sign-in takes for an unknown e-mail, a member who may not sign in (no
// password hash stored) and a wrong password, each also with a device key (X-Device-Key), as
// medians and as ratios to the unknown e-mail. Equal times tell an attacker nothing about which
// accounts exist. Prints figures; asserts nothing.
//   node bench/signinTiming.mjs      (RUNS sets the attempts per case, default 40)
import { randomBytes } from 'node:crypto';
import { openBenchDatabase, signInDemoMember, startBenchServer } from './lib/backend.mjs';

const RUNS = Number(process.env.RUNS || 40);
const server = await startBenchServer({ limitSeconds: 300 });

const newKey = () => randomBytes(32).toString('base64url');

async function timeSignIn(email, password, deviceKey) {
  const started = performance.now();
  const reply = await fetch(`${server.base}/api/account/login`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(deviceKey ? { 'x-device-key': deviceKey } : {}),
    },
    body: JSON.stringify({ cooperativeCode: 'COOP01', email, password }),
  }).then((r) => r.json());
  if (reply.success) throw new Error('a refused sign-in was expected');
  return performance.now() - started;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

try {
  const db = openBenchDatabase(server.databaseFile);
  const withoutHash = db
    .prepare("SELECT email FROM members WHERE password_hash NOT LIKE 'scrypt$%' LIMIT 1")
    .pluck()
    .get();
  db.close();
  // A key the demo member signed in with, so the server remembers it for that account.
  const rememberedKey = newKey();
  await signInDemoMember(server.base, undefined, { 'x-device-key': rememberedKey });
  const cases = [
    ['unknown e-mail', (i) => [`nobody.${i}@example.com`, 'Wrong@2026']],
    ['member without a password hash', () => [withoutHash, 'Wrong@2026']],
    ['known member, wrong password', () => ['demo.member@example.com', 'Wrong@2026']],
    [
      'unknown e-mail, a device key',
      (i) => [`nobody.key.${i}@example.com`, 'Wrong@2026', newKey()],
    ],
    ['known member, a new device key', () => ['demo.member@example.com', 'Wrong@2026', newKey()]],
    [
      'known member, its remembered key',
      () => ['demo.member@example.com', 'Wrong@2026', rememberedKey],
    ],
  ];
  const times = Object.fromEntries(cases.map(([name]) => [name, []]));
  for (let i = 0; i < RUNS; i += 1) {
    // Interleaved, so that a slower moment of the machine weighs on every case alike.
    for (const [name, make] of cases) times[name].push(await timeSignIn(...make(i)));
  }
  const base = median(times['unknown e-mail']);
  console.log(`${RUNS} refused sign-ins per case, Node ${process.version}\n`);
  for (const [name] of cases) {
    const m = median(times[name]);
    console.log(
      `${name.padEnd(34)} median ${m.toFixed(1).padStart(6)} ms   ratio to unknown ${(m / base).toFixed(2)}`,
    );
  }
  console.log('\nGoal: every ratio close to 1.');
} finally {
  server.stop();
}
