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

function useLive<T>(
  key: string | null,
  subscribe: Subscribe<T> | null,
  options: LiveOptions = {},
): Live<T> {
  const gap = options.atMostEveryMs ?? 0;
  const [state, setState] = useState<{ key: string | null; live: Live<T> }>({
    key,
    live: WAITING,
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
    const unsubscribe = subscribe(
      (data) => {
        if (!open) return;
        latest = data;
        if (timer !== undefined) return;
        const wait = shownAt + gap - Date.now();
        if (wait <= 0) show(data);
        else timer = setTimeout(() => show(latest as T), wait);
      },
      (error) => {
        clearTimeout(timer);
        timer = undefined;
        if (open) setState({ key, live: { status: 'error', error } });
      },
    );
    return () => {
      open = false;
      clearTimeout(timer);
      unsubscribe();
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
 *
 *   const user = useDoc(uid ? db.doc(`users/${uid}`) : null);
 *   if (user.status === 'data') user.data.get('name');
 */
export function useDoc(ref: DocumentReference | null | undefined): Live<DocumentSnapshot> {
  return useLive(ref ? ref.path : null, ref ? (next, error) => ref.onSnapshot(next, error) : null);
}

/**
 * Watches a query while the calling component is mounted. Queries carry no identity of their
 * own, so the caller names the query with `key` (any text that changes exactly when the query
 * does); the watch restarts only when `key` changes. `null` watches nothing. `options` may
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
    query ? key : null,
    query ? (next, error) => query.onSnapshot(next, error) : null,
    options,
  );
}
