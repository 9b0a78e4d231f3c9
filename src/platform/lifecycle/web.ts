import type { Lifecycle, Unsubscribe } from './types';

const GUARD = 'zavro-back-guard';

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as Record<string, unknown>)[GUARD] === true
  );
}

/**
 * Browser lifecycle: page visibility stands for foreground/background, and the back button is
 * caught with one extra history entry (the guard) kept above the page's own entry while a
 * handler is set. Pressing back consumes the guard and fires `popstate`; the guard is put back
 * if a handler is still set afterwards. When the handler is cleared the guard is left in place
 * (removing it would race with the next push); the next back press then simply consumes it.
 */
export function createWebLifecycle(): Lifecycle {
  let handler: (() => void) | null = null;
  let guardOnTop = isGuard(window.history.state);

  const placeGuard = () => {
    if (handler && !guardOnTop) {
      window.history.pushState({ [GUARD]: true }, '');
      guardOnTop = true;
    }
  };

  window.addEventListener('popstate', (event) => {
    guardOnTop = isGuard(event.state);
    if (guardOnTop) return;
    const current = handler;
    current?.();
    placeGuard();
  });

  return {
    onAppStateChange(listener: (active: boolean) => void): Unsubscribe {
      const onChange = () => listener(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
    setBackHandler(next) {
      handler = next;
      placeGuard();
    },
  };
}
