import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { AudioRoomSession, AudioRoomState } from '../../../platform/audio_room/types';
import type { DrawClock } from './draw_clock';

/**
 * One slice of the session's state: the calling component re-renders only when the slice
 * changes by `equal` (identity unless given). The engines keep every untouched part of the
 * state the same object (share_state.ts), so a selector that picks a part needs no `equal`;
 * one that builds a new value (a record of a few fields) passes `shallowEqual`.
 */
export function useSessionSelector<T>(
  session: AudioRoomSession,
  select: (state: AudioRoomState) => T,
  equal: (a: T, b: T) => boolean = Object.is,
  /** Draws the slice's changes on this clock's ticks rather than as each one comes. */
  clock?: DrawClock,
): T {
  const memo = useRef<{ state: AudioRoomState; select: typeof select; value: T } | null>(null);
  const subscribe = useCallback(
    (listener: () => void) => {
      if (!clock) return session.subscribe(() => listener());
      const draw = () => {
        listener();
        return false;
      };
      const stop = session.subscribe(() => clock.request(draw));
      return () => {
        clock.cancel(draw);
        stop();
      };
    },
    [session, clock],
  );
  const snapshot = () => {
    const state = session.getState();
    const last = memo.current;
    if (last && last.state === state && last.select === select) return last.value;
    const value = select(state);
    // An equal slice is the one handed out before: React then skips the render.
    const kept = last && equal(last.value, value) ? last.value : value;
    memo.current = { state, select, value: kept };
    return kept;
  };
  return useSyncExternalStore(subscribe, snapshot);
}

/** Two flat records with the same values, field by field. */
export function shallowEqual<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/**
 * Calls `apply` with every state, outside React's render: for what is drawn straight onto an
 * element (the speaking ripple), which would otherwise re-render a component many times a second.
 */
export function useSessionEffect(
  session: AudioRoomSession,
  apply: (state: AudioRoomState) => void,
): void {
  const latest = useRef(apply);
  useEffect(() => {
    latest.current = apply;
  });
  // Before the first paint, so the element never shows a stale look.
  useLayoutEffect(() => session.subscribe((state) => latest.current(state)), [session]);
}
