/*
 * Shows a spinner for a fixed delay, then replaces itself with the route that `splashTarget` picks
 * from the stored role and from whether an account is signed in.
 */
import { Box, CircularProgress } from '@mui/material';
import { useEffect } from 'react';
import { useNavigator } from '../../app/navigator';
import { authPlatform } from '../../platform/auth';
import { splashTarget } from '../desk_roles';
import { SPLASH_ROUTE } from '../desk_routes';
import { readStoredRole } from '../desk_session';

const SPLASH_DELAY_MS = 3000;

/** The desk's start screen: after three seconds, the home of the role stored on the device. */
export function SplashScreen() {
  const navigator = useNavigator();
  useEffect(() => {
    let open = true;
    const timer = setTimeout(() => void navigateToAuthCheck(), SPLASH_DELAY_MS);
    async function navigateToAuthCheck() {
      const role = await readStoredRole();
      // Once the timer has fired, `clearTimeout` can no longer stop the read. This flag keeps a
      // screen that was left in the meantime from navigating.
      if (!open) return;
      const target = splashTarget(role, authPlatform.currentAccount() !== null);
      void navigator.replace(SPLASH_ROUTE[target]);
    }
    return () => {
      open = false;
      clearTimeout(timer);
    };
  }, [navigator]);

  return (
    <Box
      data-desk-screen="splash"
      sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}
