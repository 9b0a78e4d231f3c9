import Email from '@mui/icons-material/Email';
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import { Box, Button, Stack, Typography } from '@mui/material';
import { useMemo, useState } from 'react';
import { useMessages, useNavigator } from '../app';
import { AuthService } from '../service/auth_service';
import { IconTextField } from './login';
import { snackbarHandler } from './shared/snackbar_handler';
import { validateEmail, validateName, validatePassword } from './shared/validators';

/** Account creation; closes itself after every attempt, successful or not. */
export function SignUp() {
  console.log('debug_auth: signUp rebuilt');
  const authService = useMemo(() => new AuthService(), []);
  const navigator = useNavigator();
  const messages = useMessages();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Record<'name' | 'email' | 'password', string | null>>({
    name: null,
    email: null,
    password: null,
  });

  const signUp = async () => {
    const checked = {
      name: validateName(name),
      email: validateEmail(email),
      password: validatePassword(password),
    };
    setErrors(checked);
    if (Object.values(checked).some((error) => error !== null)) return;
    // The name is asked for but not sent: the profile form collects the display name.
    const result = await authService.signUpWithEmailPassword(email, password);
    snackbarHandler(result, messages, 'Signed up succesfully!');
    navigator.pop();
  };

  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default', p: 3 }}>
      <Stack
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void signUp();
        }}
        sx={{ maxWidth: 480, mx: 'auto', pt: 6 }}
      >
        <Typography variant="h1" sx={{ mb: 3 }}>
          Sign Up.
        </Typography>
        <IconTextField
          label="Name"
          icon={<Person />}
          value={name}
          onChange={setName}
          error={errors.name}
        />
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
          Sign Up
        </Button>
        <Button onClick={() => navigator.pop()} sx={{ mt: 2, alignSelf: 'center' }}>
          Sign In.
        </Button>
      </Stack>
    </Box>
  );
}
