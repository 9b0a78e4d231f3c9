/**
 * `npm run bench:scale`: many people-list watchers under presence writes, the cloud beside a raw
 * WebSocket relay of the same topology, measured in one run.
 *
 * The store: the cloud as users meet it (its access policy, its token check, a durable SQLite
 * file) holding 200 user documents; N connections each watch the people list (`users` by
 * `lastSeen` desc, limit 40), and 50 writer connections set their own `lastSeen` to the server
 * time, 50 writes a second in all. Every watcher and writer is signed in with an ID token of its
 * own, minted through that cloud by the Authentication emulator (started for the run on free
 * loopback ports), and each writer writes its own user document, as the app does.
 * The relay: a plain `ws` server; N sockets subscribe, and each message from a writer socket
 * (a document of the same size) is relayed to all N and acknowledged to its writer.
 *
 * Each server under test runs in a child process of its own, so its CPU (from /proc over the
 * measurement window, % of one core) is its own; the watchers and the writers run in other
 * child processes. Latency is from the writer's send to each watcher's receipt of the change
 * (process.hrtime, one monotonic clock for every process of the machine). Loopback only; every
 * phase has a time limit, and a watchdog ends the whole run.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket, { WebSocketServer } from 'ws';
import { authEmulator, signUpMany, type Account } from './users-cloud';

const SIZES = (process.env.SCALE_SIZES ?? '50,200,500,1000,2000').split(',').map(Number);
const USERS = 200;
const WRITERS = 50;
const WRITES_PER_SECOND = 50;
/** As the people list asks (`PEOPLE_LIMIT` of src/ui/chat_data.ts). */
const PEOPLE_LIMIT = 40;
const WARMUP_MS = 2_000;
const WINDOW_MS = Number(process.env.SCALE_WINDOW_MS ?? 10_000);
/** Receipts of window writes that arrive this long after the window still count. */
const DRAIN_MS = 3_000;
const WATCHERS_PER_PROCESS = 125;
const PHASE_CAP_MS = 30_000;
const WATCHDOG_MS = 12 * 60_000;
/**
 * A watcher sends nothing after its listen; like the app's client it pings when it has been
 * silent this long, or the cloud would close it as idle (after 60 s) in a long window.
 */
const PING_MS = 20_000;

const HOST = '127.0.0.1';
const SELF = fileURLToPath(import.meta.url);

/** Milliseconds on the machine's monotonic clock, comparable across processes. */
const clock = (): number => Number(process.hrtime.bigint()) / 1e6;

type System = 'relay' | 'store';

const PEOPLE_QUERY = {
  kind: 'query' as const,
  query: {
    collection: 'users',
    orderBy: { field: 'lastSeen', direction: 'desc' as const },
    limit: PEOPLE_LIMIT,
  },
};

/** A user document as the people list reads it. */
function userDoc(k: number, seconds: number, uid = `u${k}`): Record<string, unknown> {
  return {
    uid,
    name: `Person ${k} ${'Kumar'.repeat(1 + (k % 3))}`,
    bio: 'Likes cricket, chai and long walks by the river.',
    lang: 'hi',
    lastSeen: { $ts: [seconds, 0] },
  };
}

// ---- children ----

type Message = Record<string, unknown> & { t: string };

function send(message: Message): void {
  process.send!(message);
}

function onParent(handler: (m: Message) => void): void {
  process.on('message', (m) => handler(m as Message));
  // The orchestrator went away: nothing is left to report to.
  process.on('disconnect', () => process.exit(0));
}

async function relayServer(): Promise<void> {
  const wss = new WebSocketServer({ host: HOST, port: 0 });
  const subscribers = new Set<WebSocket>();
  wss.on('connection', (ws) => {
    ws.on('message', (data) => {
      const text = data.toString();
      const m = JSON.parse(text) as { t: string; key?: string };
      if (m.t === 'sub') {
        subscribers.add(ws);
        ws.send('{"t":"subbed"}');
        return;
      }
      for (const s of subscribers) s.send(text);
      ws.send(JSON.stringify({ t: 'ack', key: m.key }));
    });
    ws.on('close', () => subscribers.delete(ws));
  });
  await new Promise<void>((resolve) => wss.once('listening', resolve));
  serveCpu((wss.address() as { port: number }).port);
}

/** The accounts of one size's watchers and writers, as the orchestrator minted them. */
interface Accounts {
  watchers: Account[];
  writers: Account[];
}

const readAccounts = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as Accounts;

/**
 * The cloud on the emulator's tokens. Once the orchestrator has minted the accounts through it,
 * `seed` writes the user documents: the writers' own first, then others up to `USERS`.
 */
async function storeServer(emulatorUrl: string): Promise<void> {
  const { usersCloud } = await import('./users-cloud');
  const { decodeWrite } = await import('../core/wire');
  const dir = mkdtempSync(join(tmpdir(), 'zavro-scale-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const cloud = await usersCloud(dir, emulatorUrl);
  process.on('message', (m: Message) => {
    if (m.t !== 'seed') return;
    const writerUids = readAccounts(m.accounts as string).writers.map((a) => a.uid);
    const seconds = Math.floor(Date.now() / 1000) - 3600;
    const writes = Array.from({ length: USERS }, (_, k) => {
      const uid = writerUids[k] ?? `u${k}`;
      return decodeWrite({ op: 'set', path: `users/${uid}`, data: userDoc(k, seconds - k, uid) });
    });
    const seeded = cloud.engine.commit('seed', 1, writes, null, () => true);
    if (!seeded.ok) throw new Error(`seeding failed: ${seeded.message}`);
    send({ t: 'seeded' });
  });
  // Each group written: [landed at, its transaction's ms, batches in it, on the serving thread].
  const groups: [number, number, number, boolean][] = [];
  cloud.engine.onGroupWritten = ({ batches, writeMs, here }) =>
    groups.push([clock(), writeMs, batches, here]);
  serveCpu(cloud.port, (from, to) => {
    const inWindow = groups.filter(([at]) => at >= from && at < to);
    const batches = inWindow.reduce((n, [, , b]) => n + b, 0);
    return {
      commitMsPerSecond: inWindow.reduce((n, [, ms]) => n + ms, 0) / ((to - from) / 1000),
      commitMax: Math.max(0, ...inWindow.map(([, ms]) => ms)),
      batchesPerGroup: inWindow.length > 0 ? batches / inWindow.length : NaN,
      hereShare: inWindow.filter(([, , , here]) => here).length / inWindow.length,
    };
  });
}

/**
 * Reports the port, measures this process's CPU between `cpuStart` and `cpuEnd` (where the
 * orchestrator cannot read it from /proc), and answers `stats` for a window.
 */
function serveCpu(
  port: number,
  stats: (from: number, to: number) => Record<string, number> = () => ({}),
): void {
  let start = process.cpuUsage();
  let startAt = clock();
  onParent((m) => {
    if (m.t === 'cpuStart') {
      start = process.cpuUsage();
      startAt = clock();
    } else if (m.t === 'exit') {
      process.exit(0);
    } else if (m.t === 'cpuEnd') {
      const used = process.cpuUsage(start);
      const cpu = (used.user + used.system) / 1000 / (clock() - startAt);
      send({ t: 'cpu', cpu });
    } else if (m.t === 'stats') {
      send({ t: 'stats', ...stats(m.from as number, m.to as number) });
    }
  });
  send({ t: 'ready', port });
}

/** CPU time a process has used, ms, read from /proc (null where there is none). */
function cpuTimeOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, in clock ticks of 10 ms (USER_HZ = 100 on Linux).
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return null;
  }
}

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

async function watchers(
  system: System,
  port: number,
  from: number,
  count: number,
  accountsFile: string,
) {
  const { encodeTarget } = await import('../core/wire');
  const accounts = system === 'store' ? readAccounts(accountsFile).watchers : [];
  /** Receipt times of each change, by `path@updateTime` (store) or message key (relay). */
  const receipts = new Map<string, number[]>();
  const record = (key: string, at: number) => {
    const list = receipts.get(key);
    if (list) list.push(at);
    else receipts.set(key, [at]);
  };
  const url = system === 'store' ? `ws://${HOST}:${port}/docstore` : `ws://${HOST}:${port}`;
  const sockets: WebSocket[] = [];
  const ready: Promise<void>[] = [];
  for (let i = from; i < from + count; i++) {
    const ws = await open(url);
    sockets.push(ws);
    ready.push(
      new Promise<void>((resolve) => {
        ws.on('message', (data) => {
          const at = clock();
          const m = JSON.parse(data.toString()) as {
            t: string;
            key?: string;
            reset?: boolean;
            docs?: { path: string; updateTime: number }[];
            uid?: string;
            refused?: string;
            message?: string;
          };
          if (m.t === 'welcome' && m.uid !== accounts[i].uid) {
            throw new Error(`watcher ${i} was not signed in: ${m.refused ?? 'no uid'}`);
          } else if (m.t === 'targetError' || m.t === 'error') {
            throw new Error(`watcher ${i}: ${m.t} ${m.message}`);
          } else if (m.t === 'change') {
            if (m.reset) resolve();
            else for (const d of m.docs!) record(`${d.path}@${d.updateTime}`, at);
          } else if (m.t === 'w') {
            record(m.key!, at);
          } else if (m.t === 'subbed') {
            resolve();
          }
        });
      }),
    );
    if (system === 'store') {
      const token = accounts[i].idToken;
      ws.send(JSON.stringify({ t: 'hello', clientId: `watcher-${i}`, token }));
      ws.send(JSON.stringify({ t: 'listen', id: 1, target: encodeTarget(PEOPLE_QUERY) }));
    } else {
      ws.send('{"t":"sub"}');
    }
  }
  await Promise.all(ready);
  if (system === 'store') {
    setInterval(() => {
      for (const ws of sockets) if (ws.readyState === WebSocket.OPEN) ws.send('{"t":"ping"}');
    }, PING_MS).unref();
  }
  onParent((m) => {
    if (m.t !== 'collect') return;
    const sent = m.sent as [string, number][];
    const latencies: number[] = [];
    for (const [key, at] of sent) for (const r of receipts.get(key) ?? []) latencies.push(r - at);
    send({ t: 'latencies', latencies });
    for (const ws of sockets) ws.terminate();
  });
  send({ t: 'ready' });
}

async function writers(system: System, port: number, accountsFile: string) {
  const accounts = system === 'store' ? readAccounts(accountsFile).writers : [];
  /** Each writer's own user document (the relay's writers name theirs alike). */
  const paths = Array.from(
    { length: WRITERS },
    (_, k) => `users/${system === 'store' ? accounts[k].uid : `u${k}`}`,
  );
  let rejected = 0;
  const url = system === 'store' ? `ws://${HOST}:${port}/docstore` : `ws://${HOST}:${port}`;
  const sample = JSON.stringify({
    t: 'change',
    id: 1,
    version: 1,
    docs: [{ path: 'users/u0', data: userDoc(0, 1_700_000_000), updateTime: 1.7e15 }],
    removed: [],
  });
  const sockets: WebSocket[] = [];
  /** Each write's send time, and when its ack came; store writes are keyed once acked. */
  const writes: { key: string | null; sentAt: number; ackedAt: number | null }[] = [];
  const pending = new Map<string, (typeof writes)[number]>();
  for (let k = 0; k < WRITERS; k++) {
    const ws = await open(url);
    sockets.push(ws);
    const path = paths[k];
    ws.on('message', (data) => {
      const at = clock();
      const m = JSON.parse(data.toString()) as {
        t: string;
        seq?: number;
        key?: string;
        commitTime?: number;
        message?: string;
      };
      // A refused write stays unacknowledged (the acked column shows it); say why, once.
      if (m.t === 'reject' && rejected++ === 0) console.error(`write refused: ${m.message}`);
      if (m.t !== 'ack') return;
      const w = pending.get(m.key ?? `${k}#${m.seq}`);
      if (!w) return;
      w.ackedAt = at;
      if (system === 'store') w.key = `${path}@${m.commitTime}`;
    });
    if (system === 'store') {
      const welcomed = new Promise<{ uid?: string; refused?: string }>((resolve) =>
        ws.once('message', (data) => resolve(JSON.parse(data.toString()))),
      );
      ws.send(JSON.stringify({ t: 'hello', clientId: `writer-${k}`, token: accounts[k].idToken }));
      const welcome = await welcomed;
      if (welcome.uid !== accounts[k].uid) {
        throw new Error(`writer ${k} was not signed in: ${welcome.refused ?? 'no uid'}`);
      }
    }
  }
  const seqs = new Array<number>(WRITERS).fill(0);
  let n = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let startAt = 0;
  const writeNext = () => {
    const k = n % WRITERS;
    const path = paths[k];
    const w = { key: null as string | null, sentAt: 0, ackedAt: null as number | null };
    if (system === 'store') {
      const seq = ++seqs[k];
      pending.set(`${k}#${seq}`, w);
      const data = { lastSeen: { $fv: 'serverTimestamp' } };
      const frame = JSON.stringify({
        t: 'commit',
        seq,
        writes: [{ op: 'set', path, data, merge: true }],
      });
      w.sentAt = clock();
      sockets[k].send(frame);
    } else {
      const key = `${path}#${n}`;
      w.key = key;
      pending.set(key, w);
      const frame = sample.replace('"t":"change"', `"t":"w","key":"${key}"`);
      w.sentAt = clock();
      sockets[k].send(frame);
    }
    writes.push(w);
    n++;
    const due = startAt + (n * 1000) / WRITES_PER_SECOND;
    timer = setTimeout(writeNext, Math.max(0, due - clock()));
  };
  onParent((m) => {
    if (m.t === 'start') {
      startAt = clock();
      writeNext();
    } else if (m.t === 'stop') {
      // Writing ends; acks that come later still name their writes for the receipts.
      if (timer) clearTimeout(timer);
      const from = m.from as number;
      const to = m.to as number;
      const inWindow = writes.filter((w) => w.sentAt >= from && w.sentAt < to);
      send({ t: 'writes', total: inWindow.length });
    } else if (m.t === 'keys') {
      // After the drain: a write sent at the window's end is acknowledged a moment later.
      const from = m.from as number;
      const to = m.to as number;
      const inWindow = writes.filter((w) => w.sentAt >= from && w.sentAt < to);
      const acked = inWindow.filter((w) => w.ackedAt !== null).length;
      const sent = inWindow.filter((w) => w.key !== null).map((w) => [w.key, w.sentAt]);
      send({ t: 'keys', sent, acked });
      for (const ws of sockets) ws.terminate();
    }
  });
  send({ t: 'ready' });
}

// ---- orchestrator ----

const children = new Set<ChildProcess>();

/** SCALE_PROFILE=<folder>: the store's server process writes a CPU profile there. */
const PROFILE_DIR = process.env.SCALE_PROFILE;

function child(...args: string[]): ChildProcess {
  const profile =
    PROFILE_DIR && args[0] === 'store-server'
      ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`]
      : [];
  const c = fork(SELF, args, { execArgv: ['--import', 'tsx', ...profile], stdio: 'inherit' });
  children.add(c);
  c.once('exit', () => children.delete(c));
  return c;
}

function reply(c: ChildProcess, t: string, request?: Message): Promise<Message> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no "${t}" within ${PHASE_CAP_MS} ms`)),
      PHASE_CAP_MS,
    );
    const onMessage = (m: Message) => {
      if (m.t !== t) return;
      clearTimeout(timer);
      c.off('message', onMessage);
      resolve(m);
    };
    c.on('message', onMessage);
    c.once('exit', (code) => reject(new Error(`child exited (${code}) before "${t}"`)));
    if (request) c.send(request);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Run {
  p50: number;
  p99: number;
  cpu: number;
  total: number;
  acked: number;
  receipts: number;
  expected: number;
  /** Store only: ms per second spent writing groups (either thread), the longest group. */
  commitMsPerSecond: number;
  commitMax: number;
  /** Store only: batches per group commit (one fsync each). */
  batchesPerGroup: number;
  /** Store only: the share of groups written on the serving thread. */
  hereShare: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** The run's Authentication emulator and a folder for the accounts minted through it. */
interface Auth {
  url: string;
  dir: string;
}

async function measure(system: System, connections: number, auth: Auth): Promise<Run> {
  const server = system === 'store' ? child('store-server', auth.url) : child('relay-server');
  const workers: ChildProcess[] = [];
  const accountsFile = join(auth.dir, `accounts-${connections}.json`);
  try {
    const { port } = (await reply(server, 'ready')) as unknown as { port: number };
    if (system === 'store') {
      // Minted through this very cloud: it verifies only the tokens it handed out.
      const cloudUrl = `http://${HOST}:${port}`;
      const accounts: Accounts = {
        watchers: await signUpMany(cloudUrl, `watcher${connections}-`, connections),
        writers: await signUpMany(cloudUrl, `writer${connections}-`, WRITERS),
      };
      writeFileSync(accountsFile, JSON.stringify(accounts), { mode: 0o600 });
      await reply(server, 'seeded', { t: 'seed', accounts: accountsFile });
    }
    for (let from = 0; from < connections; from += WATCHERS_PER_PROCESS) {
      const count = Math.min(WATCHERS_PER_PROCESS, connections - from);
      workers.push(
        child('watchers', system, String(port), String(from), String(count), accountsFile),
      );
    }
    await Promise.all(workers.map((w) => reply(w, 'ready')));
    const writer = child('writers', system, String(port), accountsFile);
    workers.push(writer);
    await reply(writer, 'ready');
    writer.send({ t: 'start' });
    await sleep(WARMUP_MS);
    // Read from outside where possible: a saturated server answers messages late.
    const cpuFrom = cpuTimeOf(server.pid!);
    const from = clock();
    if (cpuFrom === null) server.send({ t: 'cpuStart' });
    await sleep(WINDOW_MS);
    const to = clock();
    const cpuTo = cpuTimeOf(server.pid!);
    const cpu =
      cpuFrom !== null && cpuTo !== null
        ? (cpuTo - cpuFrom) / (to - from)
        : ((await reply(server, 'cpu', { t: 'cpuEnd' })) as unknown as { cpu: number }).cpu;
    const writes = (await reply(writer, 'writes', { t: 'stop', from, to })) as unknown as {
      total: number;
    };
    await sleep(DRAIN_MS);
    const { sent, acked } = (await reply(writer, 'keys', { t: 'keys', from, to })) as unknown as {
      sent: [string, number][];
      acked: number;
    };
    const stats = await reply(server, 'stats', { t: 'stats', from, to }).catch(() => ({}));
    const parts = await Promise.all(
      workers.slice(0, -1).map((w) => reply(w, 'latencies', { t: 'collect', sent })),
    );
    const latencies = parts.flatMap((p) => p.latencies as number[]).sort((a, b) => a - b);
    return {
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      cpu,
      total: writes.total,
      acked,
      receipts: latencies.length,
      expected: writes.total * connections,
      commitMsPerSecond: (stats as { commitMsPerSecond?: number }).commitMsPerSecond ?? NaN,
      commitMax: (stats as { commitMax?: number }).commitMax ?? NaN,
      batchesPerGroup: (stats as { batchesPerGroup?: number }).batchesPerGroup ?? NaN,
      hereShare: (stats as { hereShare?: number }).hereShare ?? NaN,
    };
  } finally {
    rmSync(accountsFile, { force: true });
    for (const c of workers) c.kill();
    // SIGTERM would skip writing the CPU profile: ask the server to exit.
    if (server.connected) server.send({ t: 'exit' });
    setTimeout(() => server.kill(), 3_000).unref();
  }
}

const fmtMs = (x: number) => (x >= 100 ? `${Math.round(x)} ms` : `${x.toFixed(1)} ms`);
const fmtCpu = (x: number) => `${Math.round(x * 100)} %`;
const times = (x: number, base: number) => `${(x / base).toFixed(1)}×`;
const pad = (s: string, n: number) => s.padStart(n);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zavro-scale-auth-'));
  const emulator = await authEmulator(join(dir, 'emulator'));
  const watchdog = setTimeout(() => {
    console.error(`bench:scale: gave up after ${WATCHDOG_MS / 1000} s`);
    for (const c of children) c.kill('SIGKILL');
    if (emulator.pid) process.kill(emulator.pid, 'SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    process.exit(2);
  }, WATCHDOG_MS);
  try {
    await table({ url: emulator.url, dir });
  } finally {
    clearTimeout(watchdog);
    await emulator.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function table(auth: Auth): Promise<void> {
  console.log(
    `Scale benchmark (loopback, Node ${process.version}): N people-list watchers ` +
      `(users by lastSeen desc, limit ${PEOPLE_LIMIT}; ${USERS} users), ${WRITERS} writers ` +
      `(each its own user document), ${WRITES_PER_SECOND} lastSeen writes/s in all; ` +
      `${WINDOW_MS / 1000} s window after ${WARMUP_MS / 1000} s warm-up.\n` +
      "The store: the cloud's access policy and token check; every watcher and writer signed " +
      'in with its own ID token, minted through the cloud by the Authentication emulator.\n' +
      'Latency: writer send → each watcher receipt. CPU: the server process, % of one core.\n' +
      'Acked: writes of the window acknowledged by the end of a 3 s drain.\n' +
      'Commits: ms per second spent writing groups (fsync included), the longest group, ' +
      'batches per group, and the share of groups written on the serving thread (the rest on ' +
      'the commit thread).\n',
  );
  const head =
    `${pad('conns', 5)} │ ${pad('relay p50', 9)} ${pad('p99', 8)} ${pad('CPU', 5)} ${pad('acked', 9)}` +
    ` │ ${pad('store p50', 9)} ${pad('', 6)} ${pad('p99', 8)} ${pad('CPU', 5)} ${pad('', 6)}` +
    ` ${pad('acked', 9)} ${pad('receipts', 17)} ${pad('commits', 34)}`;
  console.log(head);
  console.log('─'.repeat(head.length));
  for (const n of SIZES) {
    const relay = await measure('relay', n, auth);
    const store = await measure('store', n, auth);
    console.log(
      `${pad(String(n), 5)} │ ${pad(fmtMs(relay.p50), 9)} ${pad(fmtMs(relay.p99), 8)} ` +
        `${pad(fmtCpu(relay.cpu), 5)} ${pad(`${relay.acked}/${relay.total}`, 9)} │ ` +
        `${pad(fmtMs(store.p50), 9)} ${pad(times(store.p50, relay.p50), 6)} ` +
        `${pad(fmtMs(store.p99), 8)} ${pad(fmtCpu(store.cpu), 5)} ` +
        `${pad(times(store.cpu, relay.cpu), 6)} ${pad(`${store.acked}/${store.total}`, 9)} ` +
        `${pad(`${store.receipts}/${store.expected}`, 17)} ` +
        pad(
          `${Math.round(store.commitMsPerSecond)} ms/s, max ${fmtMs(store.commitMax)}, ` +
            `${store.batchesPerGroup.toFixed(1)}/group, ${fmtCpu(store.hereShare)} here`,
          34,
        ),
    );
  }
  console.log(
    '\nTargets: at 500, store p50 ≤ 3× the relay and store CPU ≤ 2× the relay; at 1,000, ' +
      'store p50 ≤ 3× the relay with every write acknowledged.',
  );
}

const [role, ...args] = process.argv.slice(2);
const roles: Record<string, () => Promise<void>> = {
  'relay-server': relayServer,
  'store-server': () => storeServer(args[0]),
  watchers: () =>
    watchers(args[0] as System, Number(args[1]), Number(args[2]), Number(args[3]), args[4]),
  writers: () => writers(args[0] as System, Number(args[1]), args[2]),
};
const run = role ? roles[role] : undefined;
if (role && !run) throw new Error(`unknown role ${role}`);
(run ?? main)().then(
  () => {
    if (!run) process.exit(0);
  },
  (error) => {
    console.error(error);
    for (const c of children) c.kill('SIGKILL');
    process.exit(1);
  },
);
