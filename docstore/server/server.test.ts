/*
 * Exercises a document server end to end through in-process connections that exchange protocol
 * frames, covering sessions, commits, live queries and access checks. Before each test a new
 * engine, a recording policy and a server are wired together; a client then says hello, sends
 * commits, gets or listens, and waits for the matching answer. Assertions read three places: the
 * frames a client received, the engine's own contents, and the list of requests put to the policy.
 * Checks that nothing more was sent first do a get round trip, since counting frames earlier could
 * miss late ones. The last suite builds its own server over a file store to look at grouped
 * commits.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FieldValue, Timestamp, type QuerySpec, type Target, type Write } from '../core/types';
import { encodeTarget, encodeWrite } from '../core/wire';
import type { ChangeFrame, ServerFrame, WireDoc } from '../protocol';
import { Engine } from './engine';
import { type AccessPolicy, type Identity, type PolicyRequest } from './policy';
import { createDocServer, type DocServer } from './server';
import { connectInProcess, type FrameClient } from './testing/frames';

/**
 * The tokens that verify. Any other string, such as 'forged', resolves to null in verifyToken and
 * so counts as a bad token rather than as a failed check.
 */
const IDENTITIES: Record<string, Identity> = {
  'token-u1': { uid: 'u1', email: 'u1@example.in', emailVerified: true, provider: 'password' },
  'token-u2': { uid: 'u2', email: 'u2@example.in', emailVerified: true, provider: 'password' },
};

let engine: Engine;
let server: DocServer;
/**
 * Policy calls in the order they were made, for reads and writes alike. Tests set its length to 0
 * after their setup commits so that later assertions see just the calls they are about.
 */
let requests: PolicyRequest[];
/**
 * Clients opened through connect(). The length supplies the default client ids c0, c1 and so on,
 * which keeps two connections in one test from sharing recorded outcomes.
 */
let clients: FrameClient[];

// Signed-in callers may do anything, except that `secrets/{uid}` is readable by its uid only.
const policy: AccessPolicy = (request) => {
  // Recorded before any decision, so refused requests show up in the list too.
  requests.push(request);
  if (!request.auth) return { allow: false, reason: 'signed out' };
  // The trailing slash matters: a query on the collection asks about the path 'secrets', which
  // does not match and is allowed, and the decision then falls on each document, such as
  // 'secrets/u1'. Writes pass whoever the signed-in caller is, because the condition covers reads
  // alone.
  if (request.op === 'read' && request.path.startsWith('secrets/')) {
    return request.path === `secrets/${request.auth.uid}`
      ? true
      : { allow: false, reason: 'not yours' };
  }
  return true;
};

beforeEach(() => {
  // A new engine for each test; expectations such as an empty 'rooms' collection or an empty first
  // snapshot depend on nothing being left over.
  engine = new Engine({ file: ':memory:' });
  requests = [];
  clients = [];
  server = createDocServer({
    engine,
    policy,
    verifyToken: async (token) => IDENTITIES[token] ?? null,
  });
});

afterEach(() => {
  // The server goes first because closing it unsubscribes from the engine and closes the sessions
  // that use it. It leaves the engine open, so the engine has to be closed separately.
  server.close();
  engine.close();
});

/**
 * Opens a connection and returns once it has been welcomed. Pass null for a signed-out caller:
 * undefined would select the default 'token-u1', whereas null leaves the token out of the hello.
 */
async function connect(token: string | null = 'token-u1', clientId = `c${clients.length}`) {
  const c = connectInProcess(server);
  clients.push(c);
  c.send({ t: 'hello', clientId, ...(token ? { token } : {}) });
  await c.next('welcome');
  return c;
}

/**
 * Last seq used per connection, not per client id. A second connection under an old client id
 * would start at 1 again, so the resend test builds its frames by hand.
 */
let seqs = new Map<FrameClient, number>();
/**
 * Sends one batch under the connection's next seq and resolves with its outcome, whether ack or
 * reject; the caller checks which. Matching on seq keeps answers to other batches from being taken
 * for this one.
 */
async function commit(c: FrameClient, writes: Write[]): Promise<ServerFrame> {
  const seq = (seqs.get(c) ?? 0) + 1;
  seqs.set(c, seq);
  c.send({ t: 'commit', seq, writes: writes.map(encodeWrite) });
  // One of the two waits stays pending after the race. Promise.race has already attached handlers
  // to it, so if it rejects later, when the connection closes, that is not reported as an
  // unhandled rejection.
  return Promise.race([
    c.next('ack', (f) => f.seq === seq),
    c.next('reject', (f) => f.seq === seq),
  ]);
}
beforeEach(() => {
  seqs = new Map();
});

/**
 * Starts well above the ids the tests choose by hand (1 to 9, and 100 to 104 in the random walk),
 * so a sync answer cannot be mistaken for one of theirs. The first sync uses 1001.
 */
let requestIds = 1000;
/** A get round trip: every frame the server sent before it has arrived once this resolves. */
async function sync(c: FrameClient): Promise<void> {
  const id = ++requestIds;
  // Nothing writes this path, so the result is empty. The caller must be signed in: a signed-out
  // get is answered with targetError and the wait for a result would not be met. The get also adds
  // a read of 'sync/x' to the recorded requests.
  c.send({ t: 'get', id, target: { kind: 'doc', path: 'sync/x' } });
  await c.next('result', (f) => f.id === id);
}

/**
 * Without merge the write replaces the whole document, so fields left out disappear; with merge
 * true the other fields stay. Several live-query steps below depend on the difference.
 */
const set = (path: string, data: Record<string, unknown>, merge = false): Write =>
  ({ op: 'set', path, data, merge }) as Write;

/**
 * Starts a watch and returns its first full snapshot, the frame marked reset. A refused watch gets
 * a targetError instead, so tests that expect refusal send the frame themselves.
 */
async function listen(c: FrameClient, id: number, target: Target): Promise<ChangeFrame> {
  c.send({ t: 'listen', id, target: encodeTarget(target) });
  return c.next('change', (f) => f.id === id && f.reset === true);
}

/**
 * Keeps the order of the frame, so comparing the result with toEqual also checks the query's
 * ordering.
 */
const paths = (f: ChangeFrame) => f.docs.map((d) => d.path);

describe('sessions', () => {
  it('welcomes with the verified uid and the last recorded seq', async () => {
    const a = await connect('token-u1', 'client-a');
    await commit(a, [set('rooms/r1', { n: 1 })]);
    const again = connectInProcess(server);
    again.send({ t: 'hello', clientId: 'client-a', token: 'token-u1' });
    // The batch above was seq 1 under the same user and client id, so a new connection learns that
    // 1 was its last recorded outcome.
    expect(await again.next('welcome')).toEqual({ t: 'welcome', uid: 'u1', lastSeq: 1 });
    const stranger = connectInProcess(server);
    stranger.send({ t: 'hello', clientId: 'x', token: 'forged' });
    // A token that does not verify still gets a welcome, but one with a refusal and no uid,
    // leaving the caller signed out.
    expect(await stranger.next('welcome')).toEqual({
      t: 'welcome',
      lastSeq: 0,
      refused: 'Invalid ID token',
    });
  });

  it('answers a ping with a pong, in order', async () => {
    const a = await connect();
    a.send({ t: 'ping' });
    expect(await a.next('pong')).toEqual({ t: 'pong' });
  });

  it('closes, rather than greeting as signed out, when the token cannot be checked', async () => {
    const down = createDocServer({
      engine,
      policy,
      // A rejected promise means that the token could not be judged, unlike null, which means that
      // it was judged bad. The two lead to different outcomes: a closed connection here, a welcome
      // with a refusal for null.
      verifyToken: async () => {
        throw new Error('account service unreachable');
      },
    });
    // Keeps console.error quiet during the expected failure. The finally block restores it even
    // when an assertion throws, so later tests still print their errors.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const c = connectInProcess(down);
      c.send({ t: 'hello', clientId: 'x', token: 'token-u1' });
      await expect(c.next('welcome')).rejects.toThrow(/closed/);
      expect(c.closed).toBe(true);
    } finally {
      quiet.mockRestore();
      down.close();
    }
  });

  it('asks for hello before anything else', async () => {
    const c = connectInProcess(server);
    c.send({ t: 'get', id: 1, target: { kind: 'doc', path: 'rooms/r1' } });
    c.send({ t: 'commit', seq: 1, writes: [] });
    // Each refusal comes back in the form its request can be matched by: targetError with the id
    // for a get, reject with the seq for a commit. The second answer also shows that the first did
    // not end the connection.
    expect(await c.next('targetError')).toMatchObject({ id: 1, code: 'failed-precondition' });
    expect(await c.next('reject')).toMatchObject({ seq: 1, code: 'failed-precondition' });
  });

  it('answers every malformed request with its code and keeps serving everyone', async () => {
    const a = await connect();
    const b = await connect('token-u2');
    await listen(b, 1, { kind: 'doc', path: 'rooms/r1' });
    // Each row holds the frame, the type of answer and its code. Strings are sent raw, so they can
    // be invalid JSON. The answer type follows from what can be matched: a get without an id or a
    // commit with seq 'one' gets a plain error, while a usable id yields targetError and a usable
    // seq yields reject, even if the rest is malformed.
    const bad: [string | Record<string, unknown>, ServerFrame['t'], string][] = [
      ['{not json', 'error', 'invalid-argument'],
      ['[1,2]', 'error', 'invalid-argument'],
      [{ t: 'explode' }, 'error', 'invalid-argument'],
      [{ t: 'get', target: { kind: 'doc', path: 'a/b' } }, 'error', 'invalid-argument'],
      [
        { t: 'get', id: 1, target: { kind: 'doc', path: 'rooms' } },
        'targetError',
        'invalid-argument',
      ],
      [
        { t: 'get', id: 2, target: { kind: 'doc', path: 'rooms//x' } },
        'targetError',
        'invalid-argument',
      ],
      [
        {
          t: 'listen',
          id: 3,
          target: { kind: 'query', query: { collection: 'rooms', limit: -1 } },
        },
        'targetError',
        'invalid-argument',
      ],
      [{ t: 'listen', id: 4, target: { kind: 'view' } }, 'targetError', 'invalid-argument'],
      [{ t: 'commit', seq: 'one', writes: [] }, 'error', 'invalid-argument'],
      [{ t: 'commit', seq: 1, writes: 'all' }, 'reject', 'invalid-argument'],
      [
        {
          t: 'commit',
          seq: 2,
          writes: [{ op: 'set', path: 'rooms/r1', data: { x: { $ts: 'now' } } }],
        },
        'reject',
        'invalid-argument',
      ],
      [
        {
          t: 'commit',
          seq: 3,
          writes: [encodeWrite(set('rooms/r1', { big: 'x'.repeat(1024 * 1024) }))],
        },
        'reject',
        'invalid-argument',
      ],
      [
        {
          t: 'commit',
          seq: 4,
          writes: Array.from({ length: 501 }, (_, i) => encodeWrite(set(`rooms/r${i}`, { i }))),
        },
        'reject',
        'invalid-argument',
      ],
      [
        {
          t: 'commit',
          seq: 5,
          writes: [encodeWrite({ op: 'update', path: 'rooms/none', data: { a: 1 } })],
        },
        'reject',
        'not-found',
      ],
    ];
    for (const [frame, t, code] of bad) {
      if (typeof frame === 'string') a.sendRaw(frame);
      else a.send(frame);
      expect(await a.next(t)).toMatchObject({ code });
    }
    // The table sent seqs 1 to 5 by hand without the helper noticing. Setting the counter makes
    // the next commit go out as 6, as the ack below expects; otherwise it would reuse 1.
    seqs.set(a, 5);
    // Nothing of the refused batches was applied; both connections still work.
    expect(engine.collection('rooms')).toEqual([]);
    expect(await commit(a, [set('rooms/r1', { ok: true })])).toMatchObject({ t: 'ack', seq: 6 });
    expect(paths(await b.next('change', (f) => f.id === 1))).toEqual(['rooms/r1']);
    expect(await commit(b, [set('rooms/r2', { ok: true })])).toMatchObject({ t: 'ack' });
  });

  it('sends the change to every watcher before the ack to the writer', async () => {
    const writer = await connect();
    const watchers = [await connect('token-u2'), await connect('token-u2')];
    for (const w of watchers) await listen(w, 7, { kind: 'query', query: { collection: 'rooms' } });
    await listen(writer, 7, { kind: 'doc', path: 'rooms/r1' });
    const ack = await commit(writer, [set('rooms/r1', { n: 1 })]);
    for (const c of [...watchers, writer]) {
      const change = await c.next('change', (f) => f.id === 7);
      expect(change.version).toBe((ack as { version: number }).version);
      // Arrival positions are compared across different clients, which is what lets a watcher's
      // change be ordered against the writer's ack.
      expect(c.arrival(change)).toBeLessThan(writer.arrival(ack));
    }
  });

  it('applies a resent batch once and answers it with the first outcome', async () => {
    const a = await connect('token-u1', 'resender');
    const b = await connect('token-u2');
    await listen(b, 1, { kind: 'query', query: { collection: 'logs' } });
    const frame = {
      t: 'commit',
      seq: 1,
      writes: [encodeWrite(set('logs/l1', { n: FieldValue.arrayUnion('x') }, true))],
    };
    // Sent without the commit helper so that exactly the same frame, seq included, can be sent
    // again on the second connection.
    a.send(frame);
    const first = await a.next('ack');
    a.close();
    const again = connectInProcess(server);
    again.send({ t: 'hello', clientId: 'resender', token: 'token-u1' });
    expect(await again.next('welcome')).toMatchObject({ lastSeq: 1 });
    again.send(frame);
    // Compares the whole ack, including version and commitTime, so an answer made by committing
    // the batch anew under another version would not match.
    expect(await again.next('ack')).toEqual(first);
    await sync(b);
    // The reset frame is the initial snapshot and is left out; the single change remaining is the
    // first application.
    expect(b.frames.filter((f) => f.t === 'change' && !f.reset)).toHaveLength(1);
  });

  it('gives all server timestamps of a batch the ack commit time', async () => {
    const a = await connect();
    // One marker is used at the top level, inside a nested map and in a merge, so all three places
    // must resolve to the same instant.
    const at = FieldValue.serverTimestamp();
    const ack = await commit(a, [
      set('m/1', { at }),
      set('m/2', { nested: { at } }),
      set('m/3', { at }, true),
    ]);
    // Narrows the type so that commitTime can be read, and puts the reject's code and message into
    // the failure if the batch was refused.
    if (ack.t !== 'ack') throw new Error(JSON.stringify(ack));
    const t = Timestamp.fromMicros(ack.commitTime);
    expect(engine.get('m/1')?.data.at).toEqual(t);
    expect(engine.get('m/2')?.data.nested).toEqual({ at: t });
    expect(engine.get('m/3')?.data.at).toEqual(t);
  });
});

describe('live queries', () => {
  it('sends only what changed in the result', async () => {
    const a = await connect();
    await commit(a, [
      set('rooms/r1', { createdAt: 1, tag: 'Chat' }),
      set('rooms/r2', { createdAt: 2, tag: 'Chat' }),
      set('rooms/r3', { tag: 'Chat' }), // no createdAt: not in the ordered query
    ]);
    const b = await connect('token-u2');
    const first = await listen(b, 1, {
      kind: 'query',
      query: { collection: 'rooms', orderBy: { field: 'createdAt', direction: 'desc' } },
    });
    expect(paths(first)).toEqual(['rooms/r2', 'rooms/r1']);
    // Each row is writes, expected documents, expected removals, and the rows build on one
    // another. From [r2, r1], retagging r1 resends r1 alone; createdAt 3 brings r3 in; losing
    // createdAt takes r2 out; and the mixed batch reports just the deletion of r1, because its
    // other writes lie outside the collection. Reordering rows would change what each one expects.
    const steps: [Write[], string[], string[]][] = [
      [[set('rooms/r1', { tag: 'Funny' }, true)], ['rooms/r1'], []],
      [[set('rooms/r3', { createdAt: 3 }, true)], ['rooms/r3'], []],
      [
        [{ op: 'update', path: 'rooms/r2', data: { createdAt: FieldValue.delete() } }],
        [],
        ['rooms/r2'],
      ],
      [
        [
          { op: 'delete', path: 'rooms/r1' },
          set('rooms/r1/entries/e1', { at: 1 }),
          set('users/u1', { a: 1 }),
        ],
        [],
        ['rooms/r1'],
      ],
    ];
    for (const [writes, docs, removed] of steps) {
      await commit(a, writes);
      const change = await b.next('change', (f) => f.id === 1);
      expect([paths(change), change.removed]).toEqual([docs, removed]);
    }
    // Writes elsewhere (another collection, a subcollection, an absent doc's delete) send nothing.
    await commit(a, [
      set('users/u2', { a: 1 }),
      set('rooms/r1/entries/e2', { at: 2 }),
      { op: 'delete', path: 'rooms/none' },
    ]);
    await sync(b);
    // One snapshot plus four steps makes five. Frames already returned by next() still count here,
    // so an extra change would make it six.
    expect(b.frames.filter((f) => f.t === 'change')).toHaveLength(1 + steps.length);
  });

  it('keeps a limit query full: a document enters when another leaves', async () => {
    const a = await connect();
    const b = await connect('token-u2');
    const q: Target = {
      kind: 'query',
      query: {
        collection: 'rooms/r1/entries',
        orderBy: { field: 'at', direction: 'desc' },
        limit: 2,
      },
    };
    expect(paths(await listen(b, 1, q))).toEqual([]);
    // The window holds two, newest first: [e1], then [e2, e1], then e3 pushes out e1 to give [e3,
    // e2]. Deleting e3 brings back e1, which that batch did not touch, so its content has to come
    // from the store. The last row rewrites e2 in place, and e2 alone is sent.
    const steps: [Write[], string[], string[]][] = [
      [[set('rooms/r1/entries/e1', { at: 1 })], ['rooms/r1/entries/e1'], []],
      [[set('rooms/r1/entries/e2', { at: 2 })], ['rooms/r1/entries/e2'], []],
      [[set('rooms/r1/entries/e3', { at: 3 })], ['rooms/r1/entries/e3'], ['rooms/r1/entries/e1']],
      [
        [{ op: 'delete', path: 'rooms/r1/entries/e3' }],
        ['rooms/r1/entries/e1'],
        ['rooms/r1/entries/e3'],
      ],
      [[set('rooms/r1/entries/e2', { at: 2, seen: true })], ['rooms/r1/entries/e2'], []],
    ];
    for (const [writes, docs, removed] of steps) {
      await commit(a, writes);
      const change = await b.next('change', (f) => f.id === 1);
      expect([paths(change), change.removed]).toEqual([docs, removed]);
    }
    // A document below the window changes: nothing to send.
    await commit(a, [set('rooms/r1/entries/e0', { at: 0 })]);
    await sync(b);
    expect(b.frames.filter((f) => f.t === 'change')).toHaveLength(1 + steps.length);
  });

  it('keeps every watched result equal to a fresh run of its query over random commits', async () => {
    // A seeded walk over a small collection: ties, missing fields, deletes and batches of
    // several writes, so windows fill, empty and refill from both the changes and the store.
    let state = 12345;
    // A linear congruential generator kept to 32 bits, returning 0 to n - 1. It uses the upper 16
    // bits because the low bits of such a generator repeat quickly. The fixed seed makes a failing
    // step repeatable: the first call yields 54236, and 54236 % 3 is 2, so the first batch has
    // three writes. Adding or reordering calls changes the whole walk.
    const rnd = (n: number) => {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return (state >>> 16) % n;
    };
    // The position in this list is tied to the watch id: spec i is watched as 100 + i. Both loops
    // below rely on that.
    const specs: QuerySpec[] = [
      { collection: 'q', orderBy: { field: 'at', direction: 'desc' }, limit: 1 },
      { collection: 'q', orderBy: { field: 'at', direction: 'asc' }, limit: 3 },
      {
        collection: 'q',
        where: { field: 'k', value: 1 },
        orderBy: { field: 'at', direction: 'desc' },
        limit: 2,
      },
      { collection: 'q', where: { field: 'k', value: 0 } },
      { collection: 'q', limit: 2 },
    ];
    const a = await connect();
    const b = await connect('token-u2');
    // The state a client would hold: per watch id, its documents by path, started from the
    // snapshot and then changed by nothing but the frames received.
    const views = new Map<number, Map<string, WireDoc>>();
    for (const [i, query] of specs.entries()) {
      const first = await listen(b, 100 + i, { kind: 'query', query });
      views.set(100 + i, new Map(first.docs.map((d) => [d.path, d])));
    }
    for (let step = 0; step < 150; step++) {
      const writes: Write[] = Array.from({ length: 1 + rnd(3) }, () => {
        // With eight paths and up to three writes, a batch can touch the same document twice or
        // delete one that is absent.
        const path = `q/d${rnd(8)}`;
        if (rnd(5) === 0) return { op: 'delete', path };
        const data: Record<string, unknown> = { k: rnd(2) };
        // About one document in four has no 'at', and the rest share five values, 0 to 4. That
        // produces the missing fields and ties. As set replaces the document, a rewrite can also
        // take 'at' away.
        if (rnd(4) !== 0) data.at = rnd(5);
        return set(path, data);
      });
      expect(await commit(a, writes)).toMatchObject({ t: 'ack' });
      // All watches live on b, so one round trip brings in their changes before the views are
      // compared.
      await sync(b);
      // Emptying the list means each frame is applied once and the next step starts from new
      // frames.
      for (const f of b.frames.splice(0)) {
        if (f.t !== 'change') continue;
        const view = views.get(f.id)!;
        // Removals go first, so a path listed both as removed and as sent would end up present.
        for (const p of f.removed) view.delete(p);
        for (const d of f.docs) view.set(d.path, d);
      }
      for (const [i, spec] of specs.entries()) {
        const expected = engine
          .query(spec)
          .map((d) => d.path)
          .sort();
        // Both sides are sorted because a Map keeps insertion order rather than query order. The
        // step and spec index are repeated on both sides so that a failure shows where the walk
        // diverged.
        expect([step, i, [...views.get(100 + i)!.keys()].sort()]).toEqual([step, i, expected]);
      }
    }
  });

  it('watches one document through create, change and delete', async () => {
    const a = await connect();
    // Watching a document that does not exist is not an error: the snapshot is empty and the watch
    // waits for a create.
    const first = await listen(a, 5, { kind: 'doc', path: 'users/u9' });
    expect(first.docs).toEqual([]);
    await commit(a, [set('users/u9', { n: 1 })]);
    expect(paths(await a.next('change', (f) => f.id === 5))).toEqual(['users/u9']);
    await commit(a, [{ op: 'delete', path: 'users/u9' }]);
    expect((await a.next('change', (f) => f.id === 5)).removed).toEqual(['users/u9']);
    a.send({ t: 'unlisten', id: 5 });
    await commit(a, [set('users/u9', { n: 2 })]);
    await sync(a);
    // The three are the empty snapshot, the create and the delete; the write after unlisten adds
    // none.
    expect(a.frames.filter((f) => f.t === 'change' && f.id === 5)).toHaveLength(3);
  });
});

describe('reads through the access policy', () => {
  it('checks every document of a get, a query result and a live update', async () => {
    const u1 = await connect('token-u1');
    await commit(u1, [set('secrets/u1', { pin: 1 })]);
    requests.length = 0;
    u1.send({ t: 'get', id: 1, target: { kind: 'doc', path: 'secrets/u1' } });
    expect(paths((await u1.next('result')) as never)).toEqual(['secrets/u1']);
    // The setup commit was cleared away, so this proves that a get of one existing document asks
    // the policy once, with the caller and the stored data.
    expect(requests).toEqual([
      { op: 'read', auth: IDENTITIES['token-u1'], path: 'secrets/u1', doc: { pin: 1 } },
    ]);

    const u2 = await connect('token-u2');
    u2.send({ t: 'get', id: 2, target: { kind: 'doc', path: 'secrets/u1' } });
    expect(await u2.next('targetError')).toMatchObject({ id: 2, code: 'permission-denied' });
    // A query that would include someone else's secret fails as a whole.
    u2.send({ t: 'listen', id: 3, target: { kind: 'query', query: { collection: 'secrets' } } });
    // The query as such is allowed, since its path is 'secrets'; the refusal comes from the
    // document 'secrets/u1' in its result.
    expect(await u2.next('targetError')).toMatchObject({ id: 3, code: 'permission-denied' });
    // A signed-out caller reads nothing.
    const anon = await connect(null);
    anon.send({ t: 'get', id: 4, target: { kind: 'doc', path: 'secrets/u1' } });
    expect(await anon.next('targetError')).toMatchObject({ code: 'permission-denied' });
  });

  it('asks about the request itself when a read finds nothing', async () => {
    const u1 = await connect('token-u1');
    const rooms: QuerySpec = { collection: 'rooms', where: { field: 'open', value: true } };
    requests.length = 0;
    u1.send({ t: 'get', id: 1, target: { kind: 'doc', path: 'rooms/none' } });
    expect(await u1.next('result')).toMatchObject({ id: 1, docs: [] });
    u1.send({ t: 'get', id: 2, target: encodeTarget({ kind: 'query', query: rooms }) });
    expect(await u1.next('result')).toMatchObject({ id: 2, docs: [] });
    expect(await listen(u1, 3, { kind: 'doc', path: 'rooms/none' })).toMatchObject({ docs: [] });
    expect(await listen(u1, 4, { kind: 'query', query: rooms })).toMatchObject({ docs: [] });
    const auth = IDENTITIES['token-u1'];
    const absent = { op: 'read', auth, path: 'rooms/none', doc: null };
    const query = { op: 'read', auth, path: 'rooms', doc: null, query: rooms };
    // One question per request, in sending order: get and listen ask alike. A document is asked
    // about by its path, a query by its collection path plus the spec, both with doc null.
    expect(requests).toEqual([absent, query, absent, query]);

    // Signed out, the same reads are refused although there is nothing to send.
    const anon = await connect(null);
    const refused = [
      { t: 'get', id: 5, target: { kind: 'doc', path: 'rooms/none' } },
      { t: 'get', id: 6, target: encodeTarget({ kind: 'query', query: rooms }) },
      { t: 'listen', id: 7, target: { kind: 'doc', path: 'rooms/none' } },
      { t: 'listen', id: 8, target: encodeTarget({ kind: 'query', query: rooms }) },
    ];
    for (const frame of refused) {
      anon.send(frame);
      expect(await anon.next('targetError')).toMatchObject({
        id: frame.id,
        code: 'permission-denied',
      });
    }
  });

  it('checks the query before any of its documents', async () => {
    const u1 = await connect('token-u1');
    await commit(u1, [set('rooms/r1', { n: 1 }), set('rooms/r2', { n: 2 })]);
    requests.length = 0;
    await listen(u1, 1, { kind: 'query', query: { collection: 'rooms' } });
    expect(requests.map((r) => r.path)).toEqual(['rooms', 'rooms/r1', 'rooms/r2']);
    expect(requests[0]).toMatchObject({ doc: null, query: { collection: 'rooms' } });
    expect(requests[1]).toMatchObject({ doc: { n: 1 }, query: { collection: 'rooms' } });
  });

  it('ends a watch whose live update brings a refused document', async () => {
    const u1 = await connect('token-u1');
    const u2 = await connect('token-u2');
    // Allowed while the collection is empty: the query passes the policy and there is no document
    // to refuse yet.
    expect(paths(await listen(u2, 9, { kind: 'query', query: { collection: 'secrets' } }))).toEqual(
      [],
    );
    await commit(u2, [set('secrets/u2', { pin: 2 })]);
    expect(paths(await u2.next('change', (f) => f.id === 9))).toEqual(['secrets/u2']);
    requests.length = 0;
    await commit(u1, [set('secrets/u1', { pin: 1 })]);
    expect(await u2.next('targetError')).toMatchObject({ id: 9, code: 'permission-denied' });
    // The filter drops the 'create' request of u1's own commit. What remains is one read made as
    // u2, the watcher, for the changed document alone; 'secrets/u2', sent earlier, is not asked
    // about again.
    expect(requests.filter((r) => r.op === 'read')).toEqual([
      expect.objectContaining({
        path: 'secrets/u1',
        auth: IDENTITIES['token-u2'],
        query: { collection: 'secrets' },
      }),
    ]);
    // The watch is over: later commits send it nothing.
    await commit(u2, [set('secrets/u2', { pin: 3 })]);
    await sync(u2);
    // The empty snapshot and the change for 'secrets/u2'. Neither the refused document nor the
    // later write of pin 3 adds a frame.
    expect(u2.frames.filter((f) => f.t === 'change' && f.id === 9)).toHaveLength(2);
  });

  it('ends the watches a new identity may not read when hello changes the caller', async () => {
    const c = await connect('token-u1', 'switcher');
    await commit(c, [set('secrets/u1', { pin: 1 }), set('rooms/r1', { n: 1 })]);
    await listen(c, 1, { kind: 'doc', path: 'secrets/u1' });
    await listen(c, 2, { kind: 'doc', path: 'rooms/r1' });
    // A second hello on an open connection replaces the caller and puts the existing watches to
    // the policy again. Watch 1 ends because u2 may not read 'secrets/u1'; watch 2 carries on, as
    // the commit below shows.
    c.send({ t: 'hello', clientId: 'switcher', token: 'token-u2' });
    // Outcomes belong to the user: u2 sees none of u1's under the same client id.
    expect(await c.next('welcome')).toMatchObject({ uid: 'u2', lastSeq: 0 });
    expect(await c.next('targetError')).toMatchObject({ id: 1, code: 'permission-denied' });
    await commit(c, [set('rooms/r1', { n: 2 })]);
    expect(paths(await c.next('change', (f) => f.id === 2))).toEqual(['rooms/r1']);
  });

  it('ends empty watches too when the caller signs out', async () => {
    const c = await connect('token-u1', 'leaver');
    await listen(c, 1, { kind: 'doc', path: 'rooms/none' });
    await listen(c, 2, { kind: 'query', query: { collection: 'rooms' } });
    // With no token the caller becomes signed out. Neither watch holds a document that could be
    // refused, so ending them depends on asking about the watched path or query itself.
    c.send({ t: 'hello', clientId: 'leaver' });
    expect(await c.next('welcome')).toEqual({ t: 'welcome', lastSeq: 0 });
    expect(await c.next('targetError')).toMatchObject({ id: 1, code: 'permission-denied' });
    expect(await c.next('targetError')).toMatchObject({ id: 2, code: 'permission-denied' });
  });

  it('rejects a write the policy refuses and applies nothing of its batch', async () => {
    const anon = await connect(null);
    const watcher = await connect('token-u2');
    await listen(watcher, 1, { kind: 'query', query: { collection: 'rooms' } });
    expect(await commit(anon, [set('rooms/r1', { n: 1 })])).toMatchObject({
      t: 'reject',
      code: 'permission-denied',
    });
    // A set on an absent path reaches the policy as 'create', with before null and after holding
    // the proposed data.
    expect(requests.find((r) => r.op === 'create')).toMatchObject({
      auth: null,
      path: 'rooms/r1',
      before: null,
      after: { n: 1 },
    });
    await sync(watcher);
    // Just the initial snapshot: the refused batch produced no change.
    expect(watcher.frames.filter((f) => f.t === 'change')).toHaveLength(1);
  });
});

describe('batches in flight on a file store', () => {
  it('share commits, are answered in order, and a get sent after them sees them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'docstore-group-'));
    const groups: number[] = [];
    const fileEngine = new Engine({
      file: join(dir, 'store.db'),
      // Collects how many batches each written group held, so the sum counts batches and the
      // array's length counts groups.
      onGroupWritten: (g) => groups.push(g.batches),
    });
    const fileServer = createDocServer({
      engine: fileEngine,
      policy: () => true,
      verifyToken: async (token) => IDENTITIES[token] ?? null,
    });
    try {
      const open = async (clientId: string) => {
        const c = connectInProcess(fileServer);
        c.send({ t: 'hello', clientId, token: 'token-u1' });
        await c.next('welcome');
        return c;
      };
      const writer = await open('writer');
      const watcher = await open('watcher');
      watcher.send({ t: 'listen', id: 1, target: { kind: 'doc', path: 'g/a' } });
      await watcher.next('change');
      // 30 batches sent without waiting, then a get of what they wrote.
      for (let seq = 1; seq <= 30; seq++) {
        // No await between sends, so batches can pile up and share a group. Waiting for each ack
        // would leave at most one in flight.
        writer.send({ t: 'commit', seq, writes: [encodeWrite(set('g/a', { seq }))] });
      }
      writer.send({ t: 'get', id: 7, target: { kind: 'doc', path: 'g/a' } });
      const result = await writer.next('result', (f) => f.id === 7);
      expect(result).toMatchObject({ docs: [{ data: { seq: 30 } }] });
      const acks = writer.frames.filter((f) => f.t === 'ack');
      expect(acks.map((f) => f.seq)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
      // Sharing a group does not merge versions: each batch keeps its own, from 1 to 30 on this
      // new store.
      expect(acks.map((f) => f.version)).toEqual(acks.map((_, i) => i + 1));
      // Fewer commits than batches, and the watcher's last change is the last batch's state.
      expect(groups.reduce((a, b) => a + b, 0)).toBe(30);
      expect(groups.length).toBeLessThan(30);
      // The writer's result says nothing about what has reached the watcher's separate connection,
      // so this polls. It looks at the last frame alone, leaving open how many changes came before
      // it.
      await vi.waitFor(() =>
        expect(watcher.frames.at(-1)).toMatchObject({ t: 'change', docs: [{ data: { seq: 30 } }] }),
      );
    } finally {
      // Sessions end first, then the engine lets go of its file, and only then is the directory
      // removed; some platforms refuse to delete files that are still open.
      fileServer.close();
      fileEngine.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
