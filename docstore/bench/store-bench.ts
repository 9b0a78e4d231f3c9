/**
 * `npm run bench:store`: the document store's speed on this machine, each figure beside a
 * baseline measured in the same run and the ratio to it.
 *
 * - write on client A → snapshot on client B, against the two costs it cannot avoid: one raw
 *   WebSocket echo round trip plus one raw durable SQLite insert (better-sqlite3, WAL,
 *   synchronous=FULL, one transaction per insert);
 * - single-write batch commits per second, against raw durable SQLite inserts per second;
 * - one change fanned out to 200 live listeners, against a raw WebSocket broadcast to 200 sockets:
 *   once with 200 real clients (their snapshot work runs in this process too) and once with 200
 *   protocol-level listeners that only parse each frame, as the broadcast's listeners do; beside
 *   each round's time, the process's CPU time for it.
 *
 * - the cloud's memory per idle connected phone (signed in, watching its own user document and
 *   the people list), against a raw WebSocket server's per idle socket, each server in a process
 *   of its own.
 *
 * The store is measured on the path users take: the cloud's access policy and its token check,
 * with ID tokens minted through the cloud by the Authentication emulator (started for the run,
 * on free loopback ports). The writes are the app's own: users set their own user document.
 * Everything runs on loopback (the cloud in-process on an ephemeral port, its SQLite file in a
 * temporary folder), and every section stops after a fixed count or time. The machine may be
 * shared, so each store figure and its baselines are measured in alternating slices: a load
 * that comes and goes weighs on both alike.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import WebSocket, { WebSocketServer } from 'ws';
import { createDocClient, type DocClient } from '../client/client';
import { webSocketTransport, type WebSocketConstructor } from '../client/transport';
import { FieldValue, Timestamp } from '../core/types';
import type { ServerFrame } from '../protocol';
import { authEmulator, signUpMany, usersCloud, type Account } from './users-cloud';

/** Enough that the p50 holds still between runs on a shared machine (400 swung by ±1×). */
const LATENCY_SAMPLES = 2_000;
/**
 * Writes (and echoes and inserts) made before the latency samples, not counted: the figures are
 * those of a running server, not of code the JIT has not compiled yet (unwarmed, every figure
 * of the path is about twice as high).
 */
const WARMUP = 1_000;
/** The latency samples are taken in this many alternating slices of store, echo and insert. */
const LATENCY_SLICES = 20;
const COMMIT_SECONDS = 3;
/** The commit-rate seconds are split into this many alternating slices of store and raw. */
const COMMIT_SLICES = 6;
const LISTENERS = 200;
/** Idle phones connected for the memory figure: enough that RSS noise (MiB) is small per phone. */
const PHONES = 1000;
/** As the people list asks (`PEOPLE_LIMIT` of src/ui/chat_data.ts). */
const PEOPLE_LIMIT = 40;
const FANOUT_ROUNDS = 60;
/** No section may run longer than this, whatever the machine. */
const SECTION_CAP_MS = 20_000;

const now = () => performance.now();

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (x: number) => `${x.toFixed(3)} ms`;
const ratio = (x: number, base: number) => `${(x / base).toFixed(2)}×`;

// ---- baselines ----

async function rawEchoServer() {
  const http = createServer();
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (ws) => ws.on('message', (data) => ws.send(data.toString())));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}`;
  return {
    url,
    wss,
    close: async () => {
      for (const c of wss.clients) c.terminate();
      wss.close();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

async function rawRoundTrips(ws: WebSocket, count: number, samples: number[]): Promise<void> {
  const deadline = now() + SECTION_CAP_MS;
  for (let i = 0; i < count && now() < deadline; i++) {
    const started = now();
    await new Promise<void>((resolve) => {
      ws.once('message', () => resolve());
      ws.send(JSON.stringify({ t: 'ping', i }));
    });
    samples.push(now() - started);
  }
}

/** The baseline store: one table, each insert its own durable transaction. */
function rawDurableStore(dir: string) {
  const db = new Database(join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO t (k, v) VALUES (?, ?)');
  const one = db.transaction((k: string) => insert.run(k, JSON.stringify({ i: k })));
  let n = 0;
  return {
    insert: () => one(`k${n++}`),
    close: () => db.close(),
  };
}

// ---- the store ----

function client(cloudUrl: string, account: Account): DocClient {
  return createDocClient({
    transport: webSocketTransport(
      cloudUrl.replace(/^http/, 'ws') + '/docstore',
      WebSocket as unknown as WebSocketConstructor,
    ),
    getToken: () => account.idToken,
    currentUid: () => account.uid,
  });
}

/** A user's own document as the app writes it (the access policy checks every field). */
function profile(account: Account, extra: Record<string, unknown>) {
  return {
    uid: account.uid,
    name: `Bench ${account.uid.slice(0, 6)}`,
    lang: 'hi',
    lastSeen: FieldValue.serverTimestamp(),
    ...extra,
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zavro-bench-'));
  const echo = await rawEchoServer();
  const auth = await authEmulator(join(dir, 'emulator'));
  const cloud = await usersCloud(join(dir, 'cloud'), auth.url);
  try {
    console.log(
      `Store benchmark (loopback, Node ${process.version}, SQLite in ${dir}; the cloud's ` +
        'access policy and token check, ID tokens minted through the cloud)\n',
    );
    const [accountA, accountB] = await signUpMany(cloud.url, 'ab', 2);

    // 1. Write on A → snapshot on B, in slices alternating with its baselines.
    const raw = rawDurableStore(dir);
    const echoSocket = await openSocket(echo.url);
    const a = client(cloud.url, accountA);
    const b = client(cloud.url, accountB);
    const mine = a.doc(`users/${accountA.uid}`);
    const seen = new Map<number, () => void>();
    const stopWatch = b.doc(`users/${accountA.uid}`).onSnapshot((s) => {
      const i = s.get('i') as number | undefined;
      if (i !== undefined) seen.get(i)?.();
    });
    await mine.set(profile(accountA, { i: 0 }));
    const warmupDeadline = now() + SECTION_CAP_MS;
    for (let i = 1; i <= WARMUP && now() < warmupDeadline; i++) {
      const arrived = new Promise<void>((resolve) => seen.set(-i, resolve));
      void mine.set({ i: -i, lastSeen: FieldValue.serverTimestamp() }, { merge: true });
      await arrived;
      seen.delete(-i);
    }
    await rawRoundTrips(echoSocket, WARMUP, []);
    for (let k = 0; k < WARMUP; k++) raw.insert();
    // Where the measured writes' groups were written (the serving thread while the disk is quick).
    const written = { here: 0, thread: 0 };
    // The store's own transactions (rows and fsync), beside the raw insert they stand against.
    const transactions: number[] = [];
    cloud.engine.onGroupWritten = ({ here, writeMs }) => {
      written[here ? 'here' : 'thread']++;
      transactions.push(writeMs);
    };
    const latency: number[] = [];
    const rtt: number[] = [];
    const insertTimes: number[] = [];
    const perSlice = Math.ceil(LATENCY_SAMPLES / LATENCY_SLICES);
    const latencyDeadline = now() + SECTION_CAP_MS;
    for (let i = 1; i <= LATENCY_SAMPLES && now() < latencyDeadline; i++) {
      const arrived = new Promise<void>((resolve) => seen.set(i, resolve));
      const started = now();
      void mine.set({ i, lastSeen: FieldValue.serverTimestamp() }, { merge: true });
      await arrived;
      latency.push(now() - started);
      seen.delete(i);
      if (i % perSlice === 0 || i === LATENCY_SAMPLES) {
        await rawRoundTrips(echoSocket, perSlice, rtt);
        for (let k = 0; k < perSlice; k++) {
          const t0 = now();
          raw.insert();
          insertTimes.push(now() - t0);
        }
      }
    }
    stopWatch();
    echoSocket.close();
    cloud.engine.onGroupWritten = undefined;
    const rttP50 = percentile(rtt, 50);
    const rttP99 = percentile(rtt, 99);
    const insertP50 = percentile(insertTimes, 50);
    const insertP99 = percentile(insertTimes, 99);
    const floorP50 = rttP50 + insertP50;
    const floorP99 = rttP99 + insertP99;
    const p50 = percentile(latency, 50);
    const p99 = percentile(latency, 99);
    console.log(`Write on A → snapshot on B (${latency.length} writes)`);
    console.log(`  store                  p50 ${ms(p50)}   p99 ${ms(p99)}`);
    console.log(
      `   its transactions      p50 ${ms(percentile(transactions, 50))}   p99 ` +
        `${ms(percentile(transactions, 99))}   (rows and fsync; the rest is both clients, ` +
        'sockets, the decision and the fan-out)',
    );
    console.log(`  raw WS echo            p50 ${ms(rttP50)}   p99 ${ms(rttP99)}`);
    console.log(`  raw durable insert     p50 ${ms(insertP50)}   p99 ${ms(insertP99)}`);
    console.log(`  echo + insert          p50 ${ms(floorP50)}   p99 ${ms(floorP99)}`);
    console.log(`  ratio to echo          p50 ${ratio(p50, rttP50)}   p99 ${ratio(p99, rttP99)}`);
    console.log(
      `  ratio to echo + insert p50 ${ratio(p50, floorP50)}   p99 ${ratio(p99, floorP99)}`,
    );
    const hereShare = Math.round((100 * written.here) / (written.here + written.thread));
    console.log(
      `  groups written on the serving thread: ${hereShare} % (the rest on the commit thread)`,
    );
    console.log('  target: p50 ≤ 1.5× echo + insert\n');

    // 2. Single-write batch commits per second, in slices alternating with raw inserts.
    const sliceMs = (COMMIT_SECONDS * 1000) / COMMIT_SLICES;
    const counted = { raw: 0, sequential: 0, pipelined: 0 };
    const spent = { raw: 0, sequential: 0, pipelined: 0 };
    let n = 0;
    for (let slice = 0; slice < COMMIT_SLICES; slice++) {
      let started = now();
      while (now() - started < sliceMs) {
        raw.insert();
        counted.raw++;
      }
      spent.raw += now() - started;
      started = now();
      while (now() - started < sliceMs) {
        await mine.set({ i: n++, lastSeen: FieldValue.serverTimestamp() }, { merge: true });
        counted.sequential++;
      }
      spent.sequential += now() - started;
      // Pipelined: many batches in flight, each its own batch with its own outcome; those that
      // arrive while a commit is being written share the next one.
      started = now();
      while (now() - started < sliceMs) {
        const wave: Promise<void>[] = [];
        for (let k = 0; k < 100; k++) {
          wave.push(mine.set({ i: n++, lastSeen: FieldValue.serverTimestamp() }, { merge: true }));
        }
        await Promise.all(wave);
        counted.pipelined += 100;
      }
      spent.pipelined += now() - started;
    }
    raw.close();
    const rate = (kind: keyof typeof counted) => counted[kind] / (spent[kind] / 1000);
    const rawRate = rate('raw');
    const sequentialRate = rate('sequential');
    const pipelinedRate = rate('pipelined');
    const perSecond = (x: number) => `${Math.round(x).toLocaleString('en')}/s`;
    console.log('Single-write batch commits');
    console.log(
      `  store, one at a time      ${perSecond(sequentialRate)}   (${ratio(sequentialRate, rawRate)} raw)`,
    );
    console.log(
      `  store, 100 in flight      ${perSecond(pipelinedRate)}   (${ratio(pipelinedRate, rawRate)} raw)`,
    );
    console.log(`  raw SQLite durable insert ${perSecond(rawRate)}`);
    console.log(
      `  100 in flight ÷ raw one at a time: ${ratio(pipelinedRate, rawRate)} (target ≥ 2×)\n`,
    );

    // 3. Fan one change out to 200 listeners, each on its own connection with one live watch.
    // The three set-ups take turns round by round, so a change in the machine's load shows in
    // all of them alike.
    const [fanWriter, framesWriter] = await signUpMany(cloud.url, 'writer', 2);
    const listenerAccounts = await signUpMany(cloud.url, 'listener', LISTENERS);
    const writerA = client(cloud.url, fanWriter);
    const writerB = client(cloud.url, framesWriter);
    const clients = await clientFan(cloud.url, writerA, fanWriter, listenerAccounts);
    const frames = await frameFan(cloud.url, writerB, framesWriter, listenerAccounts);
    const broadcast = await rawFan(framesWriter);
    const fans = [clients, frames, broadcast];
    const fanDeadline = now() + SECTION_CAP_MS;
    for (let r = 1; r <= FANOUT_ROUNDS && now() < fanDeadline; r++) {
      for (const fan of fans) {
        // The process's CPU time too (every thread: the commit thread's as well): on a machine
        // that others load, it tells the work from the waiting for a core.
        const cpu0 = process.cpuUsage();
        fan.samples.push(await fan.round(r));
        const cpu = process.cpuUsage(cpu0);
        fan.cpu.push((cpu.user + cpu.system) / 1000);
      }
    }
    for (const fan of fans) await fan.close();
    const rawP50 = percentile(broadcast.samples, 50);
    const rawCpu = percentile(broadcast.cpu, 50);
    console.log(
      `One change to ${LISTENERS} live listeners (${broadcast.samples.length} rounds each)`,
    );
    for (const [label, fan] of [
      ['store, clients    ', clients],
      ['store, frames only', frames],
    ] as const) {
      const p50 = percentile(fan.samples, 50);
      const cpu = percentile(fan.cpu, 50);
      console.log(
        `  ${label}  p50 ${ms(p50)}   max ${ms(Math.max(...fan.samples))}   ` +
          `(${ratio(p50, rawP50)} raw)   CPU p50 ${ms(cpu)} (${ratio(cpu, rawCpu)} raw)`,
      );
    }
    console.log(
      `  raw WS broadcast    p50 ${ms(rawP50)}   max ${ms(Math.max(...broadcast.samples))}   ` +
        `CPU p50 ${ms(rawCpu)}`,
    );
    console.log('  target: store, clients ≤ 1.3× raw');

    for (const c of [a, b, writerA, writerB]) c.close();

    // 4. Memory per idle connected phone, each server in a process of its own.
    console.log(
      `\nMemory per idle connected phone (${PHONES} phones; each server in its own process, ` +
        'with the phones minus the same run without them)',
    );
    const store = await phoneMemory('store', auth.url, join(dir, 'memory'));
    const relay = await phoneMemory('relay', null, join(dir, 'memory'));
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    for (const [label, m] of [
      ['cloud        ', store],
      ['raw WS server', relay],
    ] as const) {
      console.log(
        `  ${label}  RSS ${kib(m.rss)}   JS heap ${kib(m.heap)}   ` +
          `(whole RSS ${(m.wholeRss / 2 ** 20).toFixed(0)} MiB)`,
      );
    }
    console.log(
      `  cloud ÷ raw: RSS ${ratio(store.rss, relay.rss)}, JS heap ${ratio(store.heap, relay.heap)}`,
    );
    console.log('  target: cloud ≤ 40 KiB per idle connected phone');
  } finally {
    await cloud.close();
    await echo.close();
    await auth.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

interface Fan {
  /** Sends round `r`'s change and resolves with the time until every listener had it, ms. */
  round(r: number): Promise<number>;
  samples: number[];
  /** CPU time of this process per round, ms. */
  cpu: number[];
  close(): Promise<void>;
}

/** Times rounds: `send(r)` must make every one of `count` listeners call `arrived(k, r)`. */
function fanTimer(count: number, send: (r: number) => void) {
  let expected = 0;
  let waiting = new Map<number, () => void>();
  return {
    arrived(k: number, r: unknown) {
      if (r === expected) waiting.get(k)?.();
    },
    async round(r: number): Promise<number> {
      waiting = new Map();
      expected = r;
      const arrivals = Array.from(
        { length: count },
        (_, k) => new Promise<void>((resolve) => waiting.set(k, resolve)),
      );
      const t0 = now();
      send(r);
      await Promise.all(arrivals);
      return now() - t0;
    },
  };
}

/** 200 real clients, each watching the document; their snapshot work runs in this process. */
async function clientFan(
  cloudUrl: string,
  writer: DocClient,
  writerAccount: Account,
  accounts: Account[],
): Promise<Fan> {
  const path = `users/${writerAccount.uid}`;
  await writer.doc(path).set(profile(writerAccount, { r: 0 }));
  const listeners = accounts.map((account) => client(cloudUrl, account));
  const timer = fanTimer(LISTENERS, (r) => void writer.doc(path).set({ r }, { merge: true }));
  const stops = listeners.map((l, k) =>
    l.doc(path).onSnapshot((s) => timer.arrived(k, s.get('r'))),
  );
  // Every watch is registered once each listener's own get is answered (frames are in order).
  await Promise.all(listeners.map((l) => l.doc(path).get()));
  return {
    round: timer.round,
    samples: [],
    cpu: [],
    close: async () => {
      for (const stop of stops) stop();
      for (const l of listeners) l.close();
    },
  };
}

/**
 * 200 listeners that speak the protocol themselves (hello, listen) and only parse each frame,
 * as the raw broadcast's listeners do: the figure is the server's.
 */
async function frameFan(
  cloudUrl: string,
  writer: DocClient,
  writerAccount: Account,
  accounts: Account[],
): Promise<Fan> {
  const url = cloudUrl.replace(/^http/, 'ws') + '/docstore';
  const target = { kind: 'doc', path: `users/${writerAccount.uid}` };
  await writer.doc(target.path).set(profile(writerAccount, { r: 0 }));
  const timer = fanTimer(
    LISTENERS,
    (r) => void writer.doc(target.path).set({ r }, { merge: true }),
  );
  const listeners = await Promise.all(
    accounts.map(async (account, k) => {
      const ws = await openSocket(url);
      await new Promise<void>((resolve) => {
        ws.on('message', (data) => {
          const m = JSON.parse(data.toString()) as ServerFrame;
          if (m.t !== 'change') return;
          if (m.reset) resolve();
          else timer.arrived(k, m.docs[0]?.data.r);
        });
        ws.send(JSON.stringify({ t: 'hello', clientId: `frames-${k}`, token: account.idToken }));
        ws.send(JSON.stringify({ t: 'listen', id: 1, target }));
      });
      return ws;
    }),
  );
  return {
    round: timer.round,
    samples: [],
    cpu: [],
    close: async () => {
      for (const ws of listeners) ws.close();
    },
  };
}

/**
 * Raw broadcast: the writer's message relayed by the server to every listener socket; each
 * listener parses it. The message is the store's change frame for `account`'s document as it
 * is written here (the same fields and about the same bytes), so both carry alike.
 */
async function rawFan(account: Account): Promise<Fan> {
  const server = await rawEchoServer();
  server.wss.removeAllListeners('connection');
  server.wss.on('connection', (ws) =>
    ws.on('message', (data) => {
      const text = data.toString();
      for (const c of server.wss.clients) if (c !== ws) c.send(text);
    }),
  );
  const listeners = await Promise.all(
    Array.from({ length: LISTENERS }, () => openSocket(server.url)),
  );
  const writer = await openSocket(server.url);
  const { lastSeen: _, ...fields } = profile(account, {});
  const timer = fanTimer(LISTENERS, (r) => {
    const micros = Date.now() * 1000;
    const seconds = Math.floor(micros / 1e6);
    writer.send(
      JSON.stringify({
        t: 'change',
        id: 1,
        version: r,
        docs: [
          {
            path: `users/${account.uid}`,
            data: { ...fields, lastSeen: { $ts: [seconds, (micros % 1e6) * 1000] }, r },
            updateTime: micros,
          },
        ],
        removed: [],
      }),
    );
  });
  listeners.forEach((ws, k) =>
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as { docs: { data: { r: number } }[] };
      timer.arrived(k, m.docs[0].data.r);
    }),
  );
  return {
    round: timer.round,
    samples: [],
    cpu: [],
    close: async () => {
      for (const ws of [...listeners, writer]) ws.close();
      await server.close();
    },
  };
}

// ---- memory per idle phone ----

interface Memory {
  rss: number;
  heap: number;
}

async function memoryAfterGc(): Promise<Memory> {
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < 5; i++) {
    gc?.();
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const { rss, heapUsed } = process.memoryUsage();
  return { rss, heap: heapUsed };
}

/**
 * The server of the memory section, in a process of its own (its memory is only its own): the
 * cloud with 200 user documents for the people list, or a raw WebSocket server that echoes.
 * Reports its URL, then its memory whenever asked.
 */
async function memoryServer(kind: string, emulatorUrl: string, dir: string): Promise<void> {
  let url: string;
  if (kind === 'store') {
    const cloud = await usersCloud(dir, emulatorUrl);
    const seconds = Math.floor(Date.now() / 1000);
    const writes = Array.from({ length: 200 }, (_, k) => ({
      op: 'set' as const,
      path: `users/seed${k}`,
      data: {
        uid: `seed${k}`,
        name: `Person ${k}`,
        lang: 'hi',
        lastSeen: new Timestamp(seconds - k, 0),
      },
      merge: false,
    }));
    const seeded = cloud.engine.commit('seed', 1, writes, null, () => true);
    if (!seeded.ok) throw new Error(`seeding failed: ${seeded.message}`);
    url = cloud.url;
  } else {
    const echo = await rawEchoServer();
    url = echo.url;
  }
  process.on('message', (m) => {
    if (m === 'memory') void memoryAfterGc().then((memory) => process.send!(memory));
  });
  process.send!({ url });
}

/**
 * The server's memory after `PHONES` accounts signed up through it (store) and, when `connect`,
 * `PHONES` idle phones connected: its own user document and the people list watched, as the
 * home screen does. The phones' share is the difference to the same run without them.
 */
async function serverMemory(
  kind: 'store' | 'relay',
  connect: boolean,
  emulatorUrl: string | null,
  dir: string | null,
): Promise<Memory> {
  const server = fork(
    fileURLToPath(import.meta.url),
    ['memory-server', kind, emulatorUrl ?? '', dir ?? ''],
    { execArgv: ['--expose-gc', '--import', 'tsx'] },
  );
  const next = <T>() => new Promise<T>((resolve) => server.once('message', (m) => resolve(m as T)));
  const closers: (() => void)[] = [];
  try {
    const { url } = await next<{ url: string }>();
    const prefix = `phone-${connect ? 'with' : 'without'}-`;
    const accounts = kind === 'store' ? await signUpMany(url, prefix, PHONES) : [];
    for (let k = 0; connect && k < PHONES; k++) {
      if (kind === 'relay') {
        const ws = await openSocket(url);
        await new Promise<void>((resolve) => {
          ws.once('message', () => resolve());
          ws.send('{"t":"hello"}');
        });
        closers.push(() => ws.close());
        continue;
      }
      const phone = client(url, accounts[k]);
      closers.push(() => phone.close());
      await Promise.all([
        new Promise<void>((resolve) => {
          phone.doc(`users/${accounts[k].uid}`).onSnapshot(() => resolve());
        }),
        new Promise<void>((resolve) => {
          phone
            .collection('users')
            .orderBy('lastSeen', 'desc')
            .limit(PEOPLE_LIMIT)
            .onSnapshot(() => resolve());
        }),
      ]);
    }
    const reply = next<Memory>();
    server.send('memory');
    return await reply;
  } finally {
    for (const close of closers) close();
    server.kill();
  }
}

/** Memory per idle phone: with the phones minus without them, per phone, and the whole RSS. */
async function phoneMemory(kind: 'store' | 'relay', emulatorUrl: string | null, dir: string) {
  const without = await serverMemory(kind, false, emulatorUrl, join(dir, `${kind}-without`));
  const withPhones = await serverMemory(kind, true, emulatorUrl, join(dir, `${kind}-with`));
  return {
    rss: (withPhones.rss - without.rss) / PHONES,
    heap: (withPhones.heap - without.heap) / PHONES,
    wholeRss: withPhones.rss,
  };
}

const [role, ...roleArgs] = process.argv.slice(2);
(role === 'memory-server'
  ? memoryServer(roleArgs[0], roleArgs[1], roleArgs[2])
  : main().then(() => process.exit(0))
).then(
  () => {},
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
