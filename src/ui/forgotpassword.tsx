import Email from '@mui/icons-material/Email';
import { Box, Button, Stack, Typography } from '@mui/material';
import { useMemo, useState } from 'react';
import { useMessages, useNavigator } from '../app';
import { AuthService } from '../service/auth_service';
import { IconTextField } from './login';
import { validateEmail } from './shared/validators';

/** Sends the password-reset e-mail; stays open whatever the outcome. */
export function ForgotPassword() {
  const authService = useMemo(() => new AuthService(), []);
  const navigator = useNavigator();
  const messages = useMessages();
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | null>(null);

  const sendEmail = async () => {
    const checked = validateEmail(email);
    setError(checked);
    if (checked !== null) return;
    const result = await authService.resetPassword(email);
    if (result.error === undefined) {
      messages.show('An Email to reset password have been sent !', { durationMs: 4000 });
    } else {
      messages.show(`Error: ${result.error}`);
    }
  };

  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default', p: 3 }}>
      <Stack
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void sendEmail();
        }}
        sx={{ maxWidth: 480, mx: 'auto', pt: 6 }}
      >
        <Typography variant="h2" sx={{ mb: 3 }}>
          Forgot Password.
        </Typography>
        <IconTextField
          label="Email"
          icon={<Email />}
          type="email"
          value={email}
          onChange={setEmail}
          error={error}
        />
        <Button type="submit" variant="contained" size="large" sx={{ mt: 3, py: 1.5 }}>
          Send Email
        </Button>
        <Button onClick={() => navigator.pop()} sx={{ mt: 2, alignSelf: 'center' }}>
          Sign In.
        </Button>
      </Stack>
    </Box>
  );
}
