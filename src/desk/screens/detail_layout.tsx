import ArrowBack from '@mui/icons-material/ArrowBack';
import { Box, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { SLATE } from './desk_ui';

/**
 * The details screens' frame: the side panel beside the history on wide screens, above it on a
 * phone, where a 300-wide panel would leave the cards no room.
 */
export function DetailLayout(props: {
  panel: ReactNode;
  title: string;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        minHeight: '100vh',
        bgcolor: '#F5F5F5',
        display: 'flex',
        flexDirection: { xs: 'column', md: 'row' },
      }}
    >
      <Box
        component="aside"
        sx={{
          width: { xs: '100%', md: 300 },
          minHeight: { md: '100vh' },
          bgcolor: SLATE,
          color: 'white',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          py: 3,
          px: 2,
          flexShrink: 0,
        }}
      >
        {props.panel}
      </Box>
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Box sx={{ bgcolor: 'white', px: 1, py: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
          <IconButton aria-label="back" onClick={props.onBack}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: { xs: 24, md: 30 }, fontWeight: 700 }}>
            {props.title}
          </Typography>
        </Box>
        <Box sx={{ p: '20px' }}>{props.children}</Box>
      </Box>
    </Box>
  );
}

/** A caption over a value, in the side panel. */
export function SidebarInfo({ caption, value }: { caption: string; value: string }) {
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 14 }}>{caption}</Typography>
      <Typography sx={{ color: 'white', fontSize: 16, fontWeight: 500, wordBreak: 'break-all' }}>
        {value}
      </Typography>
    </Box>
  );
}
