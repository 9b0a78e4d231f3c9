import { Stack } from '@mui/material';
import type { ReactNode } from 'react';

/** The order pages' list: their cards as list items, spaced, named for screen readers. */
export function OrderList({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Stack
      component="ul"
      aria-label={label}
      spacing="8px"
      sx={{ listStyle: 'none', m: 0, p: '12px' }}
    >
      {children}
    </Stack>
  );
}
