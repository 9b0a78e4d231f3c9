import { useCallback, useEffect, useRef, useState } from 'react';
import { useIsMounted } from '../../app/use_is_mounted';

/**
 * The room's status line: a text shown for `durationMs`, then gone; a newer text replaces it
 * and starts the time again. Texts that arrive after the room has closed are dropped.
 */
export function useStatusBanner(durationMs: number): [string | null, (text: string) => void] {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const isMounted = useIsMounted();
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );
  const show = useCallback(
    (next: string) => {
      if (!isMounted()) return;
      setText(next);
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        setText(null);
      }, durationMs);
    },
    [durationMs, isMounted],
  );
  return [text, show];
}
