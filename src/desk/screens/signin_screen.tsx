import LockOutlined from '@mui/icons-material/LockOutlined';
import { Box, Button } from '@mui/material';
import { useState } from 'react';
import { useNavigator } from '../../app/navigator';
import { authPlatform } from '../../platform/auth';
import { lookUpDeskRole } from '../desk_data';
import { authErrorCode, errorText, signInErrorMessage } from '../desk_errors';
import { DESK_HOME_ROUTE } from '../desk_routes';
import { storeRole } from '../desk_session';
import { validateDeskEmail, validateSignInPassword } from '../desk_validators';
import { refreshPushToken } from '../push_token';
import {
  DeskAuthForm,
  DeskEmailField,
  DeskPasswordField,
  DeskSubmitButton,
  DeskSwitchLine,
  useBusy,
} from './auth_form';
import { showDeskError } from './desk_ui';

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
  const [busy, whileBusy] = useBusy();

  async function _signIn() {
    const found = { email: validateDeskEmail(email), password: validateSignInPassword(password) };
    setErrors(found);
    if (found.email || found.password) return;
    await whileBusy(async () => {
      let signedIn = false;
      try {
        const account = await authPlatform.signInWithEmailAndPassword(
          email.trim(),
          password.trim(),
        );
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
        void navigator.replace(DESK_HOME_ROUTE[role]);
      } catch (error) {
        // A failure after the account signed in must not leave it signed in without a home.
        console.log(`Desk sign-in failed: ${errorText(error)}`);
        if (signedIn) await authPlatform.signOut().catch(() => undefined);
        const code = authErrorCode(error);
        showDeskError(
          code === 'user-not-found'
            ? 'Sign-in failed: Email not registered.'
            : code !== null
              ? signInErrorMessage(code)
              : 'An unexpected error occurred. Please try again.',
        );
      }
    });
  }

  return (
    <DeskAuthForm
      icon={<LockOutlined sx={{ fontSize: 56, color: '#6A11CB' }} />}
      title="Welcome Back!"
      subtitle="Sign in to continue"
      onSubmit={() => void _signIn()}
    >
      <DeskEmailField value={email} onChange={setEmail} error={errors.email} />
      <DeskPasswordField
        label="Password"
        what="password"
        value={password}
        onChange={setPassword}
        error={errors.password}
      />
      <Box sx={{ textAlign: 'right' }}>
        {/* Offered, with nothing behind it yet. */}
        <Button type="button">Forgot Password?</Button>
      </Box>
      <DeskSubmitButton label="SIGN IN" busy={busy} marginTop={1} />
      <DeskSwitchLine
        question="Don't have an account?"
        action="Sign Up"
        onClick={() => void navigator.push('deskSignUp')}
      />
      <Box sx={{ textAlign: 'center' }}>
        <Button type="button" onClick={() => void navigator.pushAndRemoveAll('socialApp')}>
          Back to the social app
        </Button>
      </Box>
    </DeskAuthForm>
  );
}
