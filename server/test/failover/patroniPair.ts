// The recipe of deploy/ on loopback for the failover test: one etcd member, two Patroni nodes
// from deploy/patroni/cluster.yml, HAProxy from deploy/haproxy/haproxy.cfg, and the backend's
// role from deploy/roles.sql. Free ports, one temporary folder; everything it started is stopped
// and removed by stop(), also when this process ends or is interrupted.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { findPostgresBin } from '../pgCluster.ts';

const deployDir = path.resolve(import.meta.dirname, '..', '..', '..', 'deploy');

export type Node = {
  name: string;
  pgPort: number;
  apiPort: number;
  dir: string;
  patroni?: ChildProcess;
};

export type PatroniPair = {
  nodes: [Node, Node];
  /** The temporary folder, removed by stop(). */
  dir: string;
  /** Has stop() kill the process too. */
  track(child: ChildProcess): void;
  /** The backend's address: its own role, through HAProxy. */
  backendUrl: string;
  /** The superuser's address of one node, bypassing HAProxy. */
  nodeUrl(node: Node): string;
  /** Whether the node's Patroni answers 200 on the REST path (/primary, /replica). */
  answers(node: Node, route: string): Promise<boolean>;
  /** Waits until some node answers /primary; gives it. */
  waitForPrimary(timeoutMs: number): Promise<Node>;
  /** Stops (SIGSTOP) a primary's WAL senders, so that its standby falls behind. */
  stallReplication(primary: Node): void;
  /** SIGKILL to the node's Patroni, its postmaster and every process of the postmaster at once. */
  kill(node: Node): void;
  startNode(node: Node): void;
  /** The last lines of every log, for a failure's message. */
  logs(): string;
  stop(): void;
};

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export async function waitFor(
  what: string,
  check: () => Promise<boolean>,
  timeoutMs: number,
  logs: () => string = () => '',
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) {
      throw new Error(`${what}: not within ${timeoutMs / 1000} s\n${logs()}`);
    }
    await sleep(250);
  }
}

/** The processes of a parent, read from /proc. */
function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name in parentheses may hold spaces; the parent's pid is the second field after it.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) found.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/** The node's running postmaster: a killed one leaves its pid file, and the pid may be reused. */
function postmasterOf(node: Node): number | undefined {
  const dataDir = path.join(node.dir, 'data');
  try {
    const pid = Number(
      fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0],
    );
    return fs.readlinkSync(`/proc/${pid}/cwd`) === dataDir ? pid : undefined;
  } catch {
    return undefined;
  }
}

function killQuietly(pid: number | undefined, signal: NodeJS.Signals): void {
  if (pid === undefined) return;
  try {
    process.kill(pid, signal);
  } catch {
    // Already gone.
  }
}

const isRunning = (child: ChildProcess | undefined): child is ChildProcess =>
  child !== undefined && child.exitCode === null && child.signalCode === null;

/** HAProxy's listener and servers moved from the recipe's addresses to the test's ports. */
function haproxyConfig(haproxyPort: number, nodes: Node[]): string {
  let text = fs.readFileSync(path.join(deployDir, 'haproxy', 'haproxy.cfg'), 'utf8');
  const moves: [string, string][] = [
    ['bind 10.0.0.20:5432', `bind 127.0.0.1:${haproxyPort}`],
    ...nodes.map((node, i): [string, string] => [
      `10.0.0.1${i + 1}:5432 check port 8008`,
      `127.0.0.1:${node.pgPort} check port ${node.apiPort}`,
    ]),
    ['log stdout format raw local0', 'log stdout format raw local0 notice'],
  ];
  for (const [from, to] of moves) {
    if (!text.includes(from)) throw new Error(`deploy/haproxy/haproxy.cfg has no "${from}"`);
    text = text.replace(from, to);
  }
  return text;
}

export async function startPatroniPair(): Promise<PatroniPair> {
  const bin = findPostgresBin();
  if (!bin) throw new Error('no PostgreSQL under /usr/lib/postgresql: install it');
  for (const tool of ['patroni', 'etcd', 'haproxy']) {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    } catch {
      throw new Error(`${tool} is not installed (apt-get install -y patroni etcd-server haproxy)`);
    }
  }
  const isRoot = process.getuid?.() === 0;
  // initdb and PostgreSQL refuse to run as root.
  const owner = isRoot
    ? {
        uid: Number(execFileSync('id', ['-u', 'postgres']).toString()),
        gid: Number(execFileSync('id', ['-g', 'postgres']).toString()),
      }
    : undefined;

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'coop-failover-'));
  const children = new Set<ChildProcess>();
  const logFiles: string[] = [];
  const secrets = {
    superuser: randomBytes(12).toString('hex'),
    replication: randomBytes(12).toString('hex'),
    restapi: randomBytes(12).toString('hex'),
    backend: randomBytes(12).toString('hex'),
  };

  const track = (child: ChildProcess) => {
    children.add(child);
    child.once('exit', () => children.delete(child));
  };
  const start = (
    name: string,
    command: string,
    args: string[],
    env: NodeJS.ProcessEnv = {},
    user?: { uid: number; gid: number },
  ): ChildProcess => {
    const logFile = path.join(dir, `${name}.log`);
    if (!logFiles.includes(logFile)) logFiles.push(logFile);
    const log = fs.openSync(logFile, 'a');
    const child = spawn(command, args, {
      cwd: dir,
      env: { ...process.env, ...env },
      stdio: ['ignore', log, log],
      ...user,
    });
    fs.closeSync(log);
    track(child);
    return child;
  };
  const logs = () =>
    logFiles
      .map((file) => {
        const lines = fs.existsSync(file)
          ? fs.readFileSync(file, 'utf8').trimEnd().split('\n')
          : [];
        return `--- ${path.basename(file)}\n${lines.slice(-15).join('\n')}`;
      })
      .join('\n');

  const [etcdClient, etcdPeer, haproxyPort, ...nodePorts] = (await Promise.all(
    Array.from({ length: 7 }, freePort),
  )) as [number, number, number, ...number[]];
  const nodes = ['node1', 'node2'].map((name, i) => ({
    name,
    pgPort: nodePorts[i * 2]!,
    apiPort: nodePorts[i * 2 + 1]!,
    dir: path.join(dir, name),
  })) as [Node, Node];

  const killNode = (node: Node) => {
    const postmaster = postmasterOf(node);
    const victims = [
      isRunning(node.patroni) ? node.patroni.pid : undefined,
      postmaster,
      ...(postmaster === undefined ? [] : childrenOf(postmaster)),
    ];
    for (const pid of victims) killQuietly(pid, 'SIGKILL');
  };
  let isStopped = false;
  const stop = () => {
    if (isStopped) return;
    isStopped = true;
    process.off('exit', stop);
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    const postmasters = nodes.map(postmasterOf);
    for (const node of nodes) killNode(node);
    for (const child of children) if (isRunning(child)) child.kill('SIGKILL');
    // Synchronous, as in an exit handler: a moment for the killed to let go of their files.
    const deadline = Date.now() + 3_000;
    while (
      postmasters.some((pid) => pid && fs.existsSync(`/proc/${pid}`)) &&
      Date.now() < deadline
    ) {
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
    }
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  const interrupted = (signal: NodeJS.Signals) => {
    stop();
    process.kill(process.pid, signal);
  };
  process.on('exit', stop);
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);

  const patroniDir = path.join(dir, 'patroni');
  const answers = async (node: Node, route: string) => {
    const reply = await fetch(`http://127.0.0.1:${node.apiPort}${route}`, {
      signal: AbortSignal.timeout(2_000),
    });
    return reply.status === 200;
  };
  const startNode = (node: Node) => {
    const config = path.join(patroniDir, node.name);
    node.patroni = start(
      node.name,
      'patroni',
      [config],
      {
        PATRONI_SUPERUSER_PASSWORD: secrets.superuser,
        PATRONI_REPLICATION_PASSWORD: secrets.replication,
        PATRONI_RESTAPI_USERNAME: 'patroni',
        PATRONI_RESTAPI_PASSWORD: secrets.restapi,
        HOME: node.dir,
      },
      owner,
    );
  };
  const waitForPrimary = async (timeoutMs: number): Promise<Node> => {
    let primary: Node | undefined;
    await waitFor(
      'a node answering /primary',
      async () => {
        for (const node of nodes) {
          if (await answers(node, '/primary').catch(() => false)) primary = node;
        }
        return primary !== undefined;
      },
      timeoutMs,
      logs,
    );
    return primary!;
  };

  try {
    if (owner) fs.chownSync(dir, owner.uid, owner.gid);
    start('etcd', 'etcd', [
      '--name=etcd1',
      `--data-dir=${path.join(dir, 'etcd')}`,
      `--listen-client-urls=http://127.0.0.1:${etcdClient}`,
      `--advertise-client-urls=http://127.0.0.1:${etcdClient}`,
      `--listen-peer-urls=http://127.0.0.1:${etcdPeer}`,
      `--initial-advertise-peer-urls=http://127.0.0.1:${etcdPeer}`,
      `--initial-cluster=etcd1=http://127.0.0.1:${etcdPeer}`,
      '--initial-cluster-state=new',
    ]);
    await waitFor(
      'etcd answering',
      async () => {
        const reply = await fetch(`http://127.0.0.1:${etcdClient}/health`);
        return reply.ok;
      },
      20_000,
      logs,
    );

    for (const node of nodes) {
      // The shared file as it is, then the node's own part, as on a real node's /etc/patroni.
      const config = path.join(patroniDir, node.name);
      fs.mkdirSync(config, { recursive: true });
      fs.mkdirSync(node.dir, { mode: 0o700 });
      fs.copyFileSync(
        path.join(deployDir, 'patroni', 'cluster.yml'),
        path.join(config, 'cluster.yml'),
      );
      const local = {
        name: node.name,
        etcd3: { hosts: `127.0.0.1:${etcdClient}` },
        restapi: {
          listen: `127.0.0.1:${node.apiPort}`,
          connect_address: `127.0.0.1:${node.apiPort}`,
        },
        postgresql: {
          listen: `127.0.0.1:${node.pgPort}`,
          connect_address: `127.0.0.1:${node.pgPort}`,
          bin_dir: bin,
          data_dir: path.join(node.dir, 'data'),
          pgpass: path.join(node.dir, 'pgpass'),
          // A test cluster lives for one run: flushing to disk buys nothing. Commits still wait
          // for the synchronous standby.
          parameters: { unix_socket_directories: node.dir, fsync: 'off' },
        },
      };
      // JSON is YAML.
      fs.writeFileSync(path.join(config, 'node.yml'), JSON.stringify(local, null, 2));
      if (owner) {
        for (const file of [
          patroniDir,
          config,
          node.dir,
          ...fs.readdirSync(config).map((f) => path.join(config, f)),
        ]) {
          fs.chownSync(file, owner.uid, owner.gid);
        }
      }
    }

    startNode(nodes[0]);
    await waitFor(
      'node1 bootstrapped as primary',
      () => answers(nodes[0], '/primary'),
      60_000,
      logs,
    );
    startNode(nodes[1]);
    await waitFor('node2 a synchronous standby', () => answers(nodes[1], '/sync'), 60_000, logs);

    fs.writeFileSync(path.join(dir, 'haproxy.cfg'), haproxyConfig(haproxyPort, nodes));
    start('haproxy', 'haproxy', ['-db', '-f', path.join(dir, 'haproxy.cfg')]);

    const superuserVia = (port: number) =>
      `postgres://postgres:${secrets.superuser}@127.0.0.1:${port}/postgres`;
    // Until its first checks fail, HAProxy counts the replica in too.
    const isPrimaryBehind = () =>
      execFileSync(
        path.join(bin, 'psql'),
        [superuserVia(haproxyPort), '-Atc', 'SELECT pg_is_in_recovery()'],
        { stdio: 'pipe' },
      ).toString() === 'f\n';
    await waitFor(
      'HAProxy routing to the primary alone',
      async () => [1, 2, 3, 4].every(isPrimaryBehind),
      20_000,
      logs,
    );
    execFileSync(
      path.join(bin, 'psql'),
      [
        superuserVia(haproxyPort),
        '-v',
        'ON_ERROR_STOP=1',
        '-v',
        `password=${secrets.backend}`,
        '-f',
        path.join(deployDir, 'roles.sql'),
      ],
      { stdio: 'pipe' },
    );
    return {
      nodes,
      dir,
      track,
      backendUrl: `postgres://coop:${secrets.backend}@127.0.0.1:${haproxyPort}/coop`,
      nodeUrl: (node) => `postgres://postgres:${secrets.superuser}@127.0.0.1:${node.pgPort}/coop`,
      answers,
      waitForPrimary,
      kill: killNode,
      stallReplication(primary) {
        const postmaster = postmasterOf(primary);
        const senders = (postmaster === undefined ? [] : childrenOf(postmaster)).filter((pid) =>
          fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('walsender'),
        );
        if (senders.length === 0) throw new Error(`${primary.name} sends no WAL`);
        for (const pid of senders) process.kill(pid, 'SIGSTOP');
      },
      startNode,
      logs,
      stop,
    };
  } catch (error) {
    const message = `${(error as Error).message}`;
    const tail = message.includes('--- ') ? '' : `\n${logs()}`;
    stop();
    throw new Error(`${message}${tail}`);
  }
}
