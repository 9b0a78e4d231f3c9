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
}

interface Watch {
  owner: WatchOwner;
  id: number;
  target: Target;
  /** The result as last sent: path → update time. */
  sent: Map<string, number>;
  /** For a limit query, the result as last sent, in query order. */
  window: StoredDoc[];
}

export class Registry {
  private readonly byOwner = new Map<WatchOwner, Map<number, Watch>>();
  private readonly byDoc = new Map<string, Set<Watch>>();
  private readonly byCollection = new Map<string, Set<Watch>>();
  /** Reads see the committed state, before and after alike. */
  private readonly context: PolicyContext = {
    get: (path) => this.engine.get(path)?.data ?? null,
    getAfter: (path) => this.engine.get(path)?.data ?? null,
  };

  private readonly maxListensPerOwner: number;

  constructor(
    private readonly engine: Engine,
    private readonly policy: AccessPolicy,
    limits: { maxListensPerOwner?: number } = {},
  ) {
    this.maxListensPerOwner = limits.maxListensPerOwner ?? Infinity;
  }

  /** The current result of a target as the policy lets `auth` read it; throws StoreError. */
  read(target: Target, auth: Identity | null): StoredDoc[] {
    if (target.kind === 'query') this.checkQuery(target.query, auth);
    const docs = this.evaluate(target);
    if (target.kind === 'doc' && docs.length === 0) this.checkAbsent(target.path, auth);
    this.checkReads(docs, target, auth);
    return docs;
  }

  /** Starts a watch and sends its first snapshot (or a targetError). */
  listen(owner: WatchOwner, id: number, target: Target): void {
    const watches = this.byOwner.get(owner) ?? new Map<number, Watch>();
    if (watches.has(id)) {
      owner.send({
        t: 'targetError',
        id,
        code: 'already-exists',
        message: `Watch ${id} already exists on this connection`,
      });
      return;
    }
    if (watches.size >= this.maxListensPerOwner) {
      // Every write pays for the watches of its collection: one connection may not hold many.
      owner.send({
        t: 'targetError',
        id,
        code: 'resource-exhausted',
        message: `A connection may hold at most ${this.maxListensPerOwner} live queries`,
      });
      return;
    }
    let docs: StoredDoc[];
    try {
      docs = this.read(target, owner.auth());
    } catch (e) {
      owner.send(targetError(id, e));
      return;
    }
    const watch: Watch = {
      owner,
      id,
      target,
      sent: new Map(docs.map((d) => [d.path, d.updateTime])),
      window: isLimitQuery(target) ? docs : [],
    };
    watches.set(id, watch);
    this.byOwner.set(owner, watches);
    index(target.kind === 'doc' ? this.byDoc : this.byCollection, indexKey(target)).add(watch);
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
        this.read(watch.target, owner.auth());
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
    const affected = new Set<Watch>();
    for (const c of changes) {
      for (const w of this.byDoc.get(c.path) ?? []) affected.add(w);
      for (const w of this.byCollection.get(parentCollection(c.path)) ?? []) affected.add(w);
    }
    // Watches of the same limit query share one re-run per commit.
    const reruns = new Map<string, StoredDoc[]>();
    for (const watch of affected) {
      const { docs, removed, window } = this.diff(watch, changes, reruns);
      if (docs.length === 0 && removed.length === 0) continue;
      try {
        this.checkReads(docs, watch.target, watch.owner.auth());
      } catch (e) {
        this.remove(watch);
        watch.owner.send(targetError(watch.id, e));
        continue;
      }
      for (const p of removed) watch.sent.delete(p);
      for (const d of docs) watch.sent.set(d.path, d.updateTime);
      if (window) watch.window = window;
      watch.owner.send({
        t: 'change',
        id: watch.id,
        version,
        docs: docs.map(encodeDoc),
        removed,
      });
    }
  }

  private diff(
    watch: Watch,
    changes: readonly DocChange[],
    reruns: Map<string, StoredDoc[]>,
  ): { docs: StoredDoc[]; removed: string[]; window?: StoredDoc[] } {
    const docs: StoredDoc[] = [];
    const removed: string[] = [];
    const { target, sent } = watch;
    if (isLimitQuery(target)) {
      const window = this.nextWindow(watch, changes, reruns);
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
    watch: Watch,
    changes: readonly DocChange[],
    reruns: Map<string, StoredDoc[]>,
  ): StoredDoc[] {
    const spec = (watch.target as { query: QuerySpec }).query;
    const limit = spec.limit!;
    const order = compareDocs(spec);
    const changed = new Set(changes.map((c) => c.path));
    const candidates = watch.window.filter((d) => !changed.has(d.path));
    for (const c of changes) {
      if (c.after && matches(spec, c.path, c.after.data)) candidates.push(c.after);
    }
    candidates.sort(order);
    const next = candidates.slice(0, limit);
    const old = watch.window;
    const wasFull = old.length >= limit;
    if (!wasFull || (next.length === limit && order(next[limit - 1], old[old.length - 1]) <= 0)) {
      return next;
    }
    const key = JSON.stringify(encodeTarget(watch.target));
    let result = reruns.get(key);
    if (!result) reruns.set(key, (result = this.engine.query(spec)));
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
    const watches = this.byOwner.get(watch.owner);
    watches?.delete(watch.id);
    if (watches?.size === 0) this.byOwner.delete(watch.owner);
    const map = watch.target.kind === 'doc' ? this.byDoc : this.byCollection;
    const key = indexKey(watch.target);
    const set = map.get(key);
    set?.delete(watch);
    if (set?.size === 0) map.delete(key);
  }
}

function isLimitQuery(target: Target): boolean {
  return target.kind === 'query' && target.query.limit !== undefined;
}

function indexKey(target: Target): string {
  return target.kind === 'doc' ? target.path : target.query.collection;
}

function index(map: Map<string, Set<Watch>>, key: string): Set<Watch> {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  return set;
}

export function targetError(id: number, e: unknown): ServerFrame {
  if (e instanceof StoreError) return { t: 'targetError', id, code: e.code, message: e.message };
  console.error('docstore: target failed', e);
  return { t: 'targetError', id, code: 'internal', message: 'Internal error' };
}
