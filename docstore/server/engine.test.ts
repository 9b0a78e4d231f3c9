/*
 * Exercises the storage engine through its synchronous commit, its grouped submit and its access
 * policy hook. The tests tell an applied batch from one answered out of the record by its version,
 * commit time and `replayed` flag. Those concerned with durability close the engine and open
 * another on the same file. A randomised test compares the engine with a small in-memory model
 * after every step. Engines and temporary directories are collected in two shared arrays, which
 * afterEach empties.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, type Write, type WriteData } from '../core/types';
import {
  Engine,
  MAX_KNOWN_CLIENTS,
  OUTCOME_TTL_MS,
  type CommitOutcome,
  type DocChange,
} from './engine';
import type { AccessPolicy, PolicyRequest } from './policy';

const allowAll: AccessPolicy = () => true;
/**
 * Outcomes are recorded per user and client id, so a test that asks for lastSeq or a replay has to
 * pass the same identity that sent the batch.
 */
const AUTH = { uid: 'u1', email: 'u1@example.in', emailVerified: true, provider: 'password' };
const set = (path: string, data: WriteData): Write => ({ op: 'set', path, data, merge: false });

const dirs: string[] = [];
const engines: Engine[] = [];
/**
 * Each call makes a directory of its own, so whatever the engine puts beside store.db is removed
 * with it.
 */
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'docstore-engine-'));
  dirs.push(dir);
  return join(dir, 'store.db');
}
/**
 * The default store lives in memory and is gone once closed; a test that reopens must pass a file.
 * Without `nowMicros` the engine uses its own clock.
 */
function open(file = ':memory:', nowMicros?: () => number): Engine {
  const e = new Engine({ file, nowMicros });
  engines.push(e);
  return e;
}
// splice(0) empties the array while handing over its contents, so the next test starts with none.
// Engines are closed before the directories go, so no store file is still open when it is deleted.
afterEach(() => {
  for (const e of engines.splice(0)) {
    try {
      e.close();
    } catch {
      // already closed by the test
    }
  }
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('Engine.commit', () => {
  it('applies nothing of a batch with one bad write, and records the refusal', () => {
    const engine = open();
    engine.commit('c1', 1, [set('rooms/r1', { n: 1 })], AUTH, allowAll);
    // The first two writes are valid and the third updates a document that does not exist. Finding
    // r1 still at 1 and r2 absent shows that the valid writes were dropped with the bad one.
    const bad: Write[] = [
      set('rooms/r1', { n: 2 }),
      set('rooms/r2', { n: 2 }),
      { op: 'update', path: 'rooms/missing', data: { n: 2 } },
    ];
    const outcome = engine.commit('c1', 2, bad, AUTH, allowAll);
    expect(outcome).toMatchObject({ ok: false, code: 'not-found' });
    expect(engine.get('rooms/r1')?.data).toEqual({ n: 1 });
    expect(engine.get('rooms/r2')).toBeNull();
    // The version counts applied batches, so it stays at 1. The refusal is an outcome too, so
    // lastSeq moves on to 2.
    expect(engine.version).toBe(1);
    expect(engine.lastSeq('c1', AUTH)).toBe(2);
  });

  // Where a batch has several writes, valid ones come before the bad one, so the empty collection
  // at the end also proves that nothing was kept from them. 501 is one more than the largest batch
  // accepted in the next test.
  it.each<[string, Write[]]>([
    [
      'an oversized document',
      [set('g/a', { ok: 1 }), set('g/b', { data: 'x'.repeat(1024 * 1024) })],
    ],
    ['501 writes', Array.from({ length: 501 }, (_, i) => set(`g/d${i}`, { i }))],
    ['a collection path', [set('g/a', { ok: 1 }), set('g', { ok: 1 })]],
    ['a delete marker in a plain set', [set('g/a', { x: FieldValue.delete() })]],
  ])('refuses %s with invalid-argument and applies nothing', (_label, writes) => {
    const engine = open();
    expect(engine.commit('c1', 1, writes, AUTH, allowAll)).toMatchObject({
      ok: false,
      code: 'invalid-argument',
    });
    expect(engine.collection('g')).toEqual([]);
  });

  it('accepts a 500-write batch', () => {
    const engine = open();
    const writes = Array.from({ length: 500 }, (_, i) => set(`g/d${i}`, { i }));
    expect(engine.commit('c1', 1, writes, AUTH, allowAll).ok).toBe(true);
    expect(engine.collection('g')).toHaveLength(500);
  });

  it('gives every server timestamp of a batch the same, strictly growing commit time', () => {
    let clock = 5_000_000;
    // The engine reads 5,000,000 for the first commit and 4,000,000 for the second.
    const engine = open(':memory:', () => clock); // the clock stands still, then steps back
    const stamp = { at: FieldValue.serverTimestamp() };
    const first = engine.commit(
      'c1',
      1,
      [set('a/1', stamp), set('a/2', { m: stamp })],
      AUTH,
      allowAll,
    );
    clock -= 1_000_000;
    const second = engine.commit('c1', 2, [set('a/3', stamp)], AUTH, allowAll);
    if (!first.ok || !second.ok) throw new Error('commit failed');
    const t = Timestamp.fromMicros(first.commitTime);
    expect(engine.get('a/1')?.data.at).toEqual(t);
    expect(engine.get('a/2')?.data.m).toEqual({ at: t });
    expect(engine.get('a/1')?.updateTime).toBe(first.commitTime);
    // With the clock a second behind, the engine steps one microsecond past the last commit time
    // instead of using the reading: after 5,000,000 comes 5,000,001.
    expect(second.commitTime).toBe(first.commitTime + 1);
    expect(second.version).toBe(first.version + 1);
  });

  it('applies later writes of a batch on top of earlier ones to the same document', () => {
    const engine = open();
    const outcome = engine.commit(
      'c1',
      1,
      [
        set('rooms/r1', { members: ['a'] }),
        { op: 'update', path: 'rooms/r1', data: { members: FieldValue.arrayUnion('b') } },
        { op: 'set', path: 'users/b', data: { joined: FieldValue.arrayUnion('r1') }, merge: true },
      ],
      AUTH,
      allowAll,
    );
    // Three writes touch two documents, and each document is reported once. The union with 'b'
    // finds the ['a'] set just before it, and the merge creates users/b. A refused batch would
    // yield false here and fail the comparison.
    expect(outcome.ok && outcome.changes.map((c) => c.path)).toEqual(['rooms/r1', 'users/b']);
    expect(engine.get('rooms/r1')?.data).toEqual({ members: ['a', 'b'] });
  });

  it('answers a resent batch with its first outcome, applied once, also after a reopen', () => {
    const file = tempFile();
    let engine = open(file);
    const writes: Write[] = [
      { op: 'set', path: 'c/x', data: { n: FieldValue.arrayUnion(1) }, merge: true },
      { op: 'set', path: 'c/log', data: { entries: FieldValue.arrayUnion('e1') }, merge: true },
    ];
    const first = engine.commit('c1', 1, writes, AUTH, allowAll);
    const refused = engine.commit(
      'c1',
      2,
      [{ op: 'update', path: 'c/none', data: {} }],
      AUTH,
      allowAll,
    );
    // A replay repeats the version and commit time of the first answer, but its change list is
    // empty because this call altered nothing.
    expect(engine.commit('c1', 1, writes, AUTH, allowAll)).toEqual({
      ...first,
      changes: [],
      replayed: true,
    });
    engine.close();

    engine = open(file);
    expect(engine.lastSeq('c1', AUTH)).toBe(2);
    expect(engine.lastSeq('other', AUTH)).toBe(0);
    expect(engine.commit('c1', 1, writes, AUTH, allowAll)).toMatchObject({
      ok: true,
      replayed: true,
    });
    // The record is found by user, client id and seq, not by content: an empty batch under a used
    // seq still gets the stored refusal.
    expect(engine.commit('c1', 2, [], AUTH, allowAll)).toEqual({ ...refused, replayed: true });
    // One batch has been applied so far; the refusal and the replays took no version. The next
    // commit, from c2, therefore gets 2.
    expect(engine.version).toBe(1);
    // The same seq from another client is another batch.
    expect(engine.commit('c2', 1, writes, AUTH, allowAll)).toMatchObject({ ok: true, version: 2 });
    // c2's batch was applied as well, but a union with an element already present adds nothing, so
    // the array still holds a single 1.
    expect(engine.get('c/x')?.data).toEqual({ n: [1] });
  });

  it('keeps version and commit time across reopens, also once their outcomes are pruned', () => {
    const file = tempFile();
    // Times in this test, from a start T: commits 1 and 2 at T, commit 3 at T minus one minute,
    // the pruning reopen one hour past the TTL after that, and commit 4 one hour before the third
    // commit's reading.
    let nowMs = Date.UTC(2026, 0, 1);
    const clock = () => nowMs * 1000;
    const commitOne = (engine: Engine, seq: number) => {
      const outcome = engine.commit('c1', seq, [set('g/a', { seq })], AUTH, allowAll);
      if (!outcome.ok) throw new Error(outcome.message);
      return outcome;
    };
    let engine = open(file, clock);
    commitOne(engine, 1);
    const second = commitOne(engine, 2);
    engine.close();
    // The clock steps back: commit times must still grow.
    nowMs -= 60_000;
    engine = open(file, clock);
    expect(engine.version).toBe(2);
    const third = commitOne(engine, 3);
    expect(third).toMatchObject({ version: 3 });
    expect(third.commitTime).toBeGreaterThan(second.commitTime);
    engine.close();
    // A day later every outcome is pruned at the reopen; the figures they held stay.
    nowMs += OUTCOME_TTL_MS + 60 * 60 * 1000;
    // Opening is what prunes, so this engine is closed again without a commit.
    open(file, clock).close();
    // And the clock is back before the third commit.
    nowMs -= OUTCOME_TTL_MS + 2 * 60 * 60 * 1000;
    engine = open(file, clock);
    // A lastSeq of 0 confirms that the outcomes are gone. The version 3 checked next must
    // therefore be stored apart from them, and so must the last commit time, since the clock now
    // reads an hour earlier than at the third commit.
    expect(engine.lastSeq('c1', AUTH)).toBe(0);
    expect(engine.version).toBe(3);
    const fourth = commitOne(engine, 4);
    expect(fourth).toMatchObject({ version: 4 });
    expect(fourth.commitTime).toBeGreaterThan(third.commitTime);
  });
});

describe('Engine.submit (group commit)', () => {
  /** Submits every batch in one go; resolves with each outcome in the order `done` ran. */
  function submitAll(
    engine: Engine,
    batches: [clientId: string, seq: number, writes: Write[]][],
    answered: { seq: number; outcome: CommitOutcome }[] = [],
  ): Promise<{ seq: number; outcome: CommitOutcome }[]> {
    // All batches are submitted in the same turn of the event loop, which is what lets them form
    // one group. A refusal counts as an answer; the promise rejects when `done` gets an error. The
    // list must not be empty, or nothing would ever resolve it.
    return new Promise((resolve, reject) => {
      for (const [clientId, seq, writes] of batches) {
        engine.submit({
          clientId,
          seq,
          writes,
          auth: AUTH,
          policy: allowAll,
          done: (result) => {
            if ('error' in result) return reject(result.error);
            answered.push({ seq, outcome: result.outcome });
            if (answered.length === batches.length) resolve(answered);
          },
        });
      }
    });
  }

  it.each([
    ['on the serving thread', true],
    ['on the commit thread', false],
  ])(
    'writes the batches that arrive together in one commit %s, each decided on its own, in order',
    async (_, commitHereWhenQuick) => {
      const file = tempFile();
      const groups: [number, boolean][] = [];
      // Built directly because `open` does not pass these options on, so it has to be added to
      // `engines` by hand for the cleanup.
      const engine = new Engine({
        file,
        commitHereWhenQuick,
        onGroupWritten: (g) => groups.push([g.batches, g.here]),
      });
      engines.push(engine);
      const heard: { changes: readonly DocChange[]; version: number; answeredBefore: number }[] =
        [];
      const answeredSoFar: { seq: number; outcome: CommitOutcome }[] = [];
      // The listener notes how many batches had been answered at the moment it ran.
      // `answeredSoFar` is the same array submitAll fills, so 0 means that listeners ran before
      // the first `done`.
      engine.onCommit((changes, version) =>
        heard.push({ changes, version, answeredBefore: answeredSoFar.length }),
      );
      const answers = submitAll(
        engine,
        [
          ['c1', 1, [set('g/a', { n: 1 })]],
          // Sees the batch before it in the same commit.
          ['c1', 2, [{ op: 'update', path: 'g/a', data: { n: 2, m: 1 } }]],
          // Refused (the document does not exist): the others stand, this one changes nothing.
          ['c2', 1, [set('g/b', { n: 1 }), { op: 'update', path: 'g/missing', data: { n: 1 } }]],
          // A resend of a batch of this very group: answered with its outcome, applied once.
          ['c1', 1, [set('g/a', { n: 1 })]],
          ['c2', 2, [set('g/c', { n: 1 }), { op: 'delete', path: 'g/c' }]],
        ],
        answeredSoFar,
      );
      const outcomes = await answers;
      // One entry of 5 means that the refused batch and the resend count as part of the group too.
      expect(groups).toEqual([[5, commitHereWhenQuick]]);
      expect(outcomes.map((a) => [a.seq, a.outcome.ok, a.outcome.replayed])).toEqual([
        [1, true, false],
        [2, true, false],
        [1, false, false],
        [1, true, true],
        [2, true, false],
      ]);
      // The refused batch takes no version, so the last one gets 3 and not 4; the resend repeats
      // the 1 of the batch it copies.
      const versions = outcomes.map((a) => (a.outcome.ok ? a.outcome.version : null));
      expect(versions).toEqual([1, 2, null, 1, 3]);
      const times = outcomes.flatMap((a) =>
        a.outcome.ok && !a.outcome.replayed ? [a.outcome.commitTime] : [],
      );
      // Sharing one disk commit does not mean sharing a commit time: each applied batch gets its
      // own, later than the one before.
      expect(times[0]).toBeLessThan(times[1]);
      expect(times[1]).toBeLessThan(times[2]);
      // Listeners hear of the group once, before any batch is answered, with its net changes:
      // g/a from absent to its last state; g/c made and removed again changed nothing visible.
      expect(heard).toHaveLength(1);
      expect(heard[0]).toMatchObject({ version: 3, answeredBefore: 0 });
      expect(heard[0].changes).toEqual([
        {
          path: 'g/a',
          before: null,
          after: { path: 'g/a', data: { n: 2, m: 1 }, updateTime: times[1] },
        },
      ]);
      engine.close();
      const reopened = open(file);
      expect(reopened.version).toBe(3);
      expect(reopened.get('g/a')?.data).toEqual({ n: 2, m: 1 });
      expect(reopened.get('g/b')).toBeNull();
      // A refusal decided inside a group is written to the file with the rest, so the reopened
      // engine can still answer for it.
      expect(reopened.outcome('c2', 1, AUTH)).toMatchObject({ ok: false, code: 'not-found' });
    },
  );

  it('applies increments of batches that arrive together to the count each leaves, and shows the policy the sum', async () => {
    const engine = open(tempFile());
    engine.commit('c0', 1, [set('chats/c', { unread: 1 })], AUTH, allowAll);
    const seen: unknown[] = [];
    const policy: AccessPolicy = (request) => {
      // The check on `op` leaves out reads and narrows the request to one that has an `after`.
      // What is recorded there is the computed number, not the increment marker.
      if (request.op !== 'read') seen.push(request.after?.unread);
      return true;
    };
    const bump: Write = {
      op: 'set',
      path: 'chats/c',
      data: { unread: FieldValue.increment(1) },
      merge: true,
    };
    await new Promise<void>((resolve, reject) => {
      // Counts the answers still due; the third one ends the wait.
      let left = 3;
      for (const clientId of ['c1', 'c2', 'c3']) {
        engine.submit({
          clientId,
          seq: 1,
          writes: [bump],
          auth: AUTH,
          policy,
          done: (result) => {
            if ('error' in result) reject(result.error);
            else if (--left === 0) resolve();
          },
        });
      }
    });
    // The stored count is 1, and each batch builds on the one before it: 1 + 1 = 2, then 3, then
    // 4. Had all three started from the stored count, the policy would have seen 2 three times.
    expect(seen).toEqual([2, 3, 4]);
    expect(engine.get('chats/c')?.data).toEqual({ unread: 4 });
  });

  it('makes a synchronous commit wait for the group in flight', async () => {
    const engine = new Engine({ file: tempFile(), commitHereWhenQuick: false });
    engines.push(engine);
    const answers = submitAll(engine, [['c1', 1, [set('g/a', { n: 1 })]]]);
    // The group leaves for the commit thread once this turn of the event loop is over.
    await new Promise((resolve) => setImmediate(resolve));
    // This update needs g/a to exist, so it can succeed only if the group's set has taken effect
    // first. The versions agree: 1 for the group, 2 for this commit.
    const direct = engine.commit(
      'c2',
      1,
      [{ op: 'update', path: 'g/a', data: { n: 2 } }],
      AUTH,
      allowAll,
    );
    expect(direct).toMatchObject({ ok: true, version: 2 });
    expect((await answers)[0].outcome).toMatchObject({ ok: true, version: 1 });
    expect(engine.get('g/a')?.data).toEqual({ n: 2 });
  });

  it('sends the groups after a slow commit to the commit thread, and keeps their order', async () => {
    const file = tempFile();
    const here: boolean[] = [];
    // Every commit counts as slow: the first (written here) turns the disk slow.
    const engine = new Engine({ file, slowCommitMs: -1, onGroupWritten: (g) => here.push(g.here) });
    engines.push(engine);
    const outcomes: CommitOutcome[] = [];
    // Waiting for each answer before the next submit keeps every group at one batch, so `here`
    // gets one entry per seq.
    for (let seq = 1; seq <= 3; seq++) {
      const [answer] = await submitAll(engine, [['c1', seq, [set('g/a', { seq })]]]);
      outcomes.push(answer.outcome);
    }
    // The first group runs before any commit has been timed, so it is written on the serving
    // thread. Its measured time then exceeds -1, and the later groups go to the commit thread.
    expect(here).toEqual([true, false, false]);
    expect(outcomes.map((o) => o.ok && o.version)).toEqual([1, 2, 3]);
    engine.close();
    expect(open(file).get('g/a')?.data).toEqual({ seq: 3 });
  });

  it('builds on what the commit thread wrote and answers resends of its batches from the record', async () => {
    const file = tempFile();
    const here: boolean[] = [];
    const engine = new Engine({ file, slowCommitMs: -1, onGroupWritten: (g) => here.push(g.here) });
    engines.push(engine);
    const bump: Write = {
      op: 'set',
      path: 'g/a',
      data: { n: FieldValue.increment(1) },
      merge: true,
    };
    // The first three are sent one at a time and the last three as one group. Increments are used
    // because applying a batch twice would change the count.
    const sent: [string, number, Write[]][] = [
      ['c1', 1, [bump]],
      ['c1', 2, [bump]],
      // Resends of batches the commit thread wrote, one by itself, one in a group.
      ['c1', 2, [bump]],
      ['c1', 3, [bump]],
      ['c1', 3, [bump]],
      ['c1', 2, [bump]],
    ];
    const outcomes: CommitOutcome[] = [];
    for (const [clientId, seq, writes] of sent.slice(0, 3)) {
      const [answer] = await submitAll(engine, [[clientId, seq, writes]]);
      outcomes.push(answer.outcome);
    }
    outcomes.push(...(await submitAll(engine, sent.slice(3))).map((a) => a.outcome));
    // Four groups were submitted but three are reported: the lone resend of seq 2 had nothing to
    // write, so the callback did not run for it.
    expect(here).toEqual([true, false, false]);
    expect(outcomes.map((o) => [o.ok && o.version, o.replayed])).toEqual([
      [1, false],
      [2, false],
      [2, true],
      [3, false],
      [3, true],
      [2, true],
    ]);
    // Of the six batches sent, three were new, so n is 3; the resends added nothing.
    expect(engine.get('g/a')?.data).toEqual({ n: 3 });
    // The synchronous path reads the same memory.
    expect(engine.commit('c1', 3, [bump], AUTH, allowAll)).toMatchObject({ replayed: true });
    expect(engine.commit('c2', 1, [bump], AUTH, allowAll)).toMatchObject({ version: 4 });
    engine.close();
    const reopened = open(file);
    expect(reopened.get('g/a')?.data).toEqual({ n: 4 });
    // A new engine starts without the old one's memory, so this answer has to come from the file.
    expect(reopened.commit('c1', 1, [bump], AUTH, allowAll)).toMatchObject({ replayed: true });
  });

  it('answers a resend from the record after the memory of clients started afresh', () => {
    const engine = open();
    const bump: Write = { op: 'update', path: 'g/a', data: { n: FieldValue.increment(1) } };
    engine.commit('c0', 1, [set('g/a', { n: 0 })], AUTH, allowAll);
    engine.commit('c1', 1, [bump], AUTH, allowAll);
    // The loop adds MAX_KNOWN_CLIENTS further client ids. With c0 and c1 that makes two more than
    // the limit, enough to push the memory past it. They write under other/, so g/a is left alone.
    for (let k = 2; k <= MAX_KNOWN_CLIENTS + 1; k++) {
      engine.commit(`c${k}`, 1, [set(`other/${k}`, { k })], AUTH, allowAll);
    }
    expect(engine.commit('c1', 1, [bump], AUTH, allowAll)).toMatchObject({ replayed: true });
    // The batch c0 first sent under seq 1 was a set, not this increment; the recorded outcome is
    // returned all the same.
    expect(engine.commit('c0', 1, [bump], AUTH, allowAll)).toMatchObject({ replayed: true });
    expect(engine.commit('c1', 2, [bump], AUTH, allowAll)).toMatchObject({ replayed: false });
    // The count goes from 0 to 1 with c1's first batch and to 2 with its second. The two resends
    // in between left it unchanged.
    expect(engine.get('g/a')?.data).toEqual({ n: 2 });
  });

  describe("the writer's memory against a model that applies each batch once", () => {
    const as = (uid: string) => ({ ...AUTH, uid, email: `${uid}@example.in` });
    // One device signs in as two people in turn, so two users send under one client id.
    const SENDERS = [
      { auth: as('u1'), clientId: 'c0' },
      { auth: as('u1'), clientId: 'c1' },
      { auth: as('u2'), clientId: 'c0' },
      { auth: null, clientId: 'c0' },
    ];
    // These are all the documents the random batches touch, so comparing them covers the whole
    // state. cfg/lock is outside g/, so the policy lets it be written, and unlocked, at any time.
    const PATHS = ['g/0', 'g/1', 'g/2', 'cfg/lock'];
    // A rule that reads another document: writes under g/ are refused while cfg/lock is locked.
    const lockPolicy: AccessPolicy = (req, ctx) =>
      req.path.startsWith('g/') && ctx.get('cfg/lock')?.locked === true
        ? { allow: false, reason: 'locked' }
        : true;
    // An increment makes mistakes visible: a batch applied twice or lost leaves a wrong count,
    // where a plain set would hide a repeat.
    const bump = (path: string): Write => ({
      op: 'set',
      path,
      data: { n: FieldValue.increment(1) },
      merge: true,
    });
    type Sent = { sender: number; seq: number; writes: Write[] };

    // Resolves for a refusal as well, so callers read `ok` and `replayed` from the outcome; the
    // promise rejects when the engine reports an error.
    function submitOne(engine: Engine, b: Sent): Promise<CommitOutcome> {
      const { auth, clientId } = SENDERS[b.sender];
      return new Promise((resolve, reject) =>
        engine.submit({
          clientId,
          seq: b.seq,
          writes: b.writes,
          auth,
          policy: lockPolicy,
          done: (r) => ('error' in r ? reject(r.error) : resolve(r.outcome)),
        }),
      );
    }

    it("applies two users' batches under one client id once each, before and after a reopen", async () => {
      const file = tempFile();
      const first = new Engine({ file, slowCommitMs: -1 });
      engines.push(first);
      const u1: Sent = { sender: 0, seq: 1, writes: [bump('g/0')] };
      const u2: Sent = { sender: 2, seq: 1, writes: [bump('g/0')] };
      // Both batches carry client id c0 and seq 1 and differ in the user alone. If the user were
      // not part of the key, the second would come back as a replay of the first.
      const together = await Promise.all([submitOne(first, u1), submitOne(first, u2)]);
      expect(together.map((o) => o.replayed)).toEqual([false, false]);
      first.close();
      // After the reopen the first user's client is seen before the second user resends.
      const second = new Engine({ file, slowCommitMs: -1 });
      engines.push(second);
      expect(await submitOne(second, { sender: 0, seq: 2, writes: [bump('g/1')] })).toMatchObject({
        replayed: false,
      });
      expect(await submitOne(second, u2)).toMatchObject({ replayed: true });
      // One increment came from each user before the reopen, and the resend added none.
      expect(second.get('g/0')?.data).toEqual({ n: 2 });
    });

    it.each([1, 2, 3])(
      'leaves the same documents through groups, resends, refusals, deletes and reopens (run %i)',
      async (seed) => {
        let state = seed;
        // A small seeded generator, so run 1, 2 or 3 draws the same batches each time. `>>> 0`
        // keeps the state an unsigned 32-bit integer, and the division brings it into the range
        // from 0 up to but not including 1.
        const random = () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 2 ** 32;
        const pick = (n: number) => Math.floor(random() * n);
        const file = tempFile();
        // -1: after the first group, every group goes to the commit thread.
        const reopen = () => {
          // About half of the engines use the threshold of a full second instead, so a run can
          // switch between the two ways of writing at each reopen.
          const e = new Engine({ file, slowCommitMs: random() < 0.5 ? -1 : 1_000 });
          engines.push(e);
          return e;
        };
        let engine = reopen();
        // A path not yet written is missing here and a deleted one holds null; the comparison
        // below reads both as null.
        const model = new Map<string, { n?: number; locked?: boolean } | null>();
        const decided = new Set<string>();
        const sent: Sent[] = [];
        const lastSeq = SENDERS.map(() => 0);
        // The model decides a batch the first time it is sent; signed out, a refusal is not
        // recorded, so a resend of it is decided again.
        const decide = (b: Sent) => {
          // The sender's index stands for the pair of user and client id, which keeps senders 0, 2
          // and 3 apart although they share c0.
          const key = `${b.sender}/${b.seq}`;
          if (decided.has(key)) return;
          // Read before any write is modelled, as the policy reads the lock from the state before
          // the batch.
          const locked = model.get('cfg/lock')?.locked === true;
          const refused = locked && b.writes.some((w) => w.path.startsWith('g/'));
          if (!refused) {
            for (const w of b.writes) {
              if (w.op === 'delete') model.set(w.path, null);
              else if (w.path === 'cfg/lock')
                model.set(w.path, { locked: w.data.locked as boolean });
              else model.set(w.path, { n: (model.get(w.path)?.n ?? 0) + 1 });
            }
          }
          // A signed-in sender's refusal is final: a resend stays refused even after the lock is
          // lifted. A signed-out refusal is left undecided, so the same batch may be applied
          // later.
          if (!refused || SENDERS[b.sender].auth !== null) decided.add(key);
        };
        const newBatch = (): Sent => {
          const sender = pick(SENDERS.length);
          const k = pick(10);
          // Roughly one batch in ten sets the lock and one in ten deletes a document; the others
          // increment. The Set merges equal picks: 2 and 2 gives one increment of g/2, while 0 and
          // 2 gives two writes.
          const writes: Write[] =
            k === 0
              ? [set('cfg/lock', { locked: random() < 0.5 })]
              : k === 1
                ? [{ op: 'delete', path: `g/${pick(3)}` }]
                : [...new Set([pick(3), pick(3)])].map((i) => bump(`g/${i}`));
          const b = { sender, seq: ++lastSeq[sender], writes };
          sent.push(b);
          return b;
        };
        for (let step = 0; step < 150; step++) {
          // A burst holds one to six batches, about a third of them resends. newBatch adds to
          // `sent` at once, so a later slot can resend a batch from the same burst.
          const burst = Array.from({ length: 1 + pick(6) }, () =>
            sent.length > 0 && random() < 0.3 ? sent[pick(sent.length)] : newBatch(),
          );
          await Promise.all(burst.map((b) => submitOne(engine, b)));
          // The model takes the batches in the order they were submitted, and relies on the engine
          // deciding them in that order too.
          burst.forEach(decide);
          // Now and then an old batch is sent again through the synchronous path, which must agree
          // with the grouped one. For the model this changes nothing unless the batch was a
          // signed-out refusal that is now allowed.
          if (random() < 0.05) {
            const b = sent[pick(sent.length)];
            const { auth, clientId } = SENDERS[b.sender];
            engine.commit(clientId, b.seq, b.writes, auth, lockPolicy);
            decide(b);
          }
          // The burst has been awaited by now, so no batch is in flight when the engine closes.
          if (random() < 0.05) {
            engine.close();
            engine = reopen();
          }
          for (const path of PATHS) {
            // Step and path sit in the compared arrays so that a failure shows where engine and
            // model parted.
            expect([step, path, engine.get(path)?.data ?? null]).toEqual([
              step,
              path,
              model.get(path) ?? null,
            ]);
          }
        }
      },
    );
  });
});

describe('Engine and the access policy', () => {
  it('asks once per written document with before and after of the whole batch', () => {
    const engine = open();
    engine.commit('c1', 1, [set('rooms/r1', { n: 1 }), set('rooms/r2', { n: 1 })], AUTH, allowAll);
    const seen: { request: PolicyRequest; other: unknown; otherAfter: unknown }[] = [];
    const recording: AccessPolicy = (request, ctx) => {
      // Both lookups name rooms/r1 whichever document is being decided, to show that the context
      // covers the whole batch: `get` gives the state before it and `getAfter` the state once all
      // its writes are in.
      seen.push({ request, other: ctx.get('rooms/r1'), otherAfter: ctx.getAfter('rooms/r1') });
      return true;
    };
    const outcome = engine.commit(
      'c1',
      2,
      [
        set('rooms/r1', { n: 2 }),
        { op: 'update', path: 'rooms/r1', data: { m: 3 } },
        { op: 'delete', path: 'rooms/r2' },
        set('rooms/r3', { n: 9 }),
      ],
      AUTH,
      recording,
    );
    if (!outcome.ok) throw new Error(outcome.message);
    // Four writes give three requests, since the two to r1 are folded into one. The op follows
    // from the document's existence, not from the kind of write: the set on the existing r1 is an
    // update, the set on the absent r3 a create.
    expect(seen.map((s) => s.request)).toEqual([
      {
        op: 'update',
        auth: AUTH,
        path: 'rooms/r1',
        before: { n: 1 },
        after: { n: 2, m: 3 },
        requestTime: outcome.commitTime,
      },
      {
        op: 'delete',
        auth: AUTH,
        path: 'rooms/r2',
        before: { n: 1 },
        after: null,
        requestTime: outcome.commitTime,
      },
      {
        op: 'create',
        auth: AUTH,
        path: 'rooms/r3',
        before: null,
        after: { n: 9 },
        requestTime: outcome.commitTime,
      },
    ]);
    for (const s of seen) {
      expect(s.other).toEqual({ n: 1 });
      expect(s.otherAfter).toEqual({ n: 2, m: 3 });
    }
  });

  it('rejects the whole batch with permission-denied when one document is refused', () => {
    const engine = open();
    // users/u1 would pass on its own; it must be missing afterwards because admins/u1 in the same
    // batch is refused.
    const policy: AccessPolicy = (r) =>
      r.path.startsWith('admins/') ? { allow: false, reason: 'admins only' } : true;
    const outcome = engine.commit(
      'c1',
      1,
      [set('users/u1', { a: 1 }), set('admins/u1', { a: 1 })],
      AUTH,
      policy,
    );
    expect(outcome).toMatchObject({ ok: false, code: 'permission-denied' });
    // If the batch had been accepted, this expression would be `true`, which fails the text check;
    // otherwise it is the message, which must carry the policy's reason.
    expect(outcome.ok || outcome.message).toContain('admins only');
    expect(engine.get('users/u1')).toBeNull();
  });
});
