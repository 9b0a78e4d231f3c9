/**
 * Rejections held on the approver's device for a few seconds before they are written, so that
 * a slip of the finger can be undone: the order stays pending in the store meanwhile (the
 * buyer sees nothing until it is written), and the approver's list leaves it out. The write
 * happens when the time is up, also if the list has been closed since.
 */
import { useSyncExternalStore } from 'react';

/** How long a rejection can be undone. */
export const UNDO_MS = 5_000;

const held = new Map<string, ReturnType<typeof setTimeout>>();
let snapshot: ReadonlySet<string> = new Set();
const listeners = new Set<() => void>();

function changed() {
  snapshot = new Set(held.keys());
  for (const listener of listeners) listener();
}

/**
 * Holds the rejection of `orderId`, then runs `write` (whose failure `failed` reports). Returns
 * the undo: it drops the rejection if it has not been written yet.
 */
export function holdRejection(
  orderId: string,
  write: () => Promise<void>,
  failed: (error: unknown) => void,
  ms: number = UNDO_MS,
): () => void {
  clearTimeout(held.get(orderId));
  held.set(
    orderId,
    setTimeout(() => {
      held.delete(orderId);
      changed();
      write().catch(failed);
    }, ms),
  );
  changed();
  return () => {
    if (!held.has(orderId)) return;
    clearTimeout(held.get(orderId));
    held.delete(orderId);
    changed();
  };
}

/** The ids of the orders whose rejection is being held, live. */
export function useHeldRejections(): ReadonlySet<string> {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => snapshot,
  );
}
