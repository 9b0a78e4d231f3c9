/**
 * The views of the live watches (the local store, in the Firestore SDK's terms): per watch the
 * server's documents for its target, and what it shows, which is those documents with every
 * pending batch applied on top in issue order. Snapshot callbacks run only when what a watch
 * shows changed (the documents, their data or their pending flags).
 */
import {
  applyWrite,
  compareStrings,
  compareValues,
  dataEqual,
  docId,
  getField,
  matches,
  parentCollection,
  Timestamp,
  type DocumentData,
  type StoreError,
  type StoredDoc,
  type Target,
  type Value,
  type Write,
} from '../core';

// Pending server times sort after every real timestamp: Firestore's timestamps end with the year
// 9999, so a time from the year 10000 on, plus the batch's seq, is newer than any of them and
// keeps own pending writes in the order they were made.
export const PENDING_TIME_BASE_SECONDS = 253_402_300_800;

/** One document as a view shows it. */
export interface ViewEntry {
  path: string;
  /** What the caller sees (pending server times null); null = the document does not exist. */
  data: DocumentData | null;
  /** Pending server times as far-future timestamps: what filters and ordering look at. */
  ordered: DocumentData | null;
  pending: boolean;
}

export interface WatchState {
  target: Target;
  /** Listen ids on the current connection whose frames still count (see `subscribe`). */
  ids: number[];
  serverDocs: Map<string, StoredDoc>;
  /** True for a document path that needs no checking (the target's, or one already held). */
  knownPath: (path: unknown) => path is string;
  /** A reset arrived for the latest subscription. */
  current: boolean;
  /** Something was shown already (so local changes are shown too). */
  shown: boolean;
  /** Ended by the server while a fresh token is fetched: resubscribed at the next welcome. */
  suspended: StoreError | null;
  last: ViewEntry[] | null;
  /** Per server document no pending write touches: its entry and sort key (null: no match). */
  ranked: WeakMap<StoredDoc, Ranked | null>;
  emit: (entries: ViewEntry[], fromCache: boolean) => void;
  fail: (e: StoreError) => void;
}

/** A query view's entry with what it sorts by: the order field's value and the document id. */
export interface Ranked {
  entry: ViewEntry;
  key: Value | null;
  id: string;
}

/** What views need of a pending batch. */
export interface PendingView {
  seq: number;
  writes: readonly Write[];
}

export class Views {
  /** Every live watch. */
  readonly all = new Set<WatchState>();
  private refreshing = false;
  private readonly dirty = new Set<WatchState>();

  /** `pending` gives the unacknowledged batches, oldest first. */
  constructor(private readonly pending: () => readonly PendingView[]) {}

  /** Forgets a watch; false when it was not live. */
  remove(w: WatchState): boolean {
    this.dirty.delete(w);
    return this.all.delete(w);
  }

  /** The watches whose target a write of `writes` falls in. */
  touching(writes: readonly Write[]): WatchState[] {
    const out: WatchState[] = [];
    for (const w of this.all) {
      const t = w.target;
      const hit = writes.some((wr) =>
        t.kind === 'doc' ? wr.path === t.path : parentCollection(wr.path) === t.query.collection,
      );
      if (hit) out.push(w);
    }
    return out;
  }

  /** Recomputes the views of `watches` and calls back those that changed; safe to re-enter. */
  refresh(watches: Iterable<WatchState>): void {
    for (const w of watches) this.dirty.add(w);
    if (!this.refreshing) this.drain(null);
  }

  /** `refresh` of one watch (a change frame's), with nothing to queue when none is running. */
  refreshOne(w: WatchState): void {
    if (this.refreshing) this.dirty.add(w);
    else this.drain(w);
  }

  /** Shows `first`, then every dirty watch, including those dirtied by the callbacks. */
  private drain(first: WatchState | null): void {
    this.refreshing = true;
    try {
      if (first) this.show(first);
      while (this.dirty.size > 0) {
        const w = this.dirty.values().next().value as WatchState;
        this.dirty.delete(w);
        this.show(w);
      }
    } finally {
      this.refreshing = false;
    }
  }

  private show(w: WatchState): void {
    if (!this.all.has(w) || !(w.current || w.shown)) return;
    const entries = this.view(w.target, w.serverDocs, w.current, w.ranked);
    if (w.last && sameView(w.last, entries)) return;
    w.last = entries;
    w.shown = true;
    try {
      w.emit(entries, !w.current);
    } catch (e) {
      // A failing listener must not break the others or the client's state.
      queueMicrotask(() => {
        throw e;
      });
    }
  }

  /**
   * The server documents of a target with every pending batch applied, as the caller sees it.
   * `ranked` (a watch's own) keeps, per server document no pending write touches, its entry and
   * sort key, so a change frame re-ranks only the documents it brought: an unchanged document
   * keeps its entry object, which also lets the comparison with the last view skip it.
   */
  view(
    target: Target,
    serverDocs: Map<string, StoredDoc>,
    upToDate: boolean,
    ranked?: WeakMap<StoredDoc, Ranked | null>,
  ): ViewEntry[] {
    const pending = this.pending();
    if (target.kind === 'doc') {
      // An up-to-date answer for the document itself says for sure whether it exists.
      const base = upToDate ? serverDocs.get(target.path) : this.baseDoc(target.path, serverDocs);
      return [this.overlay(target.path, base, pending)];
    }
    const spec = target.query;
    // The paths of this collection that pending batches write, in the order first written.
    const written = new Set<string>();
    for (const b of pending) {
      for (const wr of b.writes)
        if (parentCollection(wr.path) === spec.collection) written.add(wr.path);
    }
    const field = spec.orderBy?.field;
    const rank = (e: ViewEntry): Ranked | null =>
      e.ordered && matches(spec, e.path, e.ordered)
        ? {
            entry: e,
            key: field === undefined ? null : getField(e.ordered, field)!,
            id: docId(e.path),
          }
        : null;
    const out: Ranked[] = [];
    for (const [path, doc] of serverDocs) {
      if (written.has(path)) continue;
      let r = ranked?.get(doc);
      if (r === undefined) {
        r = rank({ path, data: doc.data, ordered: doc.data, pending: false });
        ranked?.set(doc, r);
      }
      if (r) out.push(r);
    }
    for (const path of written) {
      const r = rank(this.overlay(path, this.baseDoc(path, serverDocs), pending));
      if (r) out.push(r);
    }
    const dir = spec.orderBy?.direction === 'desc' ? -1 : 1;
    // The query's order (`compareDocs`), on keys read once per document.
    out.sort((a, b) => {
      if (field !== undefined) {
        const c = compareValues(a.key, b.key);
        if (c !== 0) return dir * c;
      }
      return dir * compareStrings(a.id, b.id);
    });
    const n = spec.limit !== undefined ? Math.min(spec.limit, out.length) : out.length;
    const entries = new Array<ViewEntry>(n);
    for (let i = 0; i < n; i++) entries[i] = out[i].entry;
    return entries;
  }

  /**
   * The server's version of a document for a view: the view's own copy, else one that another
   * up-to-date watch holds. A pending merge into a document that left (or never entered) a
   * query's result then shows the whole document, not only the merged fields.
   */
  private baseDoc(path: string, own: Map<string, StoredDoc>): StoredDoc | undefined {
    const doc = own.get(path);
    if (doc || !this.pending().some((b) => b.writes.some((w) => w.path === path))) return doc;
    for (const w of this.all) {
      if (w.current && w.serverDocs !== own) {
        const other = w.serverDocs.get(path);
        if (other) return other;
      }
    }
    return undefined;
  }

  private overlay(
    path: string,
    server: StoredDoc | undefined,
    batches: readonly PendingView[],
  ): ViewEntry {
    let data = server ? server.data : null;
    let ordered = data;
    let pending = false;
    for (const b of batches) {
      for (const wr of b.writes) {
        if (wr.path !== path) continue;
        pending = true;
        try {
          const shown = applyWrite(data, wr, null).data;
          ordered = applyWrite(
            ordered,
            wr,
            new Timestamp(PENDING_TIME_BASE_SECONDS + b.seq, 0),
          ).data;
          data = shown;
        } catch {
          // An update of a document this device does not know: nothing to show until the
          // server decides (as Firestore does).
        }
      }
    }
    return { path, data, ordered, pending };
  }
}

function sameView(a: ViewEntry[], b: ViewEntry[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i] === b[i]) continue;
    if (a[i].path !== b[i].path || a[i].pending !== b[i].pending) return false;
    if (!dataEqual(a[i].data, b[i].data)) return false;
  }
  return true;
}
