/**
 * Kills the server process with SIGKILL while clients stream batches, restarts it on the same
 * database file, and checks that every acknowledged batch is there and no batch is half-applied.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { encodeWrite } from '../core/wire';
import { connectWebSocket, type FrameClient } from './testing/frames';

const SCRIPT = fileURLToPath(new URL('./testing/child-server.ts', import.meta.url));
const DOCS_PER_BATCH = 3;
// Batches each client keeps in flight, so the kill lands between and inside commits.
const WINDOW = 4;

/**
 * The database file lives here and outlasts the first process, which is what lets the second one
 * start on the state the kill left behind.
 */
const dir = mkdtempSync(join(tmpdir(), 'docstore-fault-'));
const children: ChildProcess[] = [];
// Children are killed before their directory is removed, so no server still has the database open.
// Each spawned process is on the list, so one is stopped even when an assertion failed before the
// test's own kill.
afterAll(() => {
  for (const c of children) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves once the child has printed `PORT <n>` on stdout, so the caller connects only after the
 * port is known. The child's stderr goes straight to the test output.
 */
async function startServer(file: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT, file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /PORT (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // A child that dies before printing its port fails the test at once. After the port is known
    // this handler has no effect, since a settled promise ignores the rejection the later SIGKILL
    // causes.
    child.once('exit', (code) => reject(new Error(`server exited early (${code})`)));
  });
  return { child, url: `ws://127.0.0.1:${port}/docstore` };
}

/**
 * Batch `alpha-7` becomes the documents `batches/alpha-7-0`, `-1` and `-2`, each carrying `batch:
 * 'alpha-7'`, which is how the reader groups them after the restart. The same id gives the same
 * writes, so a batch can be resent unchanged.
 */
function batchWrites(batchId: string) {
  return Array.from({ length: DOCS_PER_BATCH }, (_, i) =>
    encodeWrite({
      op: 'set',
      path: `batches/${batchId}-${i}`,
      data: { batch: batchId, part: i, payload: 'x'.repeat(200) },
      merge: false,
    }),
  );
}

/** Streams batches until the connection dies; resolves with the acknowledged seqs. */
async function stream(c: FrameClient, clientId: string): Promise<Set<number>> {
  const acked = new Set<number>();
  c.send({ t: 'hello', clientId });
  await c.next('welcome');
  let nextSeq = 1;
  const sendOne = (): void => {
    const seq = nextSeq++;
    c.send({ t: 'commit', seq, writes: batchWrites(`${clientId}-${seq}`) });
  };
  // Fills the window with seqs 1 to 4. After that one batch goes out per ack, so the number
  // unanswered stays at four.
  for (let i = 0; i < WINDOW; i++) sendOne();
  for (;;) {
    try {
      const ack = await c.next('ack', () => true, 10_000);
      // Recorded before the next send, so an ack still counts when that send throws on a dead
      // connection.
      acked.add(ack.seq);
      sendOne();
    } catch {
      return acked; // the server was killed
    }
  }
}

describe('server killed mid-stream', () => {
  it('keeps every acknowledged batch and no partial batch across SIGKILL and restart', async () => {
    const file = join(dir, 'store.db');
    const first = await startServer(file);
    const clientIds = ['alpha', 'beta', 'gamma'];
    const clients = await Promise.all(clientIds.map(() => connectWebSocket(first.url)));
    // Not awaited here: the streams must run while the poll below counts their acks.
    const streams = clients.map((c, i) => stream(c, clientIds[i]));
    // Kill once a fair number of batches are acknowledged and more are in flight.
    await new Promise<void>((resolve) => {
      const poll = setInterval(() => {
        // The count is the sum over all three clients, so 60 says nothing about how they share it.
        const acks = clients.reduce((n, c) => n + c.frames.filter((f) => f.t === 'ack').length, 0);
        if (acks >= 60) {
          clearInterval(poll);
          resolve();
        }
      }, 5);
    });
    // SIGKILL cannot be caught, so the server gets no chance to flush or close anything.
    first.child.kill('SIGKILL');
    const acked = await Promise.all(streams);
    // A client without acks would make the later checks empty, and `Math.max` of its set would be
    // -Infinity.
    expect(acked.every((s) => s.size > 0)).toBe(true);

    const second = await startServer(file);
    const reader = await connectWebSocket(second.url);
    reader.send({ t: 'hello', clientId: 'reader' });
    await reader.next('welcome');
    reader.send({ t: 'get', id: 1, target: { kind: 'query', query: { collection: 'batches' } } });
    const result = await reader.next('result');
    const parts = new Map<string, number>();
    for (const d of result.docs) {
      const batch = (d.data as { batch: string }).batch;
      parts.set(batch, (parts.get(batch) ?? 0) + 1);
    }
    // Covers unacknowledged batches too: one may be missing or complete, but a count of 1 or 2
    // fails. Comparing pairs puts the batch id in the failure message.
    for (const [batch, n] of parts) expect([batch, n]).toEqual([batch, DOCS_PER_BATCH]);
    clientIds.forEach((id, i) => {
      for (const seq of acked[i]) expect(parts.get(`${id}-${seq}`)).toBe(DOCS_PER_BATCH);
    });

    // A client that lost its acks resends: each batch is answered, never applied again.
    const alpha = await connectWebSocket(second.url);
    alpha.send({ t: 'hello', clientId: 'alpha' });
    const welcome = await alpha.next('welcome');
    // Greater is allowed because a batch can be committed and its ack lost in the kill: with acks
    // up to 20, `lastSeq` may be 22.
    expect(welcome.lastSeq).toBeGreaterThanOrEqual(Math.max(...acked[0]));
    const resent = Math.max(...acked[0]);
    alpha.send({ t: 'commit', seq: resent, writes: batchWrites(`alpha-${resent}`) });
    expect(await alpha.next('ack')).toMatchObject({ seq: resent });
    // The document need not exist; the get is made for the version in its answer. An unchanged
    // version shows that the resend committed nothing.
    const versionAfter = await (async () => {
      reader.send({ t: 'get', id: 2, target: { kind: 'doc', path: 'batches/none' } });
      return (await reader.next('result', (f) => f.id === 2)).version;
    })();
    expect(versionAfter).toBe(result.version);
    for (const c of [reader, alpha]) c.close();
    second.child.kill('SIGKILL');
  }, 60_000);
});
