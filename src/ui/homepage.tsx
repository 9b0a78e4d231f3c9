/*
 * Shows a sticky app bar titled Home above a single button, whose click calls signout without
 * waiting for the promise.
 */
import { AppBar, Box, Button, Toolbar, Typography } from '@mui/material';
import { useMemo } from 'react';
import { AuthService } from '../service/auth_service';

/** The home screen, for now a plain page that can sign out. */
export function HomePage() {
  // The empty dependency list keeps one service for as long as the page is mounted, across
  // re-renders.
  const authService = useMemo(() => new AuthService(), []);
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={1}>
        <Toolbar>
          <Typography variant="h6">Home</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3 }}>
        <Button variant="contained" onClick={() => void authService.signout()}>
          Sign out
        </Button>
      </Box>
    </Box>
  );
}
