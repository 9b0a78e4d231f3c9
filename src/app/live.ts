import { useEffect, useState } from 'react';
import type {
  DocumentReference,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  StoreFailure,
} from '../platform/store/types';

/**
 * The state of a live watch, as a screen draws it: `waiting` until the first snapshot,
 * then `data` with the latest snapshot, or `error` once the watch has failed (a failed watch
 * delivers nothing more).
 */
export type Live<T> =
  | { status: 'waiting'; data?: undefined; error?: undefined }
  | { status: 'data'; data: T; error?: undefined }
  | { status: 'error'; error: StoreFailure; data?: undefined };

const WAITING = { status: 'waiting' } as const;

type Subscribe<T> = (next: (value: T) => void, error: (e: StoreFailure) => void) => () => void;

/** How a watch hands its snapshots to the screen. */
export interface LiveOptions {
  /**
   * Snapshots closer together than this many milliseconds are drawn as one: the first of a
   * burst at once, then the latest at most this often (nothing is dropped but the in-between
   * states). For lists that many writers change many times a second.
   */
  atMostEveryMs?: number;
}

/** A sharer's hands: what the shared watch calls on each snapshot and on its failure. */
interface Sharer<T> {
  next(value: T): void;
  error(e: StoreFailure): void;
}

/**
 * One store watch shared by every mounted component that watches the same key: it opens with the
 * first, hands each snapshot to all, and closes when the last leaves or when it fails. A closed
 * watch is out of the table, so whoever comes next opens a fresh one and waits for its first
 * snapshot.
 */
interface SharedWatch<T> {
  sharers: Set<Sharer<T>>;
  latest?: { value: T };
  closed: boolean;
  stop?: () => void;
}

const watches = new Map<string, SharedWatch<unknown>>();

function liveWatch<T>(key: string): SharedWatch<T> | undefined {
  return watches.get(key) as SharedWatch<T> | undefined;
}

function close<T>(key: string, watch: SharedWatch<T>): void {
  watch.closed = true;
  if (watches.get(key) === watch) watches.delete(key);
  watch.stop?.();
}

/** Joins the live watch of `key`, or opens one with `subscribe`; returns the way out. */
function share<T>(key: string, subscribe: Subscribe<T>, sharer: Sharer<T>): () => void {
  let watch = liveWatch<T>(key);
  if (!watch) {
    const opened: SharedWatch<T> = { sharers: new Set(), closed: false };
    watch = opened;
    watches.set(key, opened);
    opened.sharers.add(sharer);
    const stop = subscribe(
      (value) => {
        if (opened.closed) return;
        opened.latest = { value };
        for (const each of [...opened.sharers]) each.next(value);
      },
      (e) => {
        if (opened.closed) return;
        close(key, opened);
        for (const each of [...opened.sharers]) each.error(e);
      },
    );
    // A watch that failed while it was being opened is stopped as soon as it can be.
    if (opened.closed) stop();
    else opened.stop = stop;
  } else {
    watch.sharers.add(sharer);
  }
  const joined = watch;
  return () => {
    joined.sharers.delete(sharer);
    if (joined.sharers.size === 0 && !joined.closed) close(key, joined);
  };
}

function useLive<T>(
  key: string | null,
  subscribe: Subscribe<T> | null,
  options: LiveOptions = {},
): Live<T> {
  const gap = options.atMostEveryMs ?? 0;
  // A newcomer to a watch that others keep open draws its latest snapshot from the first render.
  const [state, setState] = useState<{ key: string | null; live: Live<T> }>(() => {
    const latest = key === null ? undefined : liveWatch<T>(key)?.latest;
    return { key, live: latest ? { status: 'data', data: latest.value } : WAITING };
  });

  useEffect(() => {
    if (key === null || subscribe === null) return;
    let open = true;
    let shownAt = -Infinity;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let latest: T | undefined;
    const show = (data: T) => {
      timer = undefined;
      shownAt = Date.now();
      if (open) setState({ key, live: { status: 'data', data } });
    };
    const joined = liveWatch<T>(key)?.latest;
    const leave = share<T>(key, subscribe, {
      next(data) {
        if (!open) return;
        latest = data;
        if (timer !== undefined) return;
        const wait = shownAt + gap - Date.now();
        if (wait <= 0) show(data);
        else timer = setTimeout(() => show(latest as T), wait);
      },
      error(error) {
        clearTimeout(timer);
        timer = undefined;
        if (open) setState({ key, live: { status: 'error', error } });
      },
    });
    // Whatever the first render drew is replaced by what the joined watch holds now: its latest
    // snapshot, or nothing if the watch the render saw has closed since.
    if (joined) shownAt = Date.now();
    const now: Live<T> = joined ? { status: 'data', data: joined.value } : WAITING;
    setState((shown) =>
      shown.key === key && shown.live.data === now.data ? shown : { key, live: now },
    );
    return () => {
      open = false;
      clearTimeout(timer);
      leave();
      // What this watch delivered dies with it: coming back to the same key later must wait
      // for the new watch's first snapshot, not show the old one.
      setState((shown) => (shown.key === key ? { key: null, live: WAITING } : shown));
    };
    // The watch is identified by its key alone: a new ref object for the same target is the
    // same watch, so re-renders do not resubscribe.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, gap]);

  return state.key === key ? state.live : WAITING;
}

/**
 * Watches one document while the calling component is mounted. The watch restarts only when
 * the document's path changes; `null` watches nothing and stays `waiting`.
 * Components watching the same path share one store watch.
 *
 *   const user = useDoc(uid ? db.doc(`users/${uid}`) : null);
 *   if (user.status === 'data') user.data.get('name');
 */
export function useDoc(ref: DocumentReference | null | undefined): Live<DocumentSnapshot> {
  return useLive(
    ref ? `doc ${ref.path}` : null,
    ref ? (next, error) => ref.onSnapshot(next, error) : null,
  );
}

/**
 * Watches a query while the calling component is mounted. Queries carry no identity of their
 * own, so the caller names the query with `key` (any text that changes exactly when the query
 * does, so callers with one key share one store watch); the watch restarts only when `key` changes. `null` watches nothing. `options` may
 * merge bursts of snapshots (see `LiveOptions`).
 *
 *   const rooms = useQuery(db.collection('rooms').orderBy('createdAt', 'desc'), 'rooms');
 */
export function useQuery(
  query: Query | null | undefined,
  key: string,
  options?: LiveOptions,
): Live<QuerySnapshot> {
  return useLive(
    query ? `query ${key}` : null,
    query ? (next, error) => query.onSnapshot(next, error) : null,
    options,
  );
}
