/**
 * Space at the bottom of the viewport kept free of screens, for something docked there (the
 * minimised room's bar). The navigator shortens every screen by the largest reservation, so
 * nothing a screen draws — its buttons, fields, last chat bubbles — ever lies under the dock.
 */
import { useSyncExternalStore } from 'react';

const reservations = new Map<symbol, number>();
const listeners = new Set<() => void>();
let bottom = 0;

function publish() {
  bottom = Math.max(0, ...reservations.values());
  for (const listener of listeners) listener();
}

export const screenInset = {
  /** Keeps `pixels` free at the bottom until the returned release is called. */
  reserveBottom(pixels: number): () => void {
    const key = Symbol('reservation');
    reservations.set(key, pixels);
    publish();
    return () => {
      if (reservations.delete(key)) publish();
    };
  },
  bottom: (): number => bottom,
};

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The pixels kept free at the bottom of the viewport. */
export function useScreenBottomInset(): number {
  return useSyncExternalStore(subscribe, screenInset.bottom);
}
