/*
 * Collects an email and a password, checks them and signs in through `signInToDesk`. A submit
 * stores the check results first and starts the task if neither field has a message. The role that
 * the task yields picks the home screen, while a failure is turned into text by `refusalText` and
 * shown with the input left in place.
 */
import LockOutlined from '@mui/icons-material/LockOutlined';
import { Box, Button } from '@mui/material';
import { useState } from 'react';
import { useNavigator, useTask } from '../../app';
import { refusalText, signInToDesk } from '../desk_account';
import { DESK_HOME_ROUTE } from '../desk_routes';
import { validateDeskEmail, validateSignInPassword } from '../desk_validators';
import {
  DeskAuthForm,
  DeskEmailField,
  DeskPasswordField,
  DeskSubmitButton,
  DeskSwitchLine,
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
  // Null means no message, so the untouched form opens without errors.
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });

  const signIn = useTask(() => signInToDesk(email, password), {
    // The role comes from the finished sign-in, not from anything entered here. The home replaces
    // this screen instead of being pushed on top of the form.
    done: (role) => void navigator.replace(DESK_HOME_ROUTE[role]),
    failed: (error) => showDeskError(refusalText(error)),
  });

  function submit() {
    // Both checks run before anything is decided, so a bad email and a bad password are reported
    // in one go.
    const found = { email: validateDeskEmail(email), password: validateSignInPassword(password) };
    setErrors(found);
    // Reads `found`, because `errors` still holds the previous result until the next render.
    if (!found.email && !found.password) void signIn.run();
  }

  return (
    <DeskAuthForm
      icon={<LockOutlined sx={{ fontSize: 56, color: '#6A11CB' }} />}
      title="Welcome Back!"
      subtitle="Sign in to continue"
      onSubmit={submit}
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
      <DeskSubmitButton label="SIGN IN" busy={signIn.busy} marginTop={1} />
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
