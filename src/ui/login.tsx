import Email from '@mui/icons-material/Email';
import Lock from '@mui/icons-material/Lock';
import { Box, Button, InputAdornment, Stack, TextField, Typography } from '@mui/material';
import { useMemo, useState, type ReactNode } from 'react';
import { useMessages, useNavigator } from '../app';
import { AuthService } from '../service/auth_service';
import { ForgotPassword } from './forgotpassword';
import { snackbarHandler } from './shared/snackbar_handler';
import { validateEmail, validatePassword } from './shared/validators';
import { SignUp } from './signup';

/** A sign-in form's text input: label, leading icon, the error of the last validation. */
export function IconTextField(props: {
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  error: string | null;
  type?: 'text' | 'email' | 'password';
}) {
  const { label, icon, value, onChange, error, type = 'text' } = props;
  return (
    <TextField
      fullWidth
      margin="normal"
      label={label}
      // An e-mail input would strip surrounding spaces from its value; the forms check and send
      // the text exactly as typed, so e-mail fields are text inputs with the e-mail keyboard.
      type={type === 'email' ? 'text' : type}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error !== null}
      helperText={error ?? undefined}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
        // The e-mail keyboard, without the capitals and corrections a text field would get.
        htmlInput:
          type === 'email'
            ? {
                inputMode: 'email',
                autoComplete: 'email',
                autoCapitalize: 'none',
                autoCorrect: 'off',
                spellCheck: false,
              }
            : {},
      }}
    />
  );
}

/** E-mail and password sign-in; closes itself after a successful sign-in. */
export function LoginPage() {
  console.log('debug_auth: login rebuilt');
  const authService = useMemo(() => new AuthService(), []);
  const navigator = useNavigator();
  const messages = useMessages();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });

  const signIn = async () => {
    const checked = { email: validateEmail(email), password: validatePassword(password) };
    setErrors(checked);
    if (checked.email !== null || checked.password !== null) return;
    const result = await authService.signinUsingEmailPassword(email, password);
    console.log('debug_auth: signing in with email');
    snackbarHandler(result, messages, 'Signed in');
    if (result.error === undefined) navigator.pop();
  };

  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default', p: 3 }}>
      <Stack
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void signIn();
        }}
        sx={{ maxWidth: 480, mx: 'auto', pt: 6 }}
      >
        <Typography variant="h1" sx={{ mb: 3 }}>
          Sign In.
        </Typography>
        <IconTextField
          label="Email"
          icon={<Email />}
          type="email"
          value={email}
          onChange={setEmail}
          error={errors.email}
        />
        <IconTextField
          label="Password"
          icon={<Lock />}
          type="password"
          value={password}
          onChange={setPassword}
          error={errors.password}
        />
        <Button type="submit" variant="contained" size="large" sx={{ mt: 3, py: 1.5 }}>
          Sign In
        </Button>
        <Stack direction="row" justifyContent="space-between" sx={{ mt: 2 }}>
          <Button onClick={() => void navigator.push(<SignUp />)}>Create account</Button>
          <Button onClick={() => void navigator.push(<ForgotPassword />)}>Forgot Password</Button>
        </Stack>
      </Stack>
    </Box>
  );
}
