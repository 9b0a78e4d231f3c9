import { useEffect, useSyncExternalStore } from 'react';
import { lazyParts } from './lazy_parts';
import { useScreenBottomInset } from './screen_inset';
import { fonts } from './theme';

export interface MessageOptions {
  /** How long the message stays, in milliseconds. */
  durationMs?: number;
  /** Background colour of the bar (#RRGGBB); the theme's dark bar when absent. */
  color?: string;
  /** A button on the bar (an undo, say); pressing it runs `onPress` and hides the message. */
  action?: { readonly label: string; onPress(): void };
}

/** The short messages at the bottom of the screen. */
export interface Messages {
  /**
   * Shows `text` for `durationMs` (4 seconds by default). A message shown while another is on
   * screen replaces it at once.
   */
  show(text: string, options?: MessageOptions): void;
}

interface Shown {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly color?: string;
  readonly action?: MessageOptions['action'];
}

const DEFAULT_DURATION_MS = 4000;

let current: Shown | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: Shown | null) {
  current = next;
  for (const listener of listeners) listener();
}

// The snack bar's components are their own chunk: the first page shows no message. The first
// message fetches them by itself and shows (for its full time) when they have arrived.
const parts = lazyParts(
  () =>
    Promise.all([
      import('@mui/material/Snackbar'),
      import('@mui/material/SnackbarContent'),
      import('@mui/material/Button'),
    ]).then(([snackbar, content, button]) => ({
      Snackbar: snackbar.default,
      SnackbarContent: content.default,
      Button: button.default,
    })),
  {
    // Drawn again with the same message, now that it can be.
    loaded: () => {
      if (current) publish({ ...current });
    },
  },
);

/** Fetches the snack bar's components (tests that need them drawn at once call it first). */
export const loadMessageParts = (): Promise<void> => parts.load();

/** The message area of the running app; usable outside components (prefer `useMessages`). */
export const messages: Messages = {
  show(text, options = {}) {
    publish({
      id: nextId++,
      text,
      durationMs: options.durationMs ?? DEFAULT_DURATION_MS,
      color: options.color,
      action: options.action,
    });
    if (!parts.current()) loadMessageParts().catch(() => undefined);
  },
};

/** The message area, for screens. */
export function useMessages(): Messages {
  return messages;
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Draws the current message; the shell mounts it once above every screen. The message stays
 * exactly its time: the area keeps its own timer rather than the snack bar's, which pauses
 * while the pointer rests on it or the window is out of focus.
 */
export function MessageArea() {
  const shown = useSyncExternalStore(subscribe, () => current);
  // Above what is docked at the bottom (the minimised room's bar), never over it.
  const bottomInset = useScreenBottomInset();
  const loaded = parts.current();
  const drawn = shown !== null && loaded !== null;
  useEffect(() => {
    // The message's time runs from when it is drawn.
    if (!shown || !drawn) return;
    const timer = setTimeout(() => {
      if (current?.id === shown.id) publish(null);
    }, shown.durationMs);
    return () => clearTimeout(timer);
  }, [shown, drawn]);
  if (!shown || !loaded) return null;
  const { Snackbar, SnackbarContent, Button } = loaded;
  const action = shown.action;
  const close = (_event: unknown, reason?: string) => {
    // Taps elsewhere do not dismiss a message; only its time (or the Escape key) does.
    if (reason === 'clickaway') return;
    if (current?.id === shown.id) publish(null);
  };
  return (
    <Snackbar
      key={shown.id}
      open
      onClose={close}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{
        zIndex: 2000,
        ...(bottomInset > 0 ? { bottom: { xs: bottomInset + 8, sm: bottomInset + 24 } } : {}),
      }}
    >
      <SnackbarContent
        role="status"
        message={shown.text}
        action={
          action && (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                if (current?.id === shown.id) publish(null);
                action.onPress();
              }}
            >
              {action.label}
            </Button>
          )
        }
        // Messages come in every language: each runs in its own direction, and Urdu letters
        // find the Nastaliq face of the body's font stack.
        dir="auto"
        sx={{
          width: '100%',
          fontFamily: fonts.body,
          ...(shown.color ? { backgroundColor: shown.color } : {}),
        }}
      />
    </Snackbar>
  );
}
