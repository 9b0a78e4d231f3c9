/*
 * Shows a spinner while a timer runs, then reads the stored role and replaces itself with a home
 * or the sign-in screen. The choice combines that role with whether an account is currently signed
 * in. Targets other than the user and admin homes lead to sign-in.
 */
import { Box, CircularProgress } from '@mui/material';
import { useEffect } from 'react';
import { useNavigator } from '../../app/navigator';
import { authPlatform } from '../../platform/auth';
import { splashTarget } from '../desk_roles';
import { readStoredRole } from '../desk_session';
import { AdminHomeScreen } from './admin_home_screen';
import { SignInScreen } from './signin_screen';
import { UserHomeScreen } from './user_home_screen';

const SPLASH_DELAY_MS = 3000;

/** The desk's start screen: after three seconds, the home of the role stored on the device. */
export function SplashScreen() {
  const navigator = useNavigator();
  useEffect(() => {
    let open = true;
    const timer = setTimeout(() => void navigateToAuthCheck(), SPLASH_DELAY_MS);
    async function navigateToAuthCheck() {
      const role = await readStoredRole();
      // The screen may unmount while the role is being read; clearing the timer cannot stop a read
      // already under way, so this flag prevents a late navigation.
      if (!open) return;
      const target = splashTarget(role, authPlatform.currentAccount() !== null);
      void navigator.replace(
        target === 'userHome' ? (
          <UserHomeScreen />
        ) : target === 'adminHome' ? (
          <AdminHomeScreen />
        ) : (
          <SignInScreen />
        ),
      );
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
