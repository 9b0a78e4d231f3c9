// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type {
  DocumentReference,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  StoreFailure,
} from '../platform/store/types';
import { useDoc, useQuery } from './live';

// Tells React that this environment supports act; without the flag, React warns about updates made
// through it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// Watches are shared by key across the module, so every test unmounts what it mounted.
afterEach(cleanup);

/** A document whose watches the test answers by hand. */
function scriptedDoc(path: string) {
  // One entry per onSnapshot call, in order of opening. Closed watches stay in the list with open
  // set to false, so its length counts every subscription made and watches[1] is the second one.
  const watches: Array<{
    next: (s: DocumentSnapshot) => void;
    error: (e: StoreFailure) => void;
    open: boolean;
  }> = [];
  const ref = {
    path,
    onSnapshot(next: (s: DocumentSnapshot) => void, error: (e: StoreFailure) => void) {
      const watch = { next, error, open: true };
      watches.push(watch);
      // Ending a watch only clears its flag, which is what the tests read to see whether the hook
      // unsubscribed.
      return () => {
        watch.open = false;
      };
    },
  } as unknown as DocumentReference;
  // Each data() call builds a new object, so tests compare the contents with toEqual, not by
  // identity.
  const snapshot = (name: string) =>
    ({ id: path, data: () => ({ name }) }) as unknown as DocumentSnapshot;
  return { ref, watches, snapshot };
}

describe('useDoc', () => {
  it('waits, shows each snapshot, and ends the watch with the component', () => {
    const doc = scriptedDoc('users/a');
    const { result, unmount } = renderHook(() => useDoc(doc.ref));
    expect(result.current.status).toBe('waiting');
    act(() => doc.watches[0].next(doc.snapshot('Asha')));
    expect(result.current.data?.data()).toEqual({ name: 'Asha' });
    unmount();
    // Comparing the whole list checks two things: only one watch was ever opened, and it was
    // closed.
    expect(doc.watches.map((w) => w.open)).toEqual([false]);
  });

  it('a watch of the same document started again waits for its own first snapshot', () => {
    const doc = scriptedDoc('users/a');
    // A null ref turns the watch off while the component stays mounted. The hook's own state
    // therefore survives the pause, and the "old" snapshot could show again if it were not
    // dropped.
    const { result, rerender } = renderHook(({ on }) => useDoc(on ? doc.ref : null), {
      initialProps: { on: true },
    });
    act(() => doc.watches[0].next(doc.snapshot('old')));
    rerender({ on: false });
    expect(doc.watches[0].open).toBe(false);
    rerender({ on: true });
    expect(result.current.status).toBe('waiting');
    // Answers the second subscription; the first one was closed when the ref became null.
    act(() => doc.watches[1].next(doc.snapshot('new')));
    expect(result.current.data?.data()).toEqual({ name: 'new' });
  });
});

describe('components watching the same document', () => {
  // Gives undefined while there is no data, so a hook that is still waiting fails a name check
  // instead of throwing.
  const name = (live: { data?: DocumentSnapshot }) => live.data?.data()?.name as string | undefined;

  it('share one watch: a newcomer draws its latest snapshot at once, the last to leave closes it', () => {
    const doc = scriptedDoc('users/a');
    const first = renderHook(() => useDoc(doc.ref));
    act(() => doc.watches[0].next(doc.snapshot('Asha')));
    const second = renderHook(() => useDoc(doc.ref));
    // The second hook made no subscription of its own, so the "Asha" it shows can only come from
    // the snapshot the first one's watch had already received.
    expect(doc.watches).toHaveLength(1);
    expect(name(second.result.current)).toBe('Asha');
    act(() => doc.watches[0].next(doc.snapshot('Asha K')));
    expect([first, second].map((c) => name(c.result.current))).toEqual(['Asha K', 'Asha K']);
    first.unmount();
    // One sharer is still mounted, so the watch must outlive the component that opened it.
    expect(doc.watches[0].open).toBe(true);
    act(() => doc.watches[0].next(doc.snapshot('still')));
    expect(name(second.result.current)).toBe('still');
    second.unmount();
    expect(doc.watches[0].open).toBe(false);
    // Coming back after everyone left opens a new watch and shows nothing of the old one.
    const later = renderHook(() => useDoc(doc.ref));
    expect(doc.watches).toHaveLength(2);
    expect(later.result.current.status).toBe('waiting');
    act(() => doc.watches[1].next(doc.snapshot('fresh')));
    expect(name(later.result.current)).toBe('fresh');
  });

  it('a newcomer before the first snapshot waits with the others', () => {
    const doc = scriptedDoc('users/b');
    const first = renderHook(() => useDoc(doc.ref));
    const second = renderHook(() => useDoc(doc.ref));
    expect(doc.watches).toHaveLength(1);
    expect(second.result.current.status).toBe('waiting');
    act(() => doc.watches[0].next(doc.snapshot('Ravi')));
    expect([first, second].map((c) => name(c.result.current))).toEqual(['Ravi', 'Ravi']);
  });

  it('a failure reaches every sharer, and whoever comes next opens a fresh watch', () => {
    const doc = scriptedDoc('users/c');
    const first = renderHook(() => useDoc(doc.ref));
    const second = renderHook(() => useDoc(doc.ref));
    act(() => doc.watches[0].next(doc.snapshot('Meena')));
    const failure = { code: 'permission-denied', message: 'no' } as StoreFailure;
    act(() => doc.watches[0].error(failure));
    expect([first, second].map((c) => c.result.current.error)).toEqual([failure, failure]);
    const third = renderHook(() => useDoc(doc.ref));
    // Both failed sharers are still mounted, yet the newcomer does not join them: a watch that has
    // ended in an error cannot deliver anything more.
    expect(doc.watches).toHaveLength(2);
    expect(third.result.current.status).toBe('waiting');
    // The failed sharers stay failed; the new watch's snapshots reach only the newcomer.
    act(() => doc.watches[1].next(doc.snapshot('again')));
    expect(name(third.result.current)).toBe('again');
    expect(first.result.current.status).toBe('error');
  });

  it('a document and a query named like its path are different watches', () => {
    const doc = scriptedDoc('rooms/r1');
    const q = scriptedQuery();
    renderHook(() => useDoc(doc.ref));
    // The key is deliberately the same text as the document's path. If the two kinds shared one
    // set of keys, the query would join the document's watch and its own onSnapshot would never
    // run.
    const query = renderHook(() => useQuery(q.query, 'rooms/r1'));
    expect(doc.watches).toHaveLength(1);
    expect(q.watch.open).toBe(true);
    act(() => doc.watches[0].next(doc.snapshot('room')));
    // The room's snapshot went to the document's watch alone, so the query has still received
    // nothing.
    expect(query.result.current.status).toBe('waiting');
  });
});

/** A query whose one watch the test answers by hand; snapshots are told apart by `size`. */
function scriptedQuery() {
  // There is a single slot, not a list: a second subscription would overwrite the callbacks of the
  // first. Until the first one, next and error do nothing.
  const watch = {
    next: (_s: QuerySnapshot) => {},
    error: (_e: StoreFailure) => {},
    open: false,
  };
  const query = {
    onSnapshot(next: (s: QuerySnapshot) => void, error: (e: StoreFailure) => void) {
      // Changes the existing object instead of replacing it, because the tests hold on to the same
      // watch and call its callbacks through it.
      Object.assign(watch, { next, error, open: true });
      return () => {
        watch.open = false;
      };
    },
  } as unknown as Query;
  const snapshot = (size: number) => ({ size }) as unknown as QuerySnapshot;
  return { query, watch, snapshot };
}

describe('useQuery merging bursts', () => {
  // Each test here turns fake timers on for itself; this puts the real ones back even when a test
  // fails halfway.
  afterEach(() => void vi.useRealTimers());

  it('shows a lone snapshot at once and a burst as its latest state, once per interval', () => {
    vi.useFakeTimers();
    const q = scriptedQuery();
    const shown: number[] = [];
    const { unmount } = renderHook(() => {
      const live = useQuery(q.query, 'people', { atMostEveryMs: 1000 });
      // The callback runs on every render, so a size is recorded only when it differs from the
      // last one. The list then reads as the sequence of states shown, without repeats.
      if (live.status === 'data' && shown[shown.length - 1] !== live.data.size)
        shown.push(live.data.size);
      return live;
    });
    act(() => q.watch.next(q.snapshot(1)));
    expect(shown).toEqual([1]);
    // A burst right after: nothing until the interval is over, then only its last state.
    act(() => [2, 3, 4].forEach((n) => q.watch.next(q.snapshot(n))));
    act(() => void vi.advanceTimersByTime(999));
    expect(shown).toEqual([1]);
    // Completes the interval: 1 was shown at 0 ms, 999 ms were not enough, and at 1000 ms the held
    // state appears. Sizes 2 and 3 were replaced by 4 and are never shown.
    act(() => void vi.advanceTimersByTime(1));
    expect(shown).toEqual([1, 4]);
    // After a quiet spell a change shows at once again.
    act(() => void vi.advanceTimersByTime(5000));
    // The last state was shown at 1000 ms and the clock now stands at 6000 ms, well past the
    // interval, so 5 does not wait.
    act(() => q.watch.next(q.snapshot(5)));
    expect(shown).toEqual([1, 4, 5]);
    // A snapshot still held back ends with the watch.
    act(() => q.watch.next(q.snapshot(6)));
    unmount();
    expect(q.watch.open).toBe(false);
    // Size 6 came right after 5 and was waiting on a timer. No timers left means unmounting
    // cancelled it, so it cannot update a component that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('holds back bursts only for the caller that asked, on a shared watch', () => {
    vi.useFakeTimers();
    const q = scriptedQuery();
    const merged = renderHook(() => useQuery(q.query, 'people', { atMostEveryMs: 1000 }));
    // Same key, so both hooks must hang on one watch. With a watch each, this subscription would
    // take over the only slot and the merged hook would never receive data.
    const every = renderHook(() => useQuery(q.query, 'people'));
    act(() => [1, 2].forEach((n) => q.watch.next(q.snapshot(n))));
    expect(every.result.current.data?.size).toBe(2);
    // Size 1 passed at once as the first snapshot; 2 fell inside the interval and is held for this
    // caller alone.
    expect(merged.result.current.data?.size).toBe(1);
    act(() => void vi.advanceTimersByTime(1000));
    expect(merged.result.current.data?.size).toBe(2);
  });

  it('reports a failure at once, without a held snapshot arriving after it', () => {
    vi.useFakeTimers();
    const q = scriptedQuery();
    const { result } = renderHook(() => useQuery(q.query, 'people', { atMostEveryMs: 1000 }));
    act(() => q.watch.next(q.snapshot(1)));
    // Arrives within the interval after 1, so it is held back with its timer still pending when
    // the error comes.
    act(() => q.watch.next(q.snapshot(2)));
    act(() => q.watch.error({ code: 'permission-denied', message: 'no' } as StoreFailure));
    expect(result.current.status).toBe('error');
    // Twice the interval, so a timer that outlived the failure would have fired by now and turned
    // the status back to data.
    act(() => void vi.advanceTimersByTime(2000));
    expect(result.current.status).toBe('error');
  });
});
