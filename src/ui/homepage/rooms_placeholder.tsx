import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { tr } from '../lang';

/** The room tab until the room directory exists: its title bar over an empty list. */
export function RoomsPage() {
  return (
    <Box sx={{ minHeight: '100%' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" noWrap>
            {tr('voice_rooms')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="ul" aria-label={tr('voice_rooms')} sx={{ m: 0, p: 0 }} />
    </Box>
  );
}
