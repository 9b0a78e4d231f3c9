import { Box, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { Live } from '../../app/live';
import { screenFailureText } from './failure_text';

/** Centred content filling the free space of a screen (waiting, failure and empty views). */
export function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 240,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: 2,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * A live read drawn the way every screen draws one: a spinner while waiting, "Error: …" once
 * the watch failed, `emptyText` when `isEmpty` says the data holds nothing, else `children`.
 */
export function LiveView<T>({
  live,
  isEmpty,
  emptyText,
  children,
}: {
  live: Live<T>;
  isEmpty?: (data: T) => boolean;
  emptyText?: string;
  children: (data: T) => ReactNode;
}) {
  if (live.status === 'waiting') {
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  }
  if (live.status === 'error') {
    return (
      <Centred>
        <Typography>{`Error: ${screenFailureText(live.error)}`}</Typography>
      </Centred>
    );
  }
  if (isEmpty?.(live.data)) {
    return (
      <Centred>
        <Typography>{emptyText}</Typography>
      </Centred>
    );
  }
  return <>{children(live.data)}</>;
}
