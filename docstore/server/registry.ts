/**
 * The live-query registry: every watch of every connection, indexed by document path and by
 * collection, so a commit reaches only the watches it can affect.
 *
 * Guarantees:
 * - A new watch first gets one `change` frame with `reset: true` holding its whole result.
 * - After each commit, an affected watch gets one `change` frame listing only the documents that
 *   entered or changed in its result (`docs`) and those that left it (`removed`). A limit query
 *   stays full: a document that moves into the window when another leaves is sent as added.
 * - Every document sent passes the access policy as a read by the watch's current identity, and
 *   so does the request itself (the query, or the absent document) when the watch starts and
 *   after an identity change; one refusal ends the watch with a `permission-denied` targetError.
 *
 * Watches of the same target that were sent the same result share one feed: a commit's window,
 * diff and encoding are computed once per feed, the read check once per distinct identity in it,
 * and only the listen id differs between the frames its watches get. A new watch joins a feed
 * only when its first result is exactly the feed's, so every diff is against what it was sent.
 */
import { docId, parentCollection } from '../core/paths';
import { compareDocs, matches } from '../core/query';
import { StoreError, type QuerySpec, type StoredDoc, type Target } from '../core/types';
import { encodeDoc, encodeTarget } from '../core/wire';
import type { ServerFrame } from '../protocol';
import type { DocChange, Engine } from './engine';
import type { AccessPolicy, Identity, PolicyContext } from './policy';

/** What the registry needs of a connection. */
export interface WatchOwner {
  auth(): Identity | null;
  send(frame: ServerFrame): void;
  /** Sends a frame already in its JSON text form. */
  sendText(text: string): void;
}

/** Watches of one target that were all sent the same result. */
interface Feed {
  /** The target in its wire form, as JSON: equal for equal targets. */
  key: string;
  target: Target;
  /** The result as last sent: path → update time. */
  sent: Map<string, number>;
  /** For a limit query, the result as last sent, in query order. */
  window: StoredDoc[];
  watches: Set<Watch>;
}

interface Watch {
  owner: WatchOwner;
  id: number;
  feed: Feed;
  /** The account it was started by, counted against that account's cap; null signed out. */
  uid: string | null;
}

export class Registry {
  private readonly byOwner = new Map<WatchOwner, Map<number, Watch>>();
  /** Feeds by key; more than one only if equal targets were ever sent different results. */
  private readonly feeds = new Map<string, Set<Feed>>();
  private readonly byDoc = new Map<string, Set<Feed>>();
  private readonly byCollection = new Map<string, Set<Feed>>();
  /** Reads see the committed state, before and after alike. */
  private readonly context: PolicyContext = {
    get: (path) => this.engine.get(path)?.data ?? null,
    getAfter: (path) => this.engine.get(path)?.data ?? null,
  };

  private readonly maxListensPerOwner: number;
  private readonly maxListensPerAccount: number;
  /** Watches per account, over all its connections. */
  private readonly byAccount = new Map<string, number>();

  constructor(
    private readonly engine: Engine,
    private readonly policy: AccessPolicy,
    limits: { maxListensPerOwner?: number; maxListensPerAccount?: number } = {},
  ) {
    this.maxListensPerOwner = limits.maxListensPerOwner ?? Infinity;
    this.maxListensPerAccount = limits.maxListensPerAccount ?? Infinity;
  }

  /** The current result of a target as the policy lets `auth` read it; throws StoreError. */
  read(target: Target, auth: Identity | null): StoredDoc[] {
    if (target.kind === 'query') this.checkQuery(target.query, auth);
    const docs = this.evaluate(target);
    if (target.kind === 'doc' && docs.length === 0) this.checkAbsent(target.path, auth);
    this.checkReads(docs, target, auth);
    return docs;
  }

  /** Throws a StoreError when watch `id` is taken or its connection or account holds its fill. */
  private checkRoomFor(watches: Map<number, Watch>, id: number, uid: string | null): void {
    if (watches.has(id)) {
      throw new StoreError('already-exists', `Watch ${id} already exists on this connection`);
    }
    if (watches.size >= this.maxListensPerOwner) {
      // Every write pays for the watches of its collection: one connection may not hold many.
      throw new StoreError(
        'resource-exhausted',
        `A connection may hold at most ${this.maxListensPerOwner} live queries`,
      );
    }
    if (uid !== null && (this.byAccount.get(uid) ?? 0) >= this.maxListensPerAccount) {
      // The same cost, spread over many connections of one account.
      throw new StoreError(
        'resource-exhausted',
        `An account may hold at most ${this.maxListensPerAccount} live queries`,
      );
    }
  }

  /** Starts a watch and sends its first snapshot (or a targetError). */
  listen(owner: WatchOwner, id: number, target: Target): void {
    const watches = this.byOwner.get(owner) ?? new Map<number, Watch>();
    const uid = owner.auth()?.uid ?? null;
    let docs: StoredDoc[];
    try {
      this.checkRoomFor(watches, id, uid);
      docs = this.read(target, owner.auth());
    } catch (e) {
      owner.send(targetError(id, e));
      return;
    }
    const feed = this.feedFor(target, docs);
    const watch: Watch = { owner, id, feed, uid };
    if (uid !== null) this.byAccount.set(uid, (this.byAccount.get(uid) ?? 0) + 1);
    feed.watches.add(watch);
    watches.set(id, watch);
    this.byOwner.set(owner, watches);
    owner.send({
      t: 'change',
      id,
      version: this.engine.version,
      reset: true,
      docs: docs.map(encodeDoc),
      removed: [],
    });
  }

  unlisten(owner: WatchOwner, id: number): void {
    const watch = this.byOwner.get(owner)?.get(id);
    if (watch) this.remove(watch);
  }

  /**
   * Checks every watch of a connection again under its current identity (after a new `hello`
   * changed it, or `endedBy` the reason its sign-in ended) and ends, with a targetError, each
   * whose result the caller may no longer read.
   */
  recheck(owner: WatchOwner, endedBy?: string): void {
    for (const watch of [...(this.byOwner.get(owner)?.values() ?? [])]) {
      try {
        this.read(watch.feed.target, owner.auth());
      } catch (e) {
        this.remove(watch);
        // Ended because the session's sign-in ended: `unauthenticated`, which a client that
        // renews its token answers by subscribing again.
        owner.send(
          endedBy === undefined
            ? targetError(watch.id, e)
            : { t: 'targetError', id: watch.id, code: 'unauthenticated', message: endedBy },
        );
      }
    }
  }

  /** Ends every watch of a connection that went away. */
  dropOwner(owner: WatchOwner): void {
    for (const watch of [...(this.byOwner.get(owner)?.values() ?? [])]) this.remove(watch);
  }

  /** Sends each affected watch what the commit changed in its result. */
  fanOut(changes: readonly DocChange[], version: number): void {
    const affected = new Set<Feed>();
    for (const c of changes) {
      for (const f of this.byDoc.get(c.path) ?? []) affected.add(f);
      for (const f of this.byCollection.get(parentCollection(c.path)) ?? []) affected.add(f);
    }
    // Feeds of the same limit query share one re-run per commit.
    const reruns = new Map<string, StoredDoc[]>();
    for (const feed of affected) {
      const { docs, removed, window } = this.diff(feed, changes, reruns);
      if (docs.length === 0 && removed.length === 0) continue;
      const rest =
        `,"version":${version},"docs":${JSON.stringify(docs.map(encodeDoc))}` +
        `,"removed":${JSON.stringify(removed)}}`;
      // The read check depends on the request and the store, which are the same for the whole
      // feed, and on the caller: it runs once per distinct identity, or once for every
      // signed-in caller when the policy says these documents are read alike by all of them.
      const alike = docs.every((d) => this.policy.readsAlikeForSignedIn?.(d.path) === true);
      const refusals = new Map<string, { error: unknown } | null>();
      // One text per listen id: the watches that share it are sent the very same string,
      // which the transport encodes once.
      const texts = new Map<number, string>();
      // A Set may lose entries while it is iterated: a refused watch leaves it.
      for (const watch of feed.watches) {
        const auth = watch.owner.auth();
        const who = alike && auth !== null ? SIGNED_IN : identityKey(auth);
        let refusal = refusals.get(who);
        if (refusal === undefined) {
          refusal = this.refusalOf(docs, feed.target, auth);
          refusals.set(who, refusal);
        }
        if (refusal) {
          this.remove(watch);
          watch.owner.send(targetError(watch.id, refusal.error));
          continue;
        }
        let text = texts.get(watch.id);
        if (text === undefined)
          texts.set(watch.id, (text = `{"t":"change","id":${watch.id}${rest}`));
        watch.owner.sendText(text);
      }
      for (const p of removed) feed.sent.delete(p);
      for (const d of docs) feed.sent.set(d.path, d.updateTime);
      if (window) feed.window = window;
    }
  }

  /** Why `auth` may not read these documents of the target, or null when it may read them all. */
  private refusalOf(
    docs: readonly StoredDoc[],
    target: Target,
    auth: Identity | null,
  ): { error: unknown } | null {
    try {
      this.checkReads(docs, target, auth);
      return null;
    } catch (error) {
      // A policy that throws ends the watch as an internal error, as a refusal does.
      return { error };
    }
  }

  /** The feed of `target` whose result is `docs`, made (and indexed) when there is none. */
  private feedFor(target: Target, docs: readonly StoredDoc[]): Feed {
    const key = JSON.stringify(encodeTarget(target));
    const feeds = this.feeds.get(key) ?? new Set<Feed>();
    for (const feed of feeds) if (sameResult(feed, docs)) return feed;
    const feed: Feed = {
      key,
      target,
      sent: new Map(docs.map((d) => [d.path, d.updateTime])),
      window: isLimitQuery(target) ? [...docs] : [],
      watches: new Set(),
    };
    feeds.add(feed);
    this.feeds.set(key, feeds);
    index(target.kind === 'doc' ? this.byDoc : this.byCollection, indexKey(target)).add(feed);
    return feed;
  }

  private diff(
    feed: Feed,
    changes: readonly DocChange[],
    reruns: Map<string, StoredDoc[]>,
  ): { docs: StoredDoc[]; removed: string[]; window?: StoredDoc[] } {
    const docs: StoredDoc[] = [];
    const removed: string[] = [];
    const { target, sent } = feed;
    if (isLimitQuery(target)) {
      const window = this.nextWindow(feed, changes, reruns);
      const now = new Set(window.map((d) => d.path));
      for (const p of sent.keys()) if (!now.has(p)) removed.push(p);
      for (const d of window) if (sent.get(d.path) !== d.updateTime) docs.push(d);
      return { docs, removed, window };
    }
    for (const c of changes) {
      const inResult =
        target.kind === 'doc'
          ? c.path === target.path && c.after !== null
          : c.after !== null && matches(target.query, c.path, c.after.data);
      if (inResult) docs.push(c.after!);
      else if (sent.has(c.path)) removed.push(c.path);
    }
    return { docs, removed };
  }

  /**
   * The new result of a limit query, from its last window and the commit's changes. Documents
   * outside a full window that the commit did not touch all rank after its last entry, so the
   * window can be refilled from the changes alone unless it would reach past that entry; only
   * then is the query run again (once per commit for all watches of the same query).
   */
  private nextWindow(
    feed: Feed,
    changes: readonly DocChange[],
    reruns: Map<string, StoredDoc[]>,
  ): StoredDoc[] {
    const spec = (feed.target as { query: QuerySpec }).query;
    const limit = spec.limit!;
    const order = compareDocs(spec);
    const changed = new Set(changes.map((c) => c.path));
    const candidates = feed.window.filter((d) => !changed.has(d.path));
    for (const c of changes) {
      if (c.after && matches(spec, c.path, c.after.data)) candidates.push(c.after);
    }
    candidates.sort(order);
    const next = candidates.slice(0, limit);
    const old = feed.window;
    const wasFull = old.length >= limit;
    if (!wasFull || (next.length === limit && order(next[limit - 1], old[old.length - 1]) <= 0)) {
      return next;
    }
    let result = reruns.get(feed.key);
    if (!result) reruns.set(feed.key, (result = this.engine.query(spec)));
    return result;
  }

  private evaluate(target: Target): StoredDoc[] {
    if (target.kind === 'doc') {
      const doc = this.engine.get(target.path);
      return doc ? [doc] : [];
    }
    return this.engine.query(target.query);
  }

  /** The query itself, before its result: an empty result is refused like a full one. */
  private checkQuery(query: QuerySpec, auth: Identity | null): void {
    const decision = this.policy(
      { op: 'read', auth, path: query.collection, doc: null, query },
      this.context,
    );
    if (decision !== true) {
      throw new StoreError(
        'permission-denied',
        `Query of ${query.collection} refused: ${decision.reason}`,
      );
    }
  }

  /** A single read that finds no document still asks whether the caller may read the path. */
  private checkAbsent(path: string, auth: Identity | null): void {
    const decision = this.policy({ op: 'read', auth, path, doc: null }, this.context);
    if (decision !== true) {
      throw new StoreError('permission-denied', `Read of ${path} refused: ${decision.reason}`);
    }
  }

  private checkReads(docs: readonly StoredDoc[], target: Target, auth: Identity | null): void {
    const query = target.kind === 'query' ? target.query : undefined;
    for (const doc of docs) {
      const decision = this.policy(
        { op: 'read', auth, path: doc.path, doc: doc.data, ...(query ? { query } : {}) },
        this.context,
      );
      if (decision !== true) {
        throw new StoreError(
          'permission-denied',
          `Read of ${query ? `${query.collection} (document ${docId(doc.path)})` : doc.path} refused: ${decision.reason}`,
        );
      }
    }
  }

  private remove(watch: Watch): void {
    if (watch.uid !== null) {
      const left = (this.byAccount.get(watch.uid) ?? 1) - 1;
      if (left <= 0) this.byAccount.delete(watch.uid);
      else this.byAccount.set(watch.uid, left);
    }
    const watches = this.byOwner.get(watch.owner);
    watches?.delete(watch.id);
    if (watches?.size === 0) this.byOwner.delete(watch.owner);
    const { feed } = watch;
    feed.watches.delete(watch);
    if (feed.watches.size > 0) return;
    const feeds = this.feeds.get(feed.key);
    feeds?.delete(feed);
    if (feeds?.size === 0) this.feeds.delete(feed.key);
    const map = feed.target.kind === 'doc' ? this.byDoc : this.byCollection;
    const key = indexKey(feed.target);
    const set = map.get(key);
    set?.delete(feed);
    if (set?.size === 0) map.delete(key);
  }
}

function isLimitQuery(target: Target): boolean {
  return target.kind === 'query' && target.query.limit !== undefined;
}

function indexKey(target: Target): string {
  return target.kind === 'doc' ? target.path : target.query.collection;
}

/** Whether `docs` is exactly the result the feed's watches were sent, in the same order. */
function sameResult(feed: Feed, docs: readonly StoredDoc[]): boolean {
  if (docs.length !== feed.sent.size) return false;
  if (isLimitQuery(feed.target)) {
    return docs.every(
      (d, i) => d.path === feed.window[i].path && d.updateTime === feed.window[i].updateTime,
    );
  }
  return docs.every((d) => feed.sent.get(d.path) === d.updateTime);
}

/** The key of every signed-in caller, where the policy reads them all alike (no JSON is it). */
const SIGNED_IN = 'signed-in';

/** Keys of the identities seen; a session replaces its identity object, never changes it. */
const identityKeys = new WeakMap<Identity, string>();

/**
 * Equal for callers the policy cannot tell apart: it sees only the identity's fields, so the
 * key is made of all of them.
 */
function identityKey(auth: Identity | null): string {
  if (auth === null) return 'null';
  let key = identityKeys.get(auth);
  if (key === undefined) identityKeys.set(auth, (key = JSON.stringify(auth)));
  return key;
}

function index(map: Map<string, Set<Feed>>, key: string): Set<Feed> {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  return set;
}

export function targetError(id: number, e: unknown): ServerFrame {
  if (e instanceof StoreError) return { t: 'targetError', id, code: e.code, message: e.message };
  console.error('docstore: target failed', e);
  return { t: 'targetError', id, code: 'internal', message: 'Internal error' };
}
