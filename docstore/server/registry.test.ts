/*
 * Exercises the live-query registry against an in-memory engine by checking the frames its watches
 * receive. The `commit` helper writes through the engine and then calls `fanOut`, which is how the
 * registry learns of a write; both run synchronously, so frames can be inspected at once. `Owner`
 * collects the frames, and its `view` replays them into the state a client would hold, which some
 * tests compare with a direct engine read. An identity change is an assignment to the owner's
 * field, noticed at the next recheck or commit.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData, QuerySpec, StoredDoc, Target, Write } from '../core/types';
import { encodeDoc } from '../core/wire';
import type { ChangeFrame, ServerFrame } from '../protocol';
import { Engine } from './engine';
import type { AccessPolicy, Identity, PolicyRequest } from './policy';
import { Registry, type WatchOwner } from './registry';

/**
 * Each call builds a new object, yet two for the same `uid` serialise alike, so a fan-out treats
 * them as one identity and checks them once.
 */
const person = (uid: string): Identity => ({
  uid,
  email: `${uid}@example.in`,
  emailVerified: true,
  provider: 'password',
});

// Everyone signed in reads everything, except documents marked `hidden`: only `boss` reads those.
const policy: AccessPolicy = (request) => {
  if (!request.auth) return { allow: false, reason: 'signed out' };
  // A query's own check carries `doc: null` and passes here, so a watch on the collection can
  // start and is refused once a hidden document would be sent.
  if (request.op === 'read' && request.doc?.hidden === true && request.auth.uid !== 'boss') {
    return { allow: false, reason: 'hidden' };
  }
  return true;
};

/** A connection as the registry sees it, keeping what each of its watches was sent. */
class Owner implements WatchOwner {
  readonly frames: ServerFrame[] = [];
  constructor(public identity: Identity | null) {}
  auth(): Identity | null {
    return this.identity;
  }
  send(frame: ServerFrame): void {
    this.frames.push(frame);
  }
  sendText(text: string): void {
    // Fan-out delivers changes as JSON text, while first snapshots and errors come as objects;
    // parsing puts both in one list.
    this.frames.push(JSON.parse(text) as ServerFrame);
  }
  changes(id: number): ChangeFrame[] {
    return this.frames.filter((f): f is ChangeFrame => f.t === 'change' && f.id === id);
  }
  ended(id: number): ServerFrame | undefined {
    return this.frames.find((f) => f.t === 'targetError' && f.id === id);
  }
  /** What watch `id` shows: its reset with every later change applied (path → update time). */
  view(id: number): Map<string, number> {
    const shown = new Map<string, number>();
    for (const f of this.changes(id)) {
      // A reset holds the whole result, so whatever was shown before must go first.
      if (f.reset) shown.clear();
      for (const p of f.removed) shown.delete(p);
      for (const d of f.docs) shown.set(d.path, d.updateTime);
    }
    return shown;
  }
}

function setup(readPolicy: AccessPolicy = policy) {
  const engine = new Engine({ file: ':memory:' });
  const registry = new Registry(engine, readPolicy);
  let seq = 0;
  const commit = (writes: Write[]) => {
    const outcome = engine.commit('writer', ++seq, writes, person('boss'), () => true);
    if (!outcome.ok) throw new Error(outcome.message);
    registry.fanOut(outcome.changes, outcome.version);
    return outcome.version;
  };
  // Asks the engine directly, past the policy and the feeds, so the expected result does not rest
  // on the registry's own diffs.
  const fresh = (target: Target): Map<string, number> => {
    const docs: StoredDoc[] =
      target.kind === 'doc'
        ? [engine.get(target.path)].filter((d): d is StoredDoc => d !== null)
        : engine.query(target.query);
    return new Map(docs.map((d) => [d.path, d.updateTime]));
  };
  return { engine, registry, commit, fresh };
}

const set = (path: string, data: DocumentData): Write => ({ op: 'set', path, data, merge: false });

const PEOPLE: QuerySpec = {
  collection: 'people',
  orderBy: { field: 'at', direction: 'desc' },
  limit: 3,
};
const people: Target = { kind: 'query', query: PEOPLE };

describe('watches of one target share their work, never their results', () => {
  it('keeps every watch equal to a fresh run of its target, whenever it joined or left', () => {
    const { registry, commit, fresh } = setup();
    // One target for each way a diff is made: a limit query by its window, a filtered query and a
    // single document by matching each change.
    const targets: Target[] = [
      people,
      { kind: 'query', query: { collection: 'people', where: { field: 'team', value: 'a' } } },
      { kind: 'doc', path: 'people/p1' },
    ];
    // The fixed seed repeats the same sequence on each run, so the step number in a failed
    // expectation can be reproduced.
    let state = 20251220;
    const random = (n: number) => {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return state % n;
    };
    const live: { owner: Owner; id: number; target: Target }[] = [];
    for (let step = 0; step < 150; step++) {
      // Of the ten rolls, 0 and 1 start a watch, 2 ends one and 3 to 9 commit a batch; a 2 with
      // nothing live commits a batch too.
      const roll = random(10);
      if (roll < 2) {
        const owner = new Owner(person(`u${random(4)}`));
        const target = targets[random(targets.length)];
        registry.listen(owner, 1, target);
        live.push({ owner, id: 1, target });
      } else if (roll < 3 && live.length > 0) {
        const [gone] = live.splice(random(live.length), 1);
        registry.unlisten(gone.owner, gone.id);
        const before = gone.owner.frames.length;
        // `p9` lies outside the random paths `p0` to `p7`, and its `at` of 1000 or more outranks
        // their highest, 19. It would therefore change both query results and reach the ended
        // watch if that were still in a feed.
        commit([set('people/p9', { at: 1000 + step, team: 'a' })]);
        expect(gone.owner.frames.length).toBe(before);
      } else {
        const writes: Write[] = [];
        for (let k = 0, n = 1 + random(3); k < n; k++) {
          const path = `people/p${random(8)}`;
          writes.push(
            random(5) === 0
              ? { op: 'delete', path }
              : set(path, { at: random(20), team: random(2) === 0 ? 'a' : 'b' }),
          );
        }
        commit(writes);
      }
      // Compared after every step, so a wrong frame shows at the step that sent it, before a later
      // change can cover it up.
      for (const w of live) expect(w.owner.view(w.id), `step ${step}`).toEqual(fresh(w.target));
    }
    // The run reached shared windows: several watches of the limit query at once.
    expect(live.filter((w) => w.target === people).length).toBeGreaterThan(1);
  });

  it('sends a watch that joined later exactly the diff from what it was sent', () => {
    const { registry, commit } = setup();
    commit([set('people/a', { at: 1 }), set('people/b', { at: 2 })]);
    const early = new Owner(person('u1'));
    registry.listen(early, 7, people);
    commit([set('people/c', { at: 3 })]);
    const late = new Owner(person('u2'));
    registry.listen(late, 9, people);
    // The window was c(3), b(2), a(1). With d(4) and b(5) the order becomes b, d, c, a, cut to b,
    // d, c: `a` leaves, `d` enters, `b` has a new update time, and `c` is unchanged and so not
    // sent again.
    const version = commit([set('people/d', { at: 4 }), set('people/b', { at: 5 })]);
    expect(late.changes(9).map((f) => f.docs.map((d) => d.path))).toEqual([
      ['people/c', 'people/b', 'people/a'],
      ['people/b', 'people/d'],
    ]);
    const last = late.changes(9)[1];
    // The paths in `docs` were checked above, so this pins the rest of the frame, including that
    // it carries no `reset`.
    expect(last).toEqual({
      t: 'change',
      id: 9,
      version,
      docs: last.docs,
      removed: ['people/a'],
    });
    // The early watch gets the same change under its own id.
    expect(early.changes(7).at(-1)).toEqual({ ...last, id: 7 });
  });

  it('decides reads per identity: a refused watch ends, the others of its target go on', () => {
    const { registry, commit, fresh } = setup();
    commit([set('people/a', { at: 1 })]);
    const boss = new Owner(person('boss'));
    const u1 = new Owner(person('u1'));
    // Another connection of the same account, and one whose identity changes later.
    const u1Again = new Owner(person('u1'));
    const switcher = new Owner(person('boss'));
    // All four are sent the same first result and so share one feed, which the refusals below must
    // split without disturbing `boss`.
    for (const o of [boss, u1, u1Again, switcher]) registry.listen(o, 1, people);
    commit([set('people/b', { at: 2 })]);
    switcher.identity = person('u3');
    // Nothing hidden is stored yet, so `u3` passes and the watch lives on; the next commit then
    // has to judge it as `u3`, not as the `boss` who started it.
    registry.recheck(switcher);
    expect(switcher.ended(1)).toBeUndefined();
    commit([set('people/h', { at: 3, hidden: true })]);
    for (const o of [u1, u1Again, switcher]) {
      expect(o.ended(1)).toMatchObject({ t: 'targetError', code: 'permission-denied' });
      expect(o.view(1).has('people/h')).toBe(false);
    }
    expect(boss.ended(1)).toBeUndefined();
    const before = u1.frames.length;
    commit([set('people/c', { at: 4 })]);
    expect(boss.view(1)).toEqual(fresh(people));
    expect(u1.frames.length).toBe(before);
  });

  it('checks a change once for all signed-in watchers where the policy reads alike', () => {
    const asked: string[] = [];
    const counting: AccessPolicy = Object.assign(
      (request: PolicyRequest) => {
        // Checks of the query itself have no document and are left out, so starting the watches on
        // the empty collections records nothing.
        if (request.op === 'read' && request.doc) asked.push(request.auth?.uid ?? 'nobody');
        return request.auth ? true : { allow: false as const, reason: 'signed out' };
      },
      { readsAlikeForSignedIn: (path: string) => path.startsWith('open/') },
    );
    const { registry, commit } = setup(counting);
    const owners = ['u1', 'u2', 'u3'].map((uid) => new Owner(person(uid)));
    // Signed in when it started watching, signed out since: never counted as signed in.
    const leaver = new Owner(person('u4'));
    for (const o of [...owners, leaver]) {
      registry.listen(o, 1, { kind: 'query', query: { collection: 'open' } });
      registry.listen(o, 2, { kind: 'query', query: { collection: 'people' } });
    }
    // No recheck follows, so the registry first meets the signed-out state during the fan-out.
    leaver.identity = null;
    commit([set('open/a', { at: 1 })]);
    // `u1` is first in the feed and its answer serves `u2` and `u3`; the signed-out caller has a
    // key of its own and is asked separately.
    expect(asked.sort()).toEqual(['nobody', 'u1']);
    expect(leaver.ended(1)).toMatchObject({ code: 'permission-denied' });
    for (const o of owners) expect([...o.view(1).keys()]).toEqual(['open/a']);
    asked.length = 0;
    commit([set('people/b', { at: 2 })]);
    // Paths under `people/` are not declared alike, so each identity is asked. `nobody` appears
    // again because only the leaver's watch 1 has ended, not its watch 2.
    expect(asked.sort()).toEqual(['nobody', 'u1', 'u2', 'u3']);
    for (const o of owners) expect([...o.view(2).keys()]).toEqual(['people/b']);
  });

  it('ends one watch of a connection that changes identity and keeps its other feeds', () => {
    const { registry, commit } = setup();
    commit([set('people/h', { at: 1, hidden: true })]);
    const owner = new Owner(person('boss'));
    const other = new Owner(person('boss'));
    registry.listen(owner, 1, people);
    registry.listen(owner, 2, { kind: 'doc', path: 'people/x' });
    registry.listen(other, 1, people);
    owner.identity = person('u1');
    // Watch 1 fails on the hidden document, while watch 2 reads an absent one, which the policy
    // allows. Removing watch 1 must leave the feed it shares with `other` in place.
    registry.recheck(owner);
    expect(owner.ended(1)).toMatchObject({ code: 'permission-denied' });
    commit([set('people/x', { at: 0 })]);
    expect([...owner.view(2).keys()]).toEqual(['people/x']);
    expect([...other.view(1).keys()]).toEqual(['people/h', 'people/x']);
  });

  it('encodes a change as the plain frame would be', () => {
    const { registry, commit, engine } = setup();
    const owner = new Owner(person('u1'));
    registry.listen(owner, 3, { kind: 'doc', path: 'people/n' });
    // Fan-out joins the frame from pieces of text, so quotes, a backslash-escaped separator and an
    // array in the data show that the joined text still parses to the same values.
    const version = commit([set('people/n', { at: 1, name: 'Asha "A" \u2028', tags: ['x'] })]);
    expect(owner.changes(3).at(-1)).toEqual({
      t: 'change',
      id: 3,
      version,
      docs: [encodeDoc(engine.get('people/n')!)],
      removed: [],
    });
  });
});
