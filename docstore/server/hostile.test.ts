/**
 * What a hostile client can try with raw frames, and what it must not achieve: break a
 * collection for everyone, hold the event loop, take over another account's batch outcomes,
 * fill the disk with refusals, hold unbounded live queries, or keep acting after its sign-in
 * ended.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FieldValue, StoreError, type Write } from '../core/types';
import { encodeWrite } from '../core/wire';
import type { ServerFrame } from '../protocol';
import { Engine, MAX_OUTCOME_MESSAGE, OUTCOME_TTL_MS } from './engine';
import { allowSignedIn, type Identity } from './policy';
import { createDocServer, type DocServerOptions } from './server';
import { connectInProcess, type FrameClient } from './testing/frames';

/**
 * With no expiry given, the expiresAt key is left out altogether instead of being present as
 * undefined. The same helper builds what the verifier returns and the caller identity passed to
 * engine.outcome, so the two match by construction.
 */
const who = (uid: string, expiresAt?: number): Identity => ({
  uid,
  email: `${uid}@example.in`,
  emailVerified: true,
  provider: 'password',
  ...(expiresAt !== undefined ? { expiresAt } : {}),
});

/**
 * Everything a test opens lands here in order of creation. The hook empties the list with splice,
 * so nothing carries over to the next test, and closes in reverse: connections first, then their
 * server, then the engine under it.
 */
const open: { close(): void }[] = [];
afterEach(() => {
  for (const o of open.splice(0).reverse()) o.close();
});

/**
 * The default engine is built anew on each call, so tests share no documents. Options are spread
 * last and therefore replace the defaults, including verifyToken.
 */
function serve(options: Partial<DocServerOptions> = {}, engine = new Engine({ file: ':memory:' })) {
  const server = createDocServer({
    engine,
    policy: allowSignedIn,
    // The prefix is six characters long, so 'token-u1' verifies as uid u1; a token without the
    // prefix yields null.
    verifyToken: async (token) => (token.startsWith('token-') ? who(token.slice(6)) : null),
    ...options,
  });
  open.push(engine, server);
  return { engine, server };
}

/**
 * Resolves only after the welcome frame, so callers can send at once. A null token is omitted from
 * the frame, which makes the caller signed out. The default client id is the same for every
 * connection, so tests that need distinct clients pass their own.
 */
async function hello(
  server: ReturnType<typeof serve>['server'],
  token: string | null,
  clientId = 'c',
) {
  const c = connectInProcess(server);
  open.push(c);
  c.send({ t: 'hello', clientId, ...(token ? { token } : {}) });
  await c.next('welcome');
  return c;
}

/**
 * Both waits filter on seq, so an answer to another batch cannot settle this one. Promise.race
 * returns whichever frame comes first and ignores how the losing wait ends.
 */
function commit(c: FrameClient, seq: number, writes: Write[]): Promise<ServerFrame> {
  c.send({ t: 'commit', seq, writes: writes.map(encodeWrite) });
  return Promise.race([
    c.next('ack', (f) => f.seq === seq),
    c.next('reject', (f) => f.seq === seq),
  ]);
}

const set = (path: string, data: Record<string, unknown>, merge = false): Write =>
  ({ op: 'set', path, data, merge }) as Write;

describe('limits hold for the document as it will be stored', () => {
  // Thirty 'x' segments joined by dots: a short string that, as an update key, describes thirty
  // levels of nesting.
  const deep = Array.from({ length: 30 }, () => 'x').join('.');
  // Each case breaks a limit its own way: depth through a dotted path, a 2,000-byte name against
  // 1,500, and 25 nested objects against 20. The JSON text is generated by repeating the opening
  // and closing parts 25 times.
  it.each([
    [
      'an update with a 30-segment field path',
      { op: 'update', path: 'users/u1', data: { [deep]: 1 } },
    ],
    ['a field name over 1500 bytes', set('users/u1', { ['n'.repeat(2000)]: 1 }, true)],
    [
      'a merge that nests deeper than 20 levels',
      set('users/u1', JSON.parse(`${'{"x":'.repeat(25)}1${'}'.repeat(25)}`), true),
    ],
  ] as [string, Write][])('%s is refused and users stays readable', async (_label, attack) => {
    const { server } = serve();
    const u1 = await hello(server, 'token-u1');
    // The document must exist first; otherwise the update case could be refused as not-found and
    // never reach the limit.
    expect(await commit(u1, 1, [set('users/u1', { name: 'a' })])).toMatchObject({ t: 'ack' });
    expect(await commit(u1, 2, [attack])).toMatchObject({ t: 'reject', code: 'invalid-argument' });
    // A second account reads the whole collection, because one bad stored document would show up
    // as a failing query for everyone.
    const other = await hello(server, 'token-u2', 'c2');
    other.send({ t: 'get', id: 1, target: { kind: 'query', query: { collection: 'users' } } });
    const result = await other.next('result');
    expect(result.docs.map((d) => d.path)).toEqual(['users/u1']);
  });

  it('refuses a write larger than a document before applying its transforms', async () => {
    const { server, engine } = serve();
    const c = await hello(server, 'token-u1');
    // Wire form written out: 300,000 arguments would not fit a JavaScript call.
    const many = Array.from({ length: 300_000 }, (_, i) => `e${i}`);
    c.send({
      t: 'commit',
      seq: 1,
      writes: [
        {
          op: 'set',
          path: 'rooms/r1',
          merge: true,
          data: { tags: { $fv: 'arrayUnion', elements: many } },
        },
      ],
    });
    const answer = await c.next('reject');
    expect(answer).toMatchObject({ t: 'reject', code: 'invalid-argument' });
    expect(engine.get('rooms/r1')).toBeNull();
  });

  it('keeps answering other connections while a large array union is applied', async () => {
    const { server, engine } = serve();
    const attacker = await hello(server, 'token-u1');
    // 60,000 distinct numbers fit in one document; the old quadratic union took seconds.
    const elements = Array.from({ length: 60_000 }, (_, i) => i);
    // Connected before the clock starts, so its handshake is not part of the measured time.
    const bystander = await hello(server, 'token-u2', 'c2');
    const sentAt = Date.now();
    attacker.send({
      t: 'commit',
      seq: 1,
      writes: [encodeWrite(set('rooms/r1', { n: FieldValue.arrayUnion(...elements) }, true))],
    });
    // Sent right after the commit without waiting for its ack, so the pong is late if applying the
    // union holds the event loop.
    bystander.send({ t: 'ping' });
    await bystander.next('pong');
    // A loose bound, many times what a linear union takes, far below the quadratic one.
    expect(Date.now() - sentAt).toBeLessThan(3_000);
    await attacker.next('ack');
    // All the elements are distinct, so the union must keep every one: 60,000 in, 60,000 stored.
    expect((engine.get('rooms/r1')!.data.n as number[]).length).toBe(60_000);
  });
});

describe('batch outcomes', () => {
  it('belong to the account: another one naming the client id cannot take them over', async () => {
    const { server, engine } = serve();
    const victim = await hello(server, 'token-u1', 'shared-id');
    expect(await commit(victim, 1, [set('notes/v1', { n: 1 })])).toMatchObject({ t: 'ack' });
    const attacker = await hello(server, 'token-u2', 'shared-id');
    // The victim has already committed seq 1 under this client id, so a lookup by client id alone
    // would report 1 here.
    expect(attacker.frames[0]).toMatchObject({ t: 'welcome', lastSeq: 0 });
    // Uses seq 2 on purpose: it is the number the victim sends next, so a shared record would make
    // the victim's batch look like a repeat.
    expect(await commit(attacker, 2, [set('notes/a2', { n: 2 })])).toMatchObject({ t: 'ack' });
    // The victim's next batch is applied, not answered with the attacker's outcome.
    expect(await commit(victim, 2, [set('notes/v2', { n: 2 })])).toMatchObject({ t: 'ack' });
    // An ack alone could be a replayed outcome; only the stored document shows that the batch was
    // applied.
    expect(engine.get('notes/v2')?.data).toEqual({ n: 2 });
  });

  it('are not stored for a signed-out caller, and stored ones are short and pruned', async () => {
    // The engine reads this variable through its clock callback, so changing it moves the engine's
    // time without waiting. The callback multiplies by 1000 to turn milliseconds into
    // microseconds.
    let nowMs = Date.UTC(2030, 0, 1);
    const engine = new Engine({ file: ':memory:', nowMicros: () => nowMs * 1000 });
    const { server } = serve({}, engine);
    const anonymous = await hello(server, null);
    expect(await commit(anonymous, 1, [set('rooms/r1', { n: 1 })])).toMatchObject({
      t: 'reject',
      code: 'permission-denied',
    });
    expect(engine.outcome('c', 1, null)).toBeNull();

    const signedIn = await hello(server, 'token-u1', 'c1');
    // The path is 1,406 characters, so a refusal message repeating it in full would be long.
    // Updating a document that does not exist provides the refusal.
    const longPath = `rooms/${'x'.repeat(1400)}`;
    const refused = await commit(signedIn, 1, [{ op: 'update', path: longPath, data: { n: 1 } }]);
    expect(refused).toMatchObject({ t: 'reject', code: 'not-found' });
    const stored = engine.outcome('c1', 1, who('u1'));
    expect(stored).toMatchObject({ ok: false, code: 'not-found' });
    expect((stored as { message: string }).message.length).toBeLessThanOrEqual(MAX_OUTCOME_MESSAGE);

    // Jumps two hours past the retention time. The next commit then runs at the new time, after
    // which seq 1 must be gone while the fresh seq 2 remains.
    nowMs += OUTCOME_TTL_MS + 2 * 60 * 60 * 1000;
    expect(await commit(signedIn, 2, [set('rooms/r2', { n: 2 })])).toMatchObject({ t: 'ack' });
    expect(engine.outcome('c1', 1, who('u1'))).toBeNull();
    expect(engine.outcome('c1', 2, who('u1'))).toMatchObject({ ok: true });
  });
});

describe('live queries per connection', () => {
  it('are capped, refused with resource-exhausted beyond the cap', async () => {
    const { server } = serve({ maxListensPerConnection: 3 });
    const c = await hello(server, 'token-u1');
    for (let id = 1; id <= 4; id++) {
      c.send({ t: 'listen', id, target: { kind: 'query', query: { collection: 'rooms' } } });
    }
    expect(await c.next('targetError')).toMatchObject({ id: 4, code: 'resource-exhausted' });
    // Counts frames already received, so it relies on the three accepted queries having answered
    // before the fourth was refused.
    expect(c.frames.filter((f) => f.t === 'change')).toHaveLength(3);
    // Ending one makes room for another.
    c.send({ t: 'unlisten', id: 1 });
    // A new id lets the filter below skip the change frames of the earlier queries.
    c.send({ t: 'listen', id: 5, target: { kind: 'doc', path: 'rooms/r1' } });
    expect(await c.next('change', (f) => f.id === 5)).toMatchObject({ reset: true });
  });
});

describe('live queries per account', () => {
  it('are capped over all its connections, other accounts unaffected', async () => {
    const { server } = serve({ maxListensPerConnection: 3, maxListensPerAccount: 4 });
    const query = { kind: 'query', query: { collection: 'rooms' } };
    const first = await hello(server, 'token-u1', 'c1');
    const second = await hello(server, 'token-u1', 'c2');
    for (let id = 1; id <= 3; id++) first.send({ t: 'listen', id, target: query });
    // Waits until all three are live, so that the second connection's requests are counted on top
    // of them.
    await first.next('change', (f) => f.id === 3);
    second.send({ t: 'listen', id: 1, target: query });
    // Three on the first connection plus one here reach the account cap of 4, making this the
    // fifth. This connection holds only one of its own three, so the refusal can only come from
    // the account cap.
    second.send({ t: 'listen', id: 2, target: query });
    expect(await second.next('targetError')).toMatchObject({
      id: 2,
      code: 'resource-exhausted',
      message: 'An account may hold at most 4 live queries',
    });
    const other = await hello(server, 'token-u2', 'c3');
    other.send({ t: 'listen', id: 1, target: query });
    expect(await other.next('change')).toMatchObject({ id: 1, reset: true });
    // A connection that goes gives its share back.
    first.close();
    // Gives the server a moment to notice the close. The account then holds one query, so the next
    // listen fits.
    await new Promise((done) => setTimeout(done, 10));
    second.send({ t: 'listen', id: 3, target: query });
    expect(await second.next('change', (f) => f.id === 3)).toMatchObject({ reset: true });
  });
});

describe('an open session', () => {
  it('is signed out at its token expiry, ending what it may no longer read', async () => {
    const { server } = serve({
      // The expiry is computed at each verification, 150 ms ahead: long enough to start the query,
      // short enough to wait for.
      verifyToken: async () => who('u1', Date.now() + 150),
    });
    const c = await hello(server, 'token-u1');
    c.send({ t: 'listen', id: 1, target: { kind: 'query', query: { collection: 'rooms' } } });
    await c.next('change');
    // The client sends nothing in between, so the server must end the session by itself. The live
    // query then ends with its own error, and later commits are still answered, with a reject.
    expect(await c.next('signedOut')).toMatchObject({ reason: expect.stringMatching(/expired/) });
    expect(await c.next('targetError')).toMatchObject({ id: 1, code: 'unauthenticated' });
    expect(await commit(c, 1, [set('rooms/r1', { n: 1 })])).toMatchObject({ t: 'reject' });
  });

  it.each([
    ['disabled', 'Invalid ID token: account disabled'],
    ['deleted', 'Invalid ID token: no such account'],
  ])('is signed out within a re-check once its account is %s', async (_label, refusal) => {
    // Flipped in mid-session, so the token that signed in successfully is refused at a later
    // check.
    let refuse = false;
    const { server } = serve({
      recheckMs: 50,
      verifyToken: async () => {
        if (!refuse) return who('u1');
        throw new StoreError('unauthenticated', refusal);
      },
    });
    const c = await hello(server, 'token-u1');
    expect(await commit(c, 1, [set('rooms/r1', { n: 1 })])).toMatchObject({ t: 'ack' });
    refuse = true;
    // The reason must be the verifier's own message, passed on unchanged.
    expect(await c.next('signedOut', () => true, 2_000)).toMatchObject({ reason: refusal });
    expect(await commit(c, 2, [set('rooms/r1', { n: 2 })])).toMatchObject({ t: 'reject' });
  });

  it('that sends nothing is closed after the idle limit; one that pings is kept', async () => {
    const { server } = serve({ idleTimeoutMs: 200 });
    const silent = await hello(server, 'token-u1', 'silent');
    const talking = await hello(server, 'token-u2', 'talking');
    // Pinging every 50 ms stays well inside the 200 ms limit, while the 400 ms wait is twice that
    // limit for the silent connection.
    const pinger = setInterval(() => talking.send({ t: 'ping' }), 50);
    try {
      await new Promise((r) => setTimeout(r, 400));
      expect(silent.closed).toBe(true);
      expect(talking.closed).toBe(false);
    } finally {
      // Runs even when an expectation fails; otherwise the timer would go on sending after the
      // connection is closed.
      clearInterval(pinger);
    }
  });
});
