// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { DocumentReference, DocumentSnapshot } from '../platform/store/types';
import { useDoc } from './live';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A document whose watches the test answers by hand. */
function scriptedDoc(path: string) {
  const watches: Array<{ next: (s: DocumentSnapshot) => void; open: boolean }> = [];
  const ref = {
    path,
    onSnapshot(next: (s: DocumentSnapshot) => void) {
      const watch = { next, open: true };
      watches.push(watch);
      return () => {
        watch.open = false;
      };
    },
  } as unknown as DocumentReference;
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
    expect(doc.watches.map((w) => w.open)).toEqual([false]);
  });

  it('a watch of the same document started again waits for its own first snapshot', () => {
    const doc = scriptedDoc('users/a');
    const { result, rerender } = renderHook(({ on }) => useDoc(on ? doc.ref : null), {
      initialProps: { on: true },
    });
    act(() => doc.watches[0].next(doc.snapshot('old')));
    rerender({ on: false });
    expect(doc.watches[0].open).toBe(false);
    rerender({ on: true });
    expect(result.current.status).toBe('waiting');
    act(() => doc.watches[1].next(doc.snapshot('new')));
    expect(result.current.data?.data()).toEqual({ name: 'new' });
  });
});
