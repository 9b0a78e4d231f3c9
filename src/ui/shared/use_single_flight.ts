import { useCallback, useRef } from 'react';

/**
 * Runs one task at a time for the calling screen: a call while the previous task is still
 * running is ignored (a double tap on "Sign In" sends one request, not two).
 */
export function useSingleFlight(): (task: () => Promise<void>) => void {
  const running = useRef(false);
  return useCallback((task: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    task()
      .catch((error: unknown) => console.log(error))
      .finally(() => {
        running.current = false;
      });
  }, []);
}
