/**
 * `npm run soak:crash`: kills the document server with SIGKILL again and again while several
 * clients stream batches (single writes, 3-document batches and 200-write batches, each with
 * an array union and a server timestamp) and reconnect, and after every kill checks the data
 * file itself:
 * - acknowledged batches lost: a batch whose commit the client saw acknowledged, not all there;
 * - batches half-applied: some but not all documents of a batch there;
 * - batches applied twice: commits counted by the store beyond the batches it holds (every
 *   batch writes documents of its own, so each applied batch is exactly one commit).
 * Bounded by SOAK_CYCLES (default 200) and SOAK_MAX_MINUTES (default 10); loopback only.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { createDocClient, type DocClient } from '../client/client';
import { webSocketTransport, type WebSocketConstructor } from '../client/transport';
import { FieldValue } from '../core/types';
import { Engine } from '../server/engine';

const CYCLES = Number(process.env.SOAK_CYCLES || 200);
const MAX_MS = Number(process.env.SOAK_MAX_MINUTES || 10) * 60_000;
const CLIENTS = 4;
const IN_FLIGHT = 6;
const SHAPES = [1, 3, 200];
const SERVER = fileURLToPath(new URL('../server/testing/child-server.ts', import.meta.url));

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const port = (probe.address() as { port: number }).port;
  await new Promise<void>((r) => probe.close(() => r()));
  return port;
}

function startServer(file: string, port: number): Promise<ChildProcess> {
  // Node itself with tsx's loader: one process, so SIGKILL hits the server and nothing else.
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER, file, String(port)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      if (out.includes('PORT ')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening`)));
  });
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

interface Batch {
  id: string;
  size: number;
}

class Writer {
  readonly acked: Batch[] = [];
  private next = 0;
  private inFlight = 0;
  private running = true;
  refused = 0;

  constructor(
    readonly name: string,
    readonly client: DocClient,
  ) {}

  pump(): void {
    while (this.running && this.inFlight < IN_FLIGHT) {
      const n = this.next++;
      const batch: Batch = { id: `${this.name}-${n}`, size: SHAPES[n % SHAPES.length] };
      const writes = this.client.batch();
      for (let i = 0; i < batch.size; i++) {
        writes.set(this.client.doc(`soak/${batch.id}-${i}`), {
          b: batch.id,
          i,
          tags: FieldValue.arrayUnion(batch.id, 'all'),
          at: FieldValue.serverTimestamp(),
        });
      }
      this.inFlight++;
      writes
        .commit()
        .then(
          () => this.acked.push(batch),
          () => this.refused++,
        )
        .finally(() => {
          this.inFlight--;
          setImmediate(() => this.pump());
        });
    }
  }

  stop(): void {
    this.running = false;
  }
}

interface Check {
  lost: number;
  halfApplied: number;
  appliedTwice: number;
}

function checkFile(file: string, writers: Writer[]): Check {
  const engine = new Engine({ file });
  try {
    const counts = new Map<string, number>();
    const expected = new Map<string, number>();
    for (const doc of engine.collection('soak')) {
      const id = doc.data.b as string;
      counts.set(id, (counts.get(id) ?? 0) + 1);
      const size = SHAPES[Number(id.split('-').pop()) % SHAPES.length];
      expected.set(id, size);
    }
    let halfApplied = 0;
    for (const [id, n] of counts) if (n !== expected.get(id)) halfApplied++;
    let lost = 0;
    for (const w of writers) {
      for (const b of w.acked) if ((counts.get(b.id) ?? 0) !== b.size) lost++;
    }
    return { lost, halfApplied, appliedTwice: engine.version - counts.size };
  } finally {
    engine.close();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zavro-soak-'));
  const file = join(dir, 'docstore.sqlite');
  const port = await freePort();
  const url = `ws://127.0.0.1:${port}/docstore`;
  const started = Date.now();
  let server = await startServer(file, port);
  const writers = Array.from({ length: CLIENTS }, (_, k) => {
    const client = createDocClient({
      transport: webSocketTransport(url, WebSocket as unknown as WebSocketConstructor, {
        openTimeoutMs: 2_000,
      }),
      reconnectDelay: (attempt) => Math.min(250, 20 * 2 ** attempt),
    });
    return new Writer(`w${k}`, client);
  });
  for (const w of writers) w.pump();

  const totals: Check = { lost: 0, halfApplied: 0, appliedTwice: 0 };
  let cycles = 0;
  try {
    while (cycles < CYCLES && Date.now() - started < MAX_MS) {
      // Let the clients reconnect and stream for a while, then kill the server mid-stream.
      await new Promise((r) => setTimeout(r, 150 + Math.random() * 350));
      await kill(server);
      cycles++;
      const check = checkFile(file, writers);
      totals.lost = Math.max(totals.lost, check.lost);
      totals.halfApplied = Math.max(totals.halfApplied, check.halfApplied);
      totals.appliedTwice = Math.max(totals.appliedTwice, check.appliedTwice);
      if (cycles % 20 === 0) {
        const acked = writers.reduce((n, w) => n + w.acked.length, 0);
        console.log(`  ${cycles} cycles, ${acked} batches acknowledged so far`);
      }
      server = await startServer(file, port);
    }
    // The last batches in flight land on the last server before the final check.
    for (const w of writers) w.stop();
    await Promise.race([
      Promise.all(writers.map((w) => w.client.waitForPendingWrites())),
      new Promise((r) => setTimeout(r, 20_000)),
    ]);
    await kill(server);
    const last = checkFile(file, writers);
    totals.lost = Math.max(totals.lost, last.lost);
    totals.halfApplied = Math.max(totals.halfApplied, last.halfApplied);
    totals.appliedTwice = Math.max(totals.appliedTwice, last.appliedTwice);
  } finally {
    for (const w of writers) w.client.close();
    if (server.exitCode === null && server.signalCode === null) await kill(server);
    rmSync(dir, { recursive: true, force: true });
  }

  const acked = writers.flatMap((w) => w.acked);
  const bySize = SHAPES.map((s) => `${acked.filter((b) => b.size === s).length} of ${s}`);
  const refused = writers.reduce((n, w) => n + w.refused, 0);
  console.log(`Cycles run: ${cycles} SIGKILLs in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(
    `Batches acknowledged: ${acked.length} (${bySize.join(', ')} writes); refused: ${refused}`,
  );
  console.log(`Acknowledged batches lost: ${totals.lost}`);
  console.log(`Batches half-applied: ${totals.halfApplied}`);
  console.log(`Batches applied twice: ${totals.appliedTwice}`);
  if (totals.lost + totals.halfApplied + totals.appliedTwice > 0 || refused > 0)
    process.exitCode = 1;
}

await main();
