/**
 * The client's latency compensation and recovery, with the order of every frame decided by the
 * test (scripted transports against a real in-process server).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FieldValue, StoreError, Timestamp } from '../core';
import type { AccessPolicy } from '../server/policy';
import { createDocClient, defaultReconnectDelay } from './client';
import { ScriptedTransport } from './testing/scripted-transport';
import type { DocumentSnapshot, QuerySnapshot } from './api';
import { linkPair, type LinkEnd, type Transport } from './transport';
import {
  scriptedClient,
  settle,
  startServer,
  watchDoc,
  watchQuery,
  type ScriptedClient,
  type TestServer,
} from '../test/harness';

let server: TestServer;
/**
 * Each client made through connect is listed here, including the one seed opens, so that afterEach
 * can close it. A test that calls createDocClient directly has to close its own client.
 */
const clients: ScriptedClient[] = [];

/**
 * The client is tied to whatever server holds at the moment of the call. A test that replaces the
 * server must therefore do so before it connects.
 */
function connect(options?: Parameters<typeof scriptedClient>[1]): ScriptedClient {
  const c = scriptedClient(server, options);
  clients.push(c);
  return c;
}

beforeEach(() => {
  server = startServer();
});

afterEach(() => {
  // splice(0) hands over the clients and empties the shared array in one step, so the next test
  // does not close them again.
  for (const c of clients.splice(0)) c.client.close();
  server.close();
});

/** Writes `docs` through a second client and waits until they are committed. */
async function seed(docs: Record<string, Record<string, unknown>>): Promise<void> {
  // A separate client keeps the seeding writes out of the pending state and views of the client
  // under test. The commit promise is kept and awaited only after the flush, because the
  // acknowledgement cannot arrive until the frames have been delivered.
  const other = connect();
  const batch = other.client.batch();
  for (const [path, data] of Object.entries(docs)) batch.set(other.client.doc(path), data as never);
  const done = batch.commit();
  await other.flush();
  await done;
}

/**
 * Small second counts lie decades before the current time, so a document stamped by the server
 * during the test sorts as newer than at(100) or at(200).
 */
const at = (seconds: number) => new Timestamp(seconds, 0);

describe('an own write', () => {
  it('shows at once with hasPendingWrites and a null server time, then committed', async () => {
    const a = connect();
    const rec = watchDoc(a.client, 'rooms/r1');
    await a.flush();
    expect(rec.views).toEqual([{ exists: false, data: undefined, pending: false }]);

    // The flag shows whether the write has been acknowledged without awaiting it. Awaiting the
    // promise here would hang, since no frame moves until the test delivers it.
    let resolved = false;
    const write = a.client
      .doc('rooms/r1')
      .set({ name: 'Chai', createdAt: FieldValue.serverTimestamp() })
      .then(() => (resolved = true));
    await settle();
    // Nothing has been delivered to the server since the write, so this view can only come from
    // the client laying its own write over what it knew before.
    expect(rec.last).toEqual({
      exists: true,
      data: { name: 'Chai', createdAt: null },
      pending: true,
    });
    expect(resolved).toBe(false);

    a.transport.deliverToServer();
    // The commit's change arrives before its ack; until the ack the write still counts as
    // pending, so the view does not change yet.
    a.transport.deliverToClient(1);
    await settle();
    expect(rec.views).toHaveLength(2);
    expect(resolved).toBe(false);

    a.transport.deliverToClient();
    await write;
    expect(rec.last?.pending).toBe(false);
    expect(rec.last?.data?.createdAt).toBeInstanceOf(Timestamp);
    // Exactly three views are allowed: missing, pending, committed. Showing the change frame
    // before the ack arrived would have added a fourth.
    expect(rec.views.map((v) => v.pending)).toEqual([false, true, false]);
    expect(server.get('rooms/r1')?.data.createdAt).toEqual(rec.last?.data?.createdAt);
  });

  it('shows in a matching query and nowhere else', async () => {
    await seed({ 'orders/o1': { status: 'pending' }, 'orders/o2': { status: 'approved' } });
    const a = connect();
    const pendingOrders = watchQuery(
      a.client.collection('orders').where('status', '==', 'pending'),
    );
    const approved = watchQuery(a.client.collection('orders').where('status', '==', 'approved'));
    await a.flush();
    expect(pendingOrders.last?.ids).toEqual(['o1']);

    // The promise is left alone because the test looks at the views before and after the flush.
    // The update makes o2 leave one query and enter the other before the server has heard of it.
    void a.client.doc('orders/o2').update({ status: 'pending' });
    await settle();
    expect(pendingOrders.last).toMatchObject({ ids: ['o1', 'o2'], pending: true });
    // The pending flag belongs to the documents a query shows. The unconfirmed write took o2 out
    // of this result, so the list is empty and nothing in it is pending, while the other query,
    // which now shows o2, reports true.
    expect(approved.last).toMatchObject({ ids: [], pending: false });
    await a.flush();
    expect(pendingOrders.last).toMatchObject({ ids: ['o1', 'o2'], pending: false });
  });

  it.each([
    ['desc', ['new', 'm2', 'm1']],
    ['asc', ['m1', 'm2', 'new']],
  ] as const)(
    'with a pending server time sorts as the newest (%s)',
    async (direction, expected) => {
      await seed({ 'msgs/m1': { at: at(100) }, 'msgs/m2': { at: at(200) } });
      const a = connect();
      const rec = watchQuery(a.client.collection('msgs').orderBy('at', direction));
      await a.flush();
      void a.client.doc('msgs/new').set({ at: FieldValue.serverTimestamp() });
      await settle();
      expect(rec.last?.ids).toEqual(expected);
      expect(rec.last?.docs.find((d) => d.id === 'new')).toEqual({
        id: 'new',
        data: { at: null },
        pending: true,
      });
      await a.flush();
      // The order must be the same before and after the commit. While the time is pending the
      // field reads as null but sorts after at(200), and the real server time does so too, so the
      // row does not jump when the ack comes.
      expect(rec.last?.ids).toEqual(expected);
      expect(rec.last?.pending).toBe(false);
    },
  );

  it('with a pending server time enters a limited query at the top and pushes the oldest out', async () => {
    await seed({ 'msgs/m1': { at: at(100) }, 'msgs/m2': { at: at(200) } });
    const a = connect();
    const rec = watchQuery(a.client.collection('msgs').orderBy('at', 'desc').limit(2));
    await a.flush();
    expect(rec.last?.ids).toEqual(['m2', 'm1']);
    // Both writes have a null time while pending, so their order has to come from the order of
    // issue. With a limit of 2 and descending order, x then y turn m2, m1 into y, x, and both
    // seeded messages drop out.
    void a.client.collection('msgs').doc('x').set({ at: FieldValue.serverTimestamp() });
    void a.client.collection('msgs').doc('y').set({ at: FieldValue.serverTimestamp() });
    await settle();
    // The later of two pending writes is the newer one.
    expect(rec.last?.ids).toEqual(['y', 'x']);
    await a.flush();
    expect(rec.last).toMatchObject({ ids: ['y', 'x'], pending: false });
    // The server runs the same ordering and limit itself, which shows that the order the client
    // displayed early is also the order of the committed times.
    expect(
      server
        .query({ collection: 'msgs', orderBy: { field: 'at', direction: 'desc' }, limit: 2 })
        .map((d) => d.path),
    ).toEqual(['msgs/y', 'msgs/x']);
  });

  it('merged into a document outside a limited query shows the whole document', async () => {
    await seed({
      'users/u1': { name: 'Asha', lastSeen: at(100) },
      'users/u2': { name: 'Ravi', lastSeen: at(200) },
    });
    const a = connect();
    // This watch brings the whole of u1 to the client, while the limited query below starts with
    // u2 alone. The merge names only lastSeen, so the name shown later in the query has to come
    // from the data already held for the document.
    const own = watchDoc(a.client, 'users/u1');
    const people = watchQuery(a.client.collection('users').orderBy('lastSeen', 'desc').limit(1));
    await a.flush();
    expect(people.last?.ids).toEqual(['u2']);
    void a.client.doc('users/u1').set({ lastSeen: FieldValue.serverTimestamp() }, { merge: true });
    await settle();
    expect(people.last?.docs).toEqual([
      { id: 'u1', data: { name: 'Asha', lastSeen: null }, pending: true },
    ]);
    expect(own.last?.data).toEqual({ name: 'Asha', lastSeen: null });
    await a.flush();
  });
});

describe('a refused write', () => {
  it('is rolled back in every view, all of its batch, and rejects with the server code', async () => {
    await seed({ 'rooms/r1': { members: ['u1'] } });
    const a = connect();
    const room = watchDoc(a.client, 'rooms/r1');
    const rooms = watchQuery(a.client.collection('rooms'));
    await a.flush();

    const batch = a.client.batch();
    batch.update(a.client.doc('rooms/r1'), { members: FieldValue.arrayUnion('u2') });
    batch.set(a.client.doc('rooms/r2'), { members: [] });
    // The document does not exist: the server refuses the whole batch.
    batch.update(a.client.doc('rooms/missing'), { members: [] });
    // Both outcomes are turned into a value as soon as the commit is issued. The refusal arrives
    // during the flush, before the test awaits it, and would otherwise be an unhandled rejection.
    const outcome = batch.commit().then(
      () => null,
      (e: unknown) => e,
    );
    await settle();
    expect(room.last).toEqual({ exists: true, data: { members: ['u1', 'u2'] }, pending: true });
    // The update of rooms/missing adds no row, because an update has no document to build on. The
    // view holds r1 and the newly set r2 until the refusal arrives.
    expect(rooms.last?.ids).toEqual(['r1', 'r2']);

    await a.flush();
    const err = await outcome;
    expect(err).toBeInstanceOf(StoreError);
    expect(err).toMatchObject({ code: 'not-found' });
    expect((err as StoreError).message).toMatch(/rooms\/missing/);
    expect(room.last).toEqual({ exists: true, data: { members: ['u1'] }, pending: false });
    expect(rooms.last).toMatchObject({ ids: ['r1'], pending: false });
    // The batch held two writes that were acceptable by themselves, yet r2 was not created and, as
    // the room view shows, u2 was not added to r1. One failing write undoes its whole batch on
    // both sides.
    expect(server.collection('rooms').map((d) => d.path)).toEqual(['rooms/r1']);
  });

  it('invalid data rejects at once with invalid-argument and is never sent', async () => {
    const a = connect();
    // Flushing first clears the greeting out of the queue, so the empty queue checked at the end
    // speaks for the refused write alone.
    await a.flush();
    // The rejection arrives without a flush, so it is the client that decides it. The cast is
    // needed because the type of write data does not admit undefined.
    await expect(a.client.doc('rooms/r1').set({ bad: undefined } as never)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect(a.transport.pendingToServer).toEqual([]);
  });
});

describe('a batch', () => {
  it('appears in a view at once, as a whole, and is committed as a whole', async () => {
    const a = connect();
    const rec = watchQuery(a.client.collection('items').orderBy('n'));
    await a.flush();
    const batch = a.client.batch();
    for (const n of [1, 2, 3]) batch.set(a.client.doc(`items/i${n}`), { n });
    const done = batch.commit();
    await settle();
    await a.flush();
    await done;
    // One snapshot with all three pending, then one with all three committed.
    expect(rec.views.map((v) => [v.ids.join(','), v.pending])).toEqual([
      ['', false],
      ['i1,i2,i3', true],
      ['i1,i2,i3', false],
    ]);
  });
});

describe('reads', () => {
  it('get asks the server and shows pending own writes on top', async () => {
    await seed({ 'users/u1': { name: 'Asha', age: 20 } });
    const a = connect();
    // The update is issued before either read and before the connection has been greeted, so one
    // flush has to carry the greeting, the write and both reads.
    void a.client.doc('users/u1').update({ age: 21 });
    const snap = a.client.doc('users/u1').get();
    const list = a.client.collection('users').get();
    await a.flush();
    expect((await snap).data()).toEqual({ name: 'Asha', age: 21 });
    // The update went ahead of the get and is confirmed by the time the get resolves. The snapshot
    // therefore has the new age of 21 and no pending flag.
    expect((await snap).metadata.hasPendingWrites).toBe(false);
    expect((await list).docs.map((d) => d.data())).toEqual([{ name: 'Asha', age: 21 }]);
  });

  it('a get during a lost connection is answered after the reconnect', async () => {
    await seed({ 'users/u1': { name: 'Asha' } });
    const a = connect();
    await a.flush();
    // online is cleared before the drop so that a reconnect attempt made at once finds no
    // connection. In the other order the client could be back before the test has made its offline
    // calls.
    a.transport.online = false;
    a.transport.drop();
    const snap = a.client.doc('users/u1').get();
    await settle();
    a.transport.online = true;
    await a.flush();
    expect((await snap).data()).toEqual({ name: 'Asha' });
  });
});

describe('a lost connection', () => {
  it('resends unacknowledged batches with their seq and each is applied exactly once', async () => {
    const a = connect();
    const b = connect();
    await a.flush();
    await b.flush();
    // The two batches touch the same document and depend on their order, since the update needs
    // the document that the set creates.
    const first = a.client.doc('notes/n').set({ v: 1 });
    const second = a.client.doc('notes/n').update({ v: 2 });
    await settle();
    // The server commits both, but the acks are lost with the connection.
    a.transport.deliverToServer();
    await settle();
    expect(server.get('notes/n')?.data).toEqual({ v: 2 });
    a.transport.online = false;
    a.transport.drop();
    // Someone else writes after them; a second application of a's batches would undo this.
    const later = b.client.doc('notes/n').set({ v: 3 });
    await b.flush();
    await later;

    a.transport.online = true;
    await a.flush();
    // The first acks are gone, so these promises can resolve only if the server also answers the
    // resent batches, although it does not apply them again. A second run of both would have left
    // v at 2 instead of 3.
    await first;
    await second;
    expect(server.get('notes/n')?.data).toEqual({ v: 3 });
    expect(a.transport.opens).toBe(2);
  });

  it('does not blink a document whose ack was lost: the reset comes before the resent ack', async () => {
    const a = connect();
    const rec = watchQuery(a.client.collection('notes'));
    await a.flush();
    const write = a.client.doc('notes/n').set({ v: 1 });
    await settle();
    a.transport.deliverToServer();
    await settle();
    a.transport.online = false;
    a.transport.drop();
    await settle();
    a.transport.online = true;
    await a.flush();
    await write;
    // After the reconnect the client's older server state has no n, and only its pending write
    // keeps the row visible. If the ack removed that write before the reset delivered n, an empty
    // list would appear between the last two views.
    expect(rec.views.map((v) => [v.ids.join(','), v.pending])).toEqual([
      ['', false],
      ['n', true],
      ['n', false],
    ]);
  });

  it('queues writes made while offline and sends them in order after the reconnect', async () => {
    const a = connect();
    const rec = watchDoc(a.client, 'notes/n');
    await a.flush();
    a.transport.online = false;
    a.transport.drop();
    await settle();
    // Each step builds on the one before: the set gives ['a'], the union ['a','b'], the removal
    // ['b']. Any other order ends differently; with the removal sent first, for example, the list
    // would end as ['a','b'].
    const writes = [
      a.client.doc('notes/n').set({ list: ['a'] }),
      a.client.doc('notes/n').update({ list: FieldValue.arrayUnion('b') }),
      a.client.doc('notes/n').update({ list: FieldValue.arrayRemove('a') }),
    ];
    await settle();
    expect(rec.last).toEqual({ exists: true, data: { list: ['b'] }, pending: true });
    a.transport.online = true;
    await a.flush();
    await Promise.all(writes);
    expect(rec.last).toEqual({ exists: true, data: { list: ['b'] }, pending: false });
    expect(server.get('notes/n')?.data).toEqual({ list: ['b'] });
  });

  it('resubscribes every watch without spurious removals and shows what changed meanwhile', async () => {
    await seed({ 'rooms/r1': { name: 'one' }, 'rooms/r2': { name: 'two' } });
    const a = connect();
    const b = connect();
    const rec = watchQuery(a.client.collection('rooms'));
    await a.flush();
    await b.flush();
    a.transport.online = false;
    a.transport.drop();
    const change = b.client.doc('rooms/r3').set({ name: 'three' });
    await b.flush();
    await change;
    a.transport.online = true;
    await a.flush();
    // Two views only. The reset after the reconnect is compared with what was shown and replaces
    // it in one step, so r1 and r2 stay and r3 is added. Clearing the old result first would have
    // put an empty view between them.
    expect(rec.views.map((v) => v.ids.join(','))).toEqual(['r1,r2', 'r1,r2,r3']);
    expect(a.client.connected).toBe(true);
  });
});

describe('identity', () => {
  /** Private documents: `private/{uid}` is read and written only by that user. */
  const privatePolicy: AccessPolicy = (req) => {
    // Signed-out callers are refused for each path, not just the private ones. Signed-in users may
    // reach anything outside private/. Inside it the whole path has to equal private/ plus the
    // uid, so a path below the user's own document is refused as well.
    if (!req.auth) return { allow: false, reason: 'signed out' };
    if (req.path.startsWith('private/') && req.path !== `private/${req.auth.uid}`) {
      return { allow: false, reason: 'not yours' };
    }
    return true;
  };

  /** Test tokens are uids, so the signed-in user is the token. */
  function signedInClient(initial: string | null) {
    // getToken and currentUid both read this one variable, so a change made by setToken or
    // switchQuietly is visible at the client's next call to either.
    let token = initial;
    const listeners = new Set<() => void>();
    const c = connect({
      getToken: async () => token,
      onTokenChange: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      currentUid: () => token,
    });
    return {
      ...c,
      /** What the auth module does on sign-in, sign-out and refresh. */
      setToken(next: string | null) {
        // The token changes before the listeners run, so a client that asks for it from inside the
        // notice already gets the new one.
        token = next;
        for (const l of listeners) l();
      },
      /** The auth module has switched users; its change notice has not come yet. */
      switchQuietly(next: string | null) {
        // No listener is called, so the client can notice the switch only by asking currentUid or
        // getToken itself.
        token = next;
      },
    };
  }

  /** Cuts `c` off; until `online` is set again it stays offline. */
  async function offline(c: ScriptedClient): Promise<void> {
    c.transport.online = false;
    c.transport.drop();
    await settle();
  }

  it.each([
    ['another user signs in', 'unauthenticated', 'u2'],
    ['the user signs out', 'unauthenticated', null],
    ['the same user refreshes the token', 'landed', 'u1'],
  ])('a write queued offline, then %s: %s', async (_, expected, next) => {
    const a = signedInClient('u1');
    const rec = watchDoc(a.client, 'rooms/r1');
    await a.flush();
    await offline(a);
    // Success and failure both become a string, so the three cases share one assertion, and the
    // handlers are in place before the rejection can happen.
    const outcome = a.client
      .doc('rooms/r1')
      .set({ by: 'u1' })
      .then(
        () => 'landed',
        (e: StoreError) => e.code,
      );
    await settle();
    expect(rec.last).toEqual({ exists: true, data: { by: 'u1' }, pending: true });
    // The switch happens while the client is offline, so the queued write still belongs to u1 when
    // the connection returns. With u2 or null as the next user it is rejected and rolled back;
    // with u1 again the user is unchanged and the write goes out.
    a.setToken(next);
    a.transport.online = true;
    await a.flush();
    expect(await outcome).toBe(expected);
    const stored = expected === 'landed' ? { by: 'u1' } : undefined;
    expect(server.get('rooms/r1')?.data).toEqual(stored);
    expect(rec.last).toEqual({ exists: stored !== undefined, data: stored, pending: false });
  });

  it('a write of the new user queued behind the old one goes out as the new user', async () => {
    const a = signedInClient('u1');
    await a.flush();
    await offline(a);
    const old = a.client
      .doc('private/u1')
      .set({ note: 'old' })
      .catch((e: StoreError) => e.code);
    a.setToken('u2');
    // The policy lets only u2 write this document, so its arrival proves that the connection spoke
    // for u2 by then. The rejected write ahead of it in the queue must not hold it up.
    const mine = a.client.doc('private/u2').set({ note: 'new' });
    a.transport.online = true;
    await a.flush();
    expect(await old).toBe('unauthenticated');
    await mine;
    expect(server.get('private/u1')).toBeNull();
    expect(server.get('private/u2')?.data).toEqual({ note: 'new' });
  });

  it('a write made before the store heard of a sign-in waits and goes out as the new user', async () => {
    const a = signedInClient('u1');
    await a.flush();
    a.switchQuietly('u2');
    // The connection was greeted as u1, but currentUid already answers u2. Sent on that
    // connection, the write would be refused by the policy, so the client has to hold it until it
    // has greeted the server as u2, even though no change notice arrives.
    const mine = a.client.doc('private/u2').set({ note: 'new' });
    await a.flush();
    await mine;
    expect(a.client.uid).toBe('u2');
    expect(server.get('private/u2')?.data).toEqual({ note: 'new' });
  });

  it('a batch sent before the switch is never resent as the next user, and says it may be saved', async () => {
    const a = signedInClient('u1');
    await a.flush();
    const write = a.client.doc('private/u1').set({ note: 'sent' });
    // The handler is attached at once because the rejection comes during a later flush. It
    // resolves to the error itself, so the code and the message can both be checked.
    const failed = write.catch((e: unknown) => e);
    await settle();
    a.transport.deliverToServer();
    await settle();
    // Committed as u1; the ack is lost with the connection.
    await offline(a);
    a.setToken('u2');
    a.transport.online = true;
    // Recording starts only after the first connection is gone, so the original commit is not
    // counted and any commit found here would be a resend.
    const sent: string[] = [];
    a.transport.onDeliver = (direction, frame) => {
      if (direction === 'toServer') sent.push(frame);
    };
    await a.flush();
    expect(await failed).toMatchObject({
      code: 'unauthenticated',
      message: expect.stringContaining('may have been saved'),
    });
    expect(sent.filter((f) => f.includes('"commit"'))).toEqual([]);
    // The note is stored although its promise was rejected. For a batch that had already been
    // sent, this error means that the outcome is unknown to the client, not that nothing was
    // written.
    expect(server.get('private/u1')?.data).toEqual({ note: 'sent' });
  });

  // The hook applies to all tests of this group, including those written above it. It runs after
  // the outer hook, so the default server is closed and replaced before a test connects any
  // client.
  beforeEach(() => {
    server.close();
    server = startServer({ policy: privatePolicy });
  });

  describe('a token the server refuses while the app is signed in', () => {
    /** Tokens are "uid:generation"; `refused` generations fail as an emulator restart makes them. */
    function refreshingClient(refused: (token: string) => boolean, expiresInMs?: number) {
      // The group's server is replaced once more, because the token check is fixed when a server
      // starts. This has to come before the connect below, which binds the client to the current
      // server.
      server.close();
      server = startServer({
        policy: privatePolicy,
        verifyToken: async (token) => {
          if (refused(token)) throw new StoreError('unauthenticated', 'Invalid ID token: expired');
          // The uid is the part before the colon, so u1:old and u1:new both verify as u1 and
          // differ only in whether they are refused or expire.
          const uid = token.split(':')[0];
          return {
            uid,
            email: null,
            emailVerified: false,
            provider: 'password',
            ...(expiresInMs !== undefined && token.endsWith(':old')
              ? { expiresAt: Date.now() + expiresInMs }
              : {}),
          };
        },
      });
      // Each token request leaves its forceRefresh value here. The list [false, true] means one
      // ordinary request followed by a single forced one.
      const forced: boolean[] = [];
      let token = 'u1:old';
      const c = connect({
        getToken: async ({ forceRefresh }) => {
          forced.push(forceRefresh);
          if (forceRefresh) token = 'u1:new';
          return token;
        },
        // The app's user stays u1 throughout, even while the server refuses the token. That is why
        // a queued write may wait for the fresh token instead of being rejected as another user's.
        currentUid: () => 'u1',
      });
      return { ...c, forced };
    }

    it('is refreshed once, and a write made meanwhile is applied as the same user', async () => {
      const a = refreshingClient((t) => t.endsWith(':old'));
      const write = a.client.doc('private/u1').set({ note: 'kept' });
      await a.flush();
      await write;
      expect(a.forced).toEqual([false, true]);
      expect(a.client.uid).toBe('u1');
      expect(server.get('private/u1')?.data).toEqual({ note: 'kept' });
    });

    it('refused again, is not forced twice, and the write says the sign-in was refused', async () => {
      // The fresh token is refused as well, so refreshing again would go on without end. The
      // client gives up after one forced attempt and fails the waiting write with the server's
      // reason.
      const a = refreshingClient(() => true);
      const failed = a.client
        .doc('private/u1')
        .set({ note: 'lost' })
        .catch((e: StoreError) => e);
      await a.flush();
      const error = (await failed) as StoreError;
      expect(error).toMatchObject({ code: 'unauthenticated' });
      expect(error.message).toMatch(/did not accept your sign-in: Invalid ID token: expired/);
      expect(error.message).not.toMatch(/another user/);
      expect(a.forced).toEqual([false, true]);
    });

    it('ended by the server at its expiry, is renewed with a fresh token; watches live on', async () => {
      const a = refreshingClient(() => false, 100);
      const mine = watchDoc(a.client, 'private/u1');
      await a.flush();
      expect(a.client.uid).toBe('u1');
      // The wait is in real time and must exceed the 100 ms life of the old token. The new token
      // gets no expiry, so the renewed session does not end during the rest of the test.
      await new Promise((r) => setTimeout(r, 150));
      await a.flush();
      expect(a.forced).toEqual([false, true]);
      expect(a.client.uid).toBe('u1');
      // The set is called first and the flush runs beside it, because the set settles only once
      // frames are delivered. Awaiting the set alone would never finish.
      await Promise.all([a.client.doc('private/u1').set({ note: 'after' }), a.flush()]);
      expect(server.get('private/u1')?.data).toEqual({ note: 'after' });
      expect(mine.errors).toEqual([]);
      expect(mine.last).toEqual({ exists: true, data: { note: 'after' }, pending: false });
    });
  });

  it('a write in flight when the server ends the session is applied once under the fresh token', async () => {
    server.close();
    // The old token expires 100 ms after its hello, as one does when its hour is up.
    server = startServer({
      policy: privatePolicy,
      verifyToken: async (token) => ({
        uid: 'u1',
        email: null,
        emailVerified: false,
        provider: 'password',
        ...(token === 'u1:old' ? { expiresAt: Date.now() + 100 } : {}),
      }),
    });
    let token = 'u1:old';
    const a = connect({
      // The assignment both stores the fresh token and returns it, so later ordinary requests get
      // u1:new too.
      getToken: async ({ forceRefresh }) => (forceRefresh ? (token = 'u1:new') : token),
      currentUid: () => 'u1',
    });
    await a.flush();
    const commits: string[] = [];
    // The hook is installed before the write so that it sees both deliveries of the batch: the one
    // that reaches the ended session and the one on the renewed session.
    a.transport.onDeliver = (direction, frame) => {
      if (direction === 'toServer' && frame.includes('"t":"commit"')) commits.push(frame);
    };
    const write = a.client.doc('private/u1').set({ presence: 'online' });
    // The session ends while the batch is on its way; it reaches the server after that.
    await new Promise((r) => setTimeout(r, 150));
    await a.flush();
    await write;
    expect(server.get('private/u1')?.data).toEqual({ presence: 'online' });
    expect(commits).toHaveLength(2);
    // The two commit frames are the same string, so the resend keeps its seq and contents. A batch
    // given a new seq would count as a different write.
    expect(new Set(commits).size).toBe(1);
  });

  it('says hello with the token and learns the verified uid', async () => {
    const a = signedInClient('u1');
    await settle();
    const hello = JSON.parse(a.transport.pendingToServer[0]);
    // The comparison is exact: the greeting carries these three fields and nothing else. The uid
    // is not among them, since the client learns it from the server's answer.
    expect(hello).toEqual({ t: 'hello', clientId: a.client.clientId, token: 'u1' });
    await a.flush();
    expect(a.client.uid).toBe('u1');
  });

  it('on sign-out ends a watch the caller may no longer read, with one error', async () => {
    const a = signedInClient('u1');
    const mine = watchDoc(a.client, 'private/u1');
    await a.flush();
    await Promise.all([a.client.doc('private/u1').set({ note: 'hi' }), a.flush()]);
    expect(mine.last).toEqual({ exists: true, data: { note: 'hi' }, pending: false });

    a.setToken(null);
    await a.flush();
    expect(a.client.uid).toBeUndefined();
    expect(mine.errors).toEqual([{ code: 'permission-denied', message: expect.any(String) }]);
    const shown = mine.views.length;
    // The watch has ended: later commits by the owner do not reach it.
    const owner = signedInClient('u1');
    await owner.flush();
    await Promise.all([owner.client.doc('private/u1').set({ note: 'again' }), owner.flush()]);
    await a.flush();
    expect(mine.views).toHaveLength(shown);

    // A write made while signed out has no earlier user to conflict with, so it is sent and the
    // policy refuses it. That gives permission-denied, unlike the unauthenticated error for a
    // write queued by a user who has since left.
    await expect(
      Promise.all([a.client.doc('private/u1').set({ note: 'x' }), a.flush()]),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('on a token refresh resubscribes without losing a document whose commit is in flight', async () => {
    const a = signedInClient('u2');
    const mine = watchDoc(a.client, 'private/u2');
    const rooms = watchQuery(a.client.collection('rooms'));
    await a.flush();
    const write = a.client.doc('rooms/r1').set({ at: FieldValue.serverTimestamp() });
    await settle();
    // A token refresh while the write is in flight.
    a.setToken('u2');
    await a.flush();
    await write;
    // The commit's change went to the old subscription and its ack came before the new
    // subscription's reset: the view must not lose the document in between.
    expect(rooms.views.map((v) => [v.ids.join(','), v.pending])).toEqual([
      ['', false],
      ['r1', true],
      ['r1', false],
    ]);
    expect(rooms.last?.docs[0].data.at).toBeInstanceOf(Timestamp);
    expect(rooms.errors).toEqual([]);
    expect(mine.errors).toEqual([]);
    expect(server.collection('rooms')).toHaveLength(1);
  });

  it('a failed token fetch retries on a new connection instead of greeting signed out', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let calls = 0;
    const a = connect({
      getToken: async () => {
        // Only the first request fails. Later ones return u1, so the second connection can greet
        // properly.
        if (++calls === 1) throw new Error('network down');
        return 'u1';
      },
    });
    const mine = watchDoc(a.client, 'private/u1');
    await a.flush();
    await a.flush();
    quiet.mockRestore();
    expect(a.transport.opens).toBe(2);
    expect(a.client.uid).toBe('u1');
    // A signed-out greeting would have made the policy refuse private/u1 and end the watch with an
    // error. The empty list shows that the failed connection never greeted at all.
    expect(mine.errors).toEqual([]);
    expect(mine.views).toEqual([{ exists: false, data: undefined, pending: false }]);
  });

  it('a watch refused from the start reports the server code once', async () => {
    const owner = signedInClient('u9');
    // The owner stores the document first, so the refusals below concern one that exists and
    // cannot be mistaken for a missing one.
    await Promise.all([owner.client.doc('private/u9').set({ note: 'mine' }), owner.flush()]);
    const a = signedInClient('u1');
    const other = watchDoc(a.client, 'private/u9');
    await a.flush();
    expect(other.views).toEqual([]);
    expect(other.errors).toEqual([{ code: 'permission-denied', message: expect.any(String) }]);
    await expect(Promise.all([a.client.doc('private/u9').get(), a.flush()])).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('a greeting that does not complete', () => {
  /** Connections whose close event never comes, as on a half-open socket. */
  function silentCloses(inner: ScriptedTransport): Transport {
    // All calls pass through to the real connection except onClose, whose handler is dropped. The
    // client gets no close event even for a connection it closes itself, so its recovery must not
    // wait for one.
    return {
      async open() {
        const conn = await inner.open();
        return {
          send: (frame) => conn.send(frame),
          close: () => conn.close(),
          onMessage: (handler) => conn.onMessage(handler),
          onClose: () => undefined,
        };
      },
    };
  }

  // The two cases need different ways out. The first promise never settles, so only the 20 ms
  // token timeout ends the attempt. The second fails at once, but the client must move on by
  // itself because no close event will follow.
  it.each([
    ['a token source that never answers', () => new Promise<string>(() => undefined)],
    [
      'a failed token fetch on a socket whose close event never comes',
      async (): Promise<string> => {
        throw new Error('network down');
      },
    ],
  ])('%s: the client reconnects and the first write lands', async (_, firstToken) => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const transport = new ScriptedTransport(server);
    let calls = 0;
    const client = createDocClient({
      transport: silentCloses(transport),
      reconnectDelay: () => 0,
      tokenTimeoutMs: 20,
      getToken: () => (++calls === 1 ? firstToken() : 'u1'),
    });
    try {
      let landed = false;
      const write = client.doc('notes/n').set({ v: 1 });
      write.then(() => (landed = true)).catch(() => undefined);
      await vi.waitFor(() => expect(calls).toBe(2));
      // One delivery in each direction is not enough: the greeting has to be answered before the
      // write is sent and acknowledged. Each retry of this callback moves the exchange one step
      // further until the write lands.
      await vi.waitFor(async () => {
        transport.deliverToServer();
        await settle();
        transport.deliverToClient();
        await settle();
        expect(landed).toBe(true);
      });
      expect(server.get('notes/n')?.data).toEqual({ v: 1 });
      expect(client.uid).toBe('u1');
    } finally {
      // This client was not made through connect, so afterEach does not know it. Closing it in
      // finally stops its timers and reconnects even when an assertion fails.
      client.close();
      quiet.mockRestore();
    }
  });
});

describe('liveness', () => {
  const heartbeat = { idleMs: 20, timeoutMs: 20 };
  const isPing = (frame: string) => (JSON.parse(frame) as { t: string }).t === 'ping';

  it('replaces a connection that stopped carrying frames and the write lands once', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const a = connect({ heartbeat });
    await a.flush();
    // From here on nothing reaches the server: a half-open socket takes frames without complaint.
    const write = a.client.doc('notes/n').set({ v: 1 });
    await vi.waitFor(() => expect(a.transport.pendingToServer.some(isPing)).toBe(true));
    // The count is not exact because each replacement goes unanswered as well: until the flush
    // below nothing is delivered, so further connections may time out in the meantime.
    await vi.waitFor(() => expect(a.transport.opens).toBeGreaterThan(1));
    expect(quiet).toHaveBeenCalledWith('docstore: no answer from the server; reconnecting');
    quiet.mockRestore();
    await a.flush();
    await write;
    expect(server.get('notes/n')?.data).toEqual({ v: 1 });
  });

  it('replaces a connection whose hello was never answered, though other frames come', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first connection loses its hello on the way; the server answers the rest.
    let conns = 0;
    const transport = new ScriptedTransport({
      connect(conn) {
        // Only the first connection is tampered with. The replacement reaches the server directly,
        // so its greeting is answered and the write can land.
        if (++conns > 1) return server.connect(conn);
        let first = true;
        server.connect({
          send: (frame) => conn.send(frame),
          close: () => conn.close(),
          onClose: (handler) => conn.onClose(handler),
          onMessage: (handler) =>
            conn.onMessage((frame) => {
              // The first frame on the connection is the greeting. It is swallowed, while later
              // frames such as pings go through and are answered.
              if (first) first = false;
              else handler(frame);
            }),
        });
      },
    });
    const client = createDocClient({
      transport,
      reconnectDelay: () => 0,
      // A slow test machine must not make an answered ping look late.
      heartbeat: { idleMs: 20, timeoutMs: 1000 },
    });
    try {
      let landed = false;
      void client
        .doc('notes/n')
        .set({ v: 1 })
        .then(
          () => (landed = true),
          () => undefined,
        );
      // Frames flow at once both ways, so every ping is answered in time.
      const until = Date.now() + 10_000;
      // The loop carries frames both ways until the write lands or ten seconds pass. The zero
      // timeout in each round gives the client's real timers a chance to fire.
      while (!landed && Date.now() < until) {
        transport.deliverToServer();
        transport.deliverToClient();
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      expect(landed).toBe(true);
      expect(quiet).toHaveBeenCalledWith('docstore: no welcome from the server; reconnecting');
      // The two messages tell the causes apart. Pings were answered here, so the missing welcome
      // alone must have replaced the connection; the ping check could not have found the fault.
      expect(quiet).not.toHaveBeenCalledWith('docstore: no answer from the server; reconnecting');
      expect(server.get('notes/n')?.data).toEqual({ v: 1 });
    } finally {
      client.close();
      quiet.mockRestore();
    }
  });

  it('keeps an idle connection whose pings are answered', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The answer window is generous so that a loaded test machine cannot make a ping look late.
    const a = connect({ heartbeat: { idleMs: 20, timeoutMs: 400 } });
    const rec = watchDoc(a.client, 'notes/n');
    let pings = 0;
    a.transport.onDeliver = (direction, frame) => {
      if (direction === 'toServer' && isPing(frame)) pings++;
    };
    const until = Date.now() + 5000;
    // Each flush carries a waiting ping to the server and its answer back. The loop aims for three
    // pings but stops after five seconds, which is why the check below asks only for more than
    // one.
    while (pings < 3 && Date.now() < until) await a.flush();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
    expect(pings).toBeGreaterThan(1);
    expect(a.transport.opens).toBe(1);
    // Pings and their answers are invisible to watches: the only snapshot is the first one, which
    // reports the missing document.
    expect(rec.views).toHaveLength(1);
  });
});

describe('defaultReconnectDelay', () => {
  // The upper bound doubles from 100 ms with each attempt and stops at 5000, and the lower bound
  // is half of it. Attempt 3 gives 100 * 8 = 800 and so 400 to 800; attempt 6 would give 6400 and
  // is capped. Attempt 1000 checks that a huge exponent still ends at the cap.
  it.each([
    [0, 50, 100],
    [1, 100, 200],
    [3, 400, 800],
    [6, 2500, 5000],
    [1000, 2500, 5000],
  ])('attempt %i waits between %i and %i ms', (attempt, min, max) => {
    // One sample would say little about a range, so the bounds are checked on fifty.
    for (let i = 0; i < 50; i++) {
      const d = defaultReconnectDelay(attempt);
      expect(d).toBeGreaterThanOrEqual(min);
      expect(d).toBeLessThanOrEqual(max);
    }
  });
});

describe('change frames from the server', () => {
  /** A client whose server end is played by the test: frames reach the client at once. */
  async function playedServer() {
    // This variable hides the outer server within the function. It is set when the client opens
    // its connection, so it may be used only after the wait for the greeting below.
    let server!: LinkEnd;
    const sent: { t: string; id?: number }[] = [];
    const client = createDocClient({
      transport: {
        open() {
          // Frames to the server end are only parsed and recorded, so nothing answers unless the
          // test does. Frames to the client are handed over within the send call, which lets a
          // test assert right after sending. The callback refers to serverEnd, which is set by the
          // time the first frame is sent.
          const [clientEnd, serverEnd] = linkPair((to, frame) => {
            if (to === serverEnd) sent.push(JSON.parse(frame) as { t: string });
            else to.receive(frame);
          });
          server = serverEnd;
          return Promise.resolve(clientEnd);
        },
      },
    });
    // Opening the connection is asynchronous, so the greeting is not there at once. The welcome is
    // sent only after it, as a real exchange would go.
    await vi.waitFor(() => expect(sent.map((f) => f.t)).toContain('hello'));
    server.send(JSON.stringify({ t: 'welcome', lastSeq: 0 }));
    // sent is the live array, so listen frames that the client sends after this return show up in
    // it too.
    return { client, send: (frame: object) => server.send(JSON.stringify(frame)), sent };
  }
  // Builds a document as it travels in a frame. The data must already be in wire form, for example
  // a time written as a $ts object.
  const doc = (path: string, data: object, updateTime = 1) => ({ path, data, updateTime });

  it('a frame holding a document that does not decode changes nothing; the next one applies', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { client, send, sent } = await playedServer();
      const rec = watchQuery(client.collection('c').orderBy('n'));
      // The client picks the id of a subscription and announces it in its listen frame. Change
      // frames have to carry the same id to reach this watch.
      const id = sent.find((f) => f.t === 'listen')!.id;
      send({ t: 'change', id, version: 1, reset: true, docs: [doc('c/a', { n: 1 })], removed: [] });
      // The frame would add b and remove a, but c/bad has a time that cannot be decoded. The whole
      // frame must be decoded before any of it is applied, or the view would show half a change.
      send({
        t: 'change',
        id,
        version: 2,
        docs: [doc('c/b', { n: 2 }), doc('c/bad', { n: { $ts: 'not a time' } })],
        removed: ['c/a'],
      });
      expect(quiet).toHaveBeenCalledWith('docstore: bad frame from the server', expect.anything());
      send({ t: 'change', id, version: 3, docs: [doc('c/d', { n: 4 })], removed: [] });
      // There is no view with b and none without a, so version 2 left no trace. Version 3 is still
      // accepted after the gap and adds d to the unchanged a.
      expect(rec.views.map((v) => v.ids)).toEqual([['a'], ['a', 'd']]);
      client.close();
    } finally {
      quiet.mockRestore();
    }
  });

  it('snapshots read as made: id, reference, existence, pending flag, copies of the data', async () => {
    const { client, send, sent } = await playedServer();
    const docs: DocumentSnapshot[] = [];
    const queries: QuerySnapshot[] = [];
    client.doc('c/a').onSnapshot((s) => docs.push(s));
    client.collection('c').onSnapshot((s) => queries.push(s));
    // The listen frames are recorded in the order of the two onSnapshot calls, so the first id
    // belongs to the document and the second to the collection.
    const [docId, queryId] = sent.filter((f) => f.t === 'listen').map((f) => f.id);
    // A reset without documents is how the watch learns that c/a does not exist. It produces the
    // first snapshot, with exists false.
    send({ t: 'change', id: docId, version: 1, reset: true, docs: [], removed: [] });
    const stamp = { $ts: [1_700_000_000, 5] };
    // On the wire a nested map is wrapped in $m and a time is $ts with seconds and nanoseconds.
    // Decoded, this reads as a map m holding a Timestamp, beside the plain string s.
    const data = { m: { $m: { at: stamp } }, s: 'x' };
    send({
      t: 'change',
      id: queryId,
      version: 1,
      reset: true,
      docs: [doc('c/b', data)],
      removed: [],
    });
    send({ t: 'change', id: docId, version: 2, docs: [doc('c/a', data)], removed: [] });
    const pending = client.doc('c/a').set({ s: 'y' }, { merge: true });
    // The played server never acknowledges this commit, so the promise is not awaited. The handler
    // keeps a rejection, should one come when the client closes, from being reported as unhandled.
    pending.catch(() => undefined);

    expect(docs.map((s) => [s.id, s.ref.path, s.exists, s.metadata.hasPendingWrites])).toEqual([
      ['a', 'c/a', false, false],
      ['a', 'c/a', true, false],
      ['a', 'c/a', true, true],
    ]);
    const shown = docs[1].data()!;
    expect(shown).toEqual({ m: { at: new Timestamp(1_700_000_000, 5) }, s: 'x' });
    // The nested map that data() returned is changed on purpose. The snapshot must still give the
    // original time on the next line, where get follows the dotted path m.at into the map, so the
    // copy has to reach below the top level.
    (shown.m as Record<string, unknown>).at = null;
    expect(docs[1].get('m.at')).toEqual(new Timestamp(1_700_000_000, 5));
    expect(docs[2].get('s')).toBe('y');
    const query = queries.at(-1)!;
    // The query's own subscription was sent only c/b. The second document is c/a, which enters
    // through the pending write over the data held for the document watch, so the size is 2 and
    // the query counts as pending.
    expect([query.size, query.empty, query.metadata.hasPendingWrites]).toEqual([2, false, true]);
    // Reading docs twice gives the same array, so callers can compare it by identity and do not
    // pay for building it again.
    expect(query.docs).toBe(query.docs);
    expect(query.docs.map((d) => [d.id, d.ref.path, d.metadata.hasPendingWrites])).toEqual([
      ['a', 'c/a', true],
      ['b', 'c/b', false],
    ]);
    client.close();
  });
});
