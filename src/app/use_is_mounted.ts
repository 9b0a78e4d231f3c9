import { useCallback, useEffect, useRef } from 'react';

/**
 * A function telling whether the calling component is still mounted. Callbacks that arrive
 * after a screen has closed (a write that settles, a picker that returns) check it before
 * touching the screen's state or showing a message for it.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
