import type { ReactNode } from 'react';
import { ScreenFrame } from '../../app/screen_frame';

/**
 * A screen with a title bar and a back button over its content. Stands in for screens that
 * are not built yet, so the entries that open them already lead somewhere.
 */
export function PlainTitledPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <ScreenFrame title={title} back>
      {children}
    </ScreenFrame>
  );
}
