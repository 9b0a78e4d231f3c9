import { useSyncExternalStore, type ReactNode } from 'react';
import { lazyParts } from './lazy_parts';

/** Closes the dialog or sheet; its promise resolves with `value` (undefined: dismissed). */
export type Close<T> = (value?: T) => void;

export interface DialogOptions {
  /** Whether a tap outside or the back button closes it (with undefined). Default true. */
  dismissible?: boolean;
}

export interface BottomSheetOptions {
  /** Height of the sheet in pixels; its content's height when absent. */
  height?: number;
  /** Whether a tap outside or the back button closes it (with undefined). Default true. */
  dismissible?: boolean;
}

interface Overlay {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly render: (close: Close<unknown>) => ReactNode;
  readonly close: Close<unknown>;
  readonly dismissible: boolean;
  readonly height?: number;
}

let overlays: readonly Overlay[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Overlay[]) {
  overlays = next;
  for (const listener of listeners) listener();
}

// The dialog and sheet components (with the modal, backdrop, focus trap and transitions below
// them) are their own chunk: the first page needs none of them. The first `showDialog` or
// `showBottomSheet` fetches them, and what opened meanwhile shows when they have arrived.
const parts = lazyParts(
  () =>
    Promise.all([import('@mui/material/Dialog'), import('@mui/material/Drawer')]).then(
      ([dialog, drawer]) => ({ Dialog: dialog.default, Drawer: drawer.default }),
    ),
  {
    loaded: () => publish([...overlays]),
    // What is open cannot be drawn: it closes as dismissed.
    failed: () => {
      for (const overlay of overlays) overlay.close(undefined);
    },
  },
);

/** Fetches the dialog and sheet components (tests that open them at once call it first). */
export const loadOverlayParts = (): Promise<void> => parts.load();

function open<T>(
  kind: Overlay['kind'],
  render: (close: Close<T>) => ReactNode,
  dismissible: boolean,
  height?: number,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    let done = false;
    const close: Close<unknown> = (value) => {
      if (done) return;
      done = true;
      publish(overlays.filter((overlay) => overlay.id !== id));
      resolve(value as T | undefined);
    };
    publish([
      ...overlays,
      { id, kind, render: render as Overlay['render'], close, dismissible, height },
    ]);
    if (!parts.current()) loadOverlayParts().catch(() => undefined);
  });
}

/**
 * Shows a modal dialog and resolves with the value it is closed with. `render` gives the
 * dialog's inside (e.g. MUI `DialogTitle`, `DialogContent`, `DialogActions`) and gets `close`.
 * The dialog is drawn by the shell, above all screens: contexts provided inside a screen do
 * not reach it, so pass what it needs in through `render`.
 */
export function showDialog<T = unknown>(
  render: (close: Close<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return open('dialog', render, options.dismissible ?? true);
}

/** Shows a sheet rising from the bottom edge; otherwise like `showDialog`. */
export function showBottomSheet<T = unknown>(
  render: (close: Close<T>) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  return open('sheet', render, options.dismissible ?? true, options.height);
}

/** Whether a dialog or sheet is open. */
export function hasOverlay(): boolean {
  return overlays.length > 0;
}

/** Closes the topmost dismissible overlay as the back button would; false if none was open. */
export function dismissTopOverlay(): boolean {
  const top = overlays[overlays.length - 1];
  if (!top) return false;
  if (top.dismissible) top.close(undefined);
  return true;
}

export function subscribeOverlays(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Draws the open dialogs and sheets; the shell mounts it once above every screen. */
export function OverlayHost() {
  const shown = useSyncExternalStore(subscribeOverlays, () => overlays);
  const loaded = parts.current();
  if (!loaded) return null;
  const { Dialog, Drawer } = loaded;
  return (
    <>
      {shown.map((overlay) => {
        const dismiss = () => {
          if (overlay.dismissible) overlay.close(undefined);
        };
        return overlay.kind === 'dialog' ? (
          <Dialog key={overlay.id} open onClose={dismiss}>
            {overlay.render(overlay.close)}
          </Dialog>
        ) : (
          <Drawer
            key={overlay.id}
            anchor="bottom"
            open
            onClose={dismiss}
            slotProps={{
              paper: {
                sx: {
                  borderTopLeftRadius: 16,
                  borderTopRightRadius: 16,
                  ...(overlay.height ? { height: overlay.height } : {}),
                },
              },
            }}
          >
            {overlay.render(overlay.close)}
          </Drawer>
        );
      })}
    </>
  );
}
