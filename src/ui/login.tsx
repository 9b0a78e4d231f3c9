/*
 * Keeps the typed e-mail and password in state and takes them along one path: a press on the
 * submit button checks both fields, stores the two verdicts for display, and starts the sign-in
 * task only when neither is an error. The task hands back a result whose `error` decides whether
 * the page pops itself off the navigator. The footer buttons push further pages on top, so this
 * one stays beneath them.
 */
import { Button, Stack } from '@mui/material';
import { useState } from 'react';
import { useMessages, useNavigator, useTask } from '../app';
import { useAuthService } from './shared/use_auth_service';
import { AuthFormPage, EmailField, PasswordField } from './shared/auth_form';
import { snackbarHandler } from './shared/snackbar_handler';
import { validateEmail, validatePassword } from './shared/validators';

/** E-mail and password sign-in; closes itself after a successful sign-in. */
export function LoginPage() {
  console.log('debug_auth: login rebuilt');
  const authService = useAuthService();
  const navigator = useNavigator();
  const messages = useMessages();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Null means nothing to complain about. Both start as null, so an untouched form shows no errors
  // before the first submit.
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });

  // Taps while a request runs are ignored.
  const signIn = useTask(() => authService.signinUsingEmailPassword(email, password), {
    done: (result) => {
      console.log('debug_auth: signing in with email');
      snackbarHandler(result, messages, 'Signed in');
      // A refused sign-in can also arrive here as a result with `error` set, so the page closes
      // only when that is undefined; otherwise the form stays with what was typed.
      if (result.error === undefined) navigator.pop();
    },
  });

  const submit = () => {
    if (signIn.busy) return;
    const checked = { email: validateEmail(email), password: validatePassword(password) };
    // Stored on success too, which wipes the messages of an earlier attempt. Both checks have run
    // by now, so two bad fields are marked on the same press.
    setErrors(checked);
    if (checked.email === null && checked.password === null) void signIn.run();
  };

  return (
    <AuthFormPage
      heading="Sign In."
      headingVariant="h1"
      submitLabel="Sign In"
      onSubmit={submit}
      footer={
        <Stack direction="row" justifyContent="space-between" sx={{ mt: 2 }}>
          <Button onClick={() => void navigator.push('signUp')}>Create account</Button>
          <Button onClick={() => void navigator.push('forgotPassword')}>Forgot Password</Button>
        </Stack>
      }
    >
      <EmailField value={email} onChange={setEmail} error={errors.email} />
      <PasswordField value={password} onChange={setPassword} error={errors.password} />
    </AuthFormPage>
  );
}
