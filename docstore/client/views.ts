/**
 * The views of the live watches (the local store, in the Firestore SDK's terms): per watch the
 * server's documents for its target, and what it shows, which is those documents with every
 * pending batch applied on top in issue order. Snapshot callbacks run only when what a watch
 * shows changed (the documents, their data or their pending flags).
 */
import {
  applyWrite,
  compareDocs,
  dataEqual,
  matches,
  parentCollection,
  Timestamp,
  type DocumentData,
  type StoreError,
  type StoredDoc,
  type Target,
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
  /** A reset arrived for the latest subscription. */
  current: boolean;
  /** Something was shown already (so local changes are shown too). */
  shown: boolean;
  /** Ended by the server while a fresh token is fetched: resubscribed at the next welcome. */
  suspended: StoreError | null;
  last: ViewEntry[] | null;
  emit: (entries: ViewEntry[], fromCache: boolean) => void;
  fail: (e: StoreError) => void;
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
    if (this.refreshing) return;
    this.refreshing = true;
    try {
      while (this.dirty.size > 0) {
        const [w] = this.dirty;
        this.dirty.delete(w);
        if (!this.all.has(w) || !(w.current || w.shown)) continue;
        const entries = this.view(w.target, w.serverDocs, w.current);
        if (w.last && sameView(w.last, entries)) continue;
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
    } finally {
      this.refreshing = false;
    }
  }

  /** The server documents of a target with every pending batch applied, as the caller sees it. */
  view(target: Target, serverDocs: Map<string, StoredDoc>, upToDate: boolean): ViewEntry[] {
    if (target.kind === 'doc') {
      // An up-to-date answer for the document itself says for sure whether it exists.
      const base = upToDate ? serverDocs.get(target.path) : this.baseDoc(target.path, serverDocs);
      return [this.overlay(target.path, base)];
    }
    const spec = target.query;
    const paths = new Set(serverDocs.keys());
    for (const b of this.pending()) {
      for (const wr of b.writes)
        if (parentCollection(wr.path) === spec.collection) paths.add(wr.path);
    }
    const entries: ViewEntry[] = [];
    for (const path of paths) {
      const e = this.overlay(path, this.baseDoc(path, serverDocs));
      if (e.ordered && matches(spec, path, e.ordered)) entries.push(e);
    }
    const cmp = compareDocs(spec);
    entries.sort((a, b) =>
      cmp({ path: a.path, data: a.ordered! }, { path: b.path, data: b.ordered! }),
    );
    return spec.limit !== undefined ? entries.slice(0, spec.limit) : entries;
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

  private overlay(path: string, server: StoredDoc | undefined): ViewEntry {
    let data = server ? server.data : null;
    let ordered = data;
    let pending = false;
    for (const b of this.pending()) {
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
    if (a[i].path !== b[i].path || a[i].pending !== b[i].pending) return false;
    if (!dataEqual(a[i].data, b[i].data)) return false;
  }
  return true;
}
