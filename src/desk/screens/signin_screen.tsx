import EmailOutlined from '@mui/icons-material/EmailOutlined';
import Lock from '@mui/icons-material/Lock';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { Box, Button, CircularProgress, IconButton, Stack, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { useNavigator } from '../../app/navigator';
import { authPlatform } from '../../platform/auth';
import { lookUpDeskRole } from '../desk_data';
import { authErrorCode, errorText, signInErrorMessage } from '../desk_errors';
import type { DeskRole } from '../desk_roles';
import { storeRole } from '../desk_session';
import { validateDeskEmail, validateSignInPassword } from '../desk_validators';
import { refreshPushToken } from '../push_token';
import { AdminHomeScreen } from './admin_home_screen';
import { AUTH_GRADIENT, DeskPage, DeskTextField, FadeInCard, showDeskError } from './desk_ui';
import { OfficerHomeScreen } from './officer_home_screen';
import { SignUpScreen } from './signup_screen';
import { UserHomeScreen } from './user_home_screen';

export function deskHome(role: DeskRole) {
  if (role === 'admin') return <AdminHomeScreen />;
  if (role === 'officer') return <OfficerHomeScreen />;
  return <UserHomeScreen />;
}

/**
 * Desk sign-in. The account signs in first and its role is then read from its own desk
 * documents, since desk collections are closed to signed-out callers.
 */
export function SignInScreen() {
  const navigator = useNavigator();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });
  const [busy, setBusy] = useState(false);
  const [hidden, setHidden] = useState(true);

  async function _signIn(event?: FormEvent) {
    event?.preventDefault();
    const found = { email: validateDeskEmail(email), password: validateSignInPassword(password) };
    setErrors(found);
    if (found.email || found.password) return;
    setBusy(true);
    let signedIn = false;
    try {
      const account = await authPlatform.signInWithEmailAndPassword(email.trim(), password.trim());
      if (!account) throw new Error('No account came back');
      signedIn = true;
      const role = await lookUpDeskRole(account.uid, account.email);
      if (!role) {
        signedIn = false;
        await authPlatform.signOut();
        showDeskError('Sign-in failed: Email not registered.');
        return;
      }
      await storeRole(role);
      if (role !== 'admin') refreshPushToken(role === 'user' ? 'users' : 'officers', account.uid);
      void navigator.replace(deskHome(role));
    } catch (error) {
      // A failure after the account signed in must not leave it signed in without a home.
      console.log(`Desk sign-in failed: ${errorText(error)}`);
      if (signedIn) await authPlatform.signOut().catch(() => undefined);
      const code = authErrorCode(error);
      showDeskError(
        code !== null
          ? signInErrorMessage(code)
          : 'An unexpected error occurred. Please try again.',
      );
    } finally {
      setBusy(false);
    }
  }

  return (
    <DeskPage background={AUTH_GRADIENT}>
      <FadeInCard>
        <Box component="form" noValidate onSubmit={(event) => void _signIn(event)}>
          <Stack alignItems="center" spacing={1} sx={{ mb: 2 }}>
            <LockOutlined sx={{ fontSize: 56, color: '#6A11CB' }} />
            <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700 }}>
              Welcome Back!
            </Typography>
            <Typography sx={{ color: 'text.secondary' }}>Sign in to continue</Typography>
          </Stack>
          <DeskTextField
            label="Email"
            icon={<EmailOutlined />}
            type="email"
            value={email}
            onChange={setEmail}
            error={errors.email}
          />
          <DeskTextField
            label="Password"
            icon={<Lock />}
            type={hidden ? 'password' : 'text'}
            value={password}
            onChange={setPassword}
            error={errors.password}
            trailing={
              <IconButton
                aria-label={hidden ? 'Show password' : 'Hide password'}
                onClick={() => setHidden(!hidden)}
              >
                {hidden ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            }
          />
          <Box sx={{ textAlign: 'right' }}>
            {/* Offered, with nothing behind it yet. */}
            <Button type="button">Forgot Password?</Button>
          </Box>
          <Button
            type="submit"
            fullWidth
            variant="contained"
            disabled={busy}
            sx={{ mt: 1, py: 1.4, borderRadius: 3, fontWeight: 700 }}
            aria-label="SIGN IN"
          >
            {busy ? <CircularProgress size={22} sx={{ color: 'white' }} /> : 'SIGN IN'}
          </Button>
          <Stack direction="row" alignItems="center" justifyContent="center" sx={{ mt: 2 }}>
            <Typography>Don&apos;t have an account?</Typography>
            <Button type="button" onClick={() => void navigator.push(<SignUpScreen />)}>
              Sign Up
            </Button>
          </Stack>
        </Box>
      </FadeInCard>
    </DeskPage>
  );
}
