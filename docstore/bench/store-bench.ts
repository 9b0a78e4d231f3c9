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
 *   protocol-level listeners that only parse each frame, as the broadcast's listeners do.
 *
 * Everything runs on loopback in this process (the cloud in-process on an ephemeral port, its
 * SQLite file in a temporary folder), and every section stops after a fixed count or time. The
 * machine may be shared, so each store figure and its baselines are measured in alternating
 * slices: a load that comes and goes weighs on both alike.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket, { WebSocketServer } from 'ws';
import { startCloud, type RunningCloud } from '../../cloud/cloud';
import { createDocClient, type DocClient } from '../client/client';
import { webSocketTransport, type WebSocketConstructor } from '../client/transport';
import type { ServerFrame } from '../protocol';
import type { Identity } from '../server/policy';

const LATENCY_SAMPLES = 400;
/**
 * Writes (and echoes and inserts) made before the latency samples, not counted: the figures are
 * those of a running server, not of code the JIT has not compiled yet (unwarmed, every figure
 * of the path is about twice as high).
 */
const WARMUP = 1_000;
/** The latency samples are taken in this many alternating slices of store, echo and insert. */
const LATENCY_SLICES = 8;
const COMMIT_SECONDS = 3;
/** The commit-rate seconds are split into this many alternating slices of store and raw. */
const COMMIT_SLICES = 6;
const LISTENERS = 200;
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

function client(cloud: RunningCloud, uid: string): DocClient {
  return createDocClient({
    transport: webSocketTransport(
      cloud.url.replace(/^http/, 'ws') + '/docstore',
      WebSocket as unknown as WebSocketConstructor,
    ),
    getToken: () => uid,
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zavro-bench-'));
  const echo = await rawEchoServer();
  const cloud = await startCloud({
    host: '127.0.0.1',
    port: 0,
    dataDir: dir,
    provision: false,
    policy: () => true,
    verifyToken: async (uid): Promise<Identity> => ({
      uid,
      email: null,
      emailVerified: false,
      provider: 'custom',
    }),
    log: () => {},
  });
  try {
    console.log(`Store benchmark (loopback, Node ${process.version}, SQLite in ${dir})\n`);

    // 1. Write on A → snapshot on B, in slices alternating with its baselines.
    const raw = rawDurableStore(dir);
    const echoSocket = await openSocket(echo.url);
    const a = client(cloud, 'a');
    const b = client(cloud, 'b');
    const seen = new Map<number, () => void>();
    const stopWatch = b.doc('bench/latency').onSnapshot((s) => {
      const i = s.get('i') as number | undefined;
      if (i !== undefined) seen.get(i)?.();
    });
    await a.doc('bench/latency').set({ i: 0 });
    const warmupDeadline = now() + SECTION_CAP_MS;
    for (let i = 1; i <= WARMUP && now() < warmupDeadline; i++) {
      const arrived = new Promise<void>((resolve) => seen.set(-i, resolve));
      void a.doc('bench/latency').set({ i: -i });
      await arrived;
      seen.delete(-i);
    }
    await rawRoundTrips(echoSocket, WARMUP, []);
    for (let k = 0; k < WARMUP; k++) raw.insert();
    const latency: number[] = [];
    const rtt: number[] = [];
    const insertTimes: number[] = [];
    const perSlice = Math.ceil(LATENCY_SAMPLES / LATENCY_SLICES);
    const latencyDeadline = now() + SECTION_CAP_MS;
    for (let i = 1; i <= LATENCY_SAMPLES && now() < latencyDeadline; i++) {
      const arrived = new Promise<void>((resolve) => seen.set(i, resolve));
      const started = now();
      void a.doc('bench/latency').set({ i });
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
    console.log(`  raw WS echo            p50 ${ms(rttP50)}   p99 ${ms(rttP99)}`);
    console.log(`  raw durable insert     p50 ${ms(insertP50)}   p99 ${ms(insertP99)}`);
    console.log(`  echo + insert          p50 ${ms(floorP50)}   p99 ${ms(floorP99)}`);
    console.log(`  ratio to echo          p50 ${ratio(p50, rttP50)}   p99 ${ratio(p99, rttP99)}`);
    console.log(
      `  ratio to echo + insert p50 ${ratio(p50, floorP50)}   p99 ${ratio(p99, floorP99)}\n`,
    );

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
        await a.doc(`bench-seq/d${n++}`).set({ i: n });
        counted.sequential++;
      }
      spent.sequential += now() - started;
      // Pipelined: many batches in flight, each still its own durable transaction on the server.
      started = now();
      while (now() - started < sliceMs) {
        const wave: Promise<void>[] = [];
        for (let k = 0; k < 100; k++) wave.push(a.doc(`bench-pipe/d${n++}`).set({ i: n }));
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
    console.log(`  raw SQLite durable insert ${perSecond(rawRate)}\n`);

    // 3. Fan one change out to 200 listeners, each on its own connection with one live watch.
    // The three set-ups take turns round by round, so a change in the machine's load shows in
    // all of them alike.
    const clients = await clientFan(cloud, a);
    const frames = await frameFan(cloud, a);
    const broadcast = await rawFan();
    const fans = [clients, frames, broadcast];
    const fanDeadline = now() + SECTION_CAP_MS;
    for (let r = 1; r <= FANOUT_ROUNDS && now() < fanDeadline; r++) {
      for (const fan of fans) fan.samples.push(await fan.round(r));
    }
    for (const fan of fans) await fan.close();
    const rawP50 = percentile(broadcast.samples, 50);
    console.log(
      `One change to ${LISTENERS} live listeners (${broadcast.samples.length} rounds each)`,
    );
    for (const [label, fan] of [
      ['store, clients    ', clients],
      ['store, frames only', frames],
    ] as const) {
      const p50 = percentile(fan.samples, 50);
      console.log(
        `  ${label}  p50 ${ms(p50)}   max ${ms(Math.max(...fan.samples))}   ` +
          `(${ratio(p50, rawP50)} raw)`,
      );
    }
    console.log(
      `  raw WS broadcast    p50 ${ms(rawP50)}   max ${ms(Math.max(...broadcast.samples))}`,
    );

    for (const c of [a, b]) c.close();
  } finally {
    await cloud.close();
    await echo.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

interface Fan {
  /** Sends round `r`'s change and resolves with the time until every listener had it, ms. */
  round(r: number): Promise<number>;
  samples: number[];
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
async function clientFan(cloud: RunningCloud, writer: DocClient): Promise<Fan> {
  const path = 'bench/fan';
  const listeners = Array.from({ length: LISTENERS }, (_, k) => client(cloud, `l${k}`));
  const timer = fanTimer(LISTENERS, (r) => void writer.doc(path).set({ r }));
  const stops = listeners.map((l, k) =>
    l.doc(path).onSnapshot((s) => timer.arrived(k, s.get('r'))),
  );
  // Every watch is registered once each listener's own get is answered (frames are in order).
  await Promise.all(listeners.map((l) => l.doc(path).get()));
  return {
    round: timer.round,
    samples: [],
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
async function frameFan(cloud: RunningCloud, writer: DocClient): Promise<Fan> {
  const url = cloud.url.replace(/^http/, 'ws') + '/docstore';
  const target = { kind: 'doc', path: 'bench/fan-frames' };
  const timer = fanTimer(LISTENERS, (r) => void writer.doc(target.path).set({ r }));
  const listeners = await Promise.all(
    Array.from({ length: LISTENERS }, async (_, k) => {
      const ws = await openSocket(url);
      await new Promise<void>((resolve) => {
        ws.on('message', (data) => {
          const m = JSON.parse(data.toString()) as ServerFrame;
          if (m.t !== 'change') return;
          if (m.reset) resolve();
          else timer.arrived(k, m.docs[0]?.data.r);
        });
        ws.send(JSON.stringify({ t: 'hello', clientId: `frames-${k}`, token: `f${k}` }));
        ws.send(JSON.stringify({ t: 'listen', id: 1, target }));
      });
      return ws;
    }),
  );
  return {
    round: timer.round,
    samples: [],
    close: async () => {
      for (const ws of listeners) ws.close();
    },
  };
}

/**
 * Raw broadcast: the writer's message, shaped and sized like the store's change frame, relayed
 * by the server to every listener socket; each listener parses it.
 */
async function rawFan(): Promise<Fan> {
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
  const timer = fanTimer(LISTENERS, (r) =>
    writer.send(
      JSON.stringify({
        t: 'change',
        id: 1,
        version: r,
        docs: [{ path: 'bench/fan', data: { r }, updateTime: Date.now() * 1000 }],
        removed: [],
      }),
    ),
  );
  listeners.forEach((ws, k) =>
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as { docs: { data: { r: number } }[] };
      timer.arrived(k, m.docs[0].data.r);
    }),
  );
  return {
    round: timer.round,
    samples: [],
    close: async () => {
      for (const ws of [...listeners, writer]) ws.close();
      await server.close();
    },
  };
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
