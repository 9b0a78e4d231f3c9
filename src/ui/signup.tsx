import Person from '@mui/icons-material/Person';
import { useState } from 'react';
import { useMessages, useNavigator, useTask } from '../app';
import { useAuthService } from './shared/use_auth_service';
import {
  AuthFormPage,
  BackToSignInButton,
  EmailField,
  IconTextField,
  PasswordField,
} from './shared/auth_form';
import { snackbarHandler } from './shared/snackbar_handler';
import { validateEmail, validateName, validatePassword } from './shared/validators';

/**
 * Account creation. A failure keeps the page and what was typed; a new account closes the
 * sign-in pages, so the profile form (which starts with the name typed here) is on top.
 */
export function SignUp() {
  console.log('debug_auth: signUp rebuilt');
  const authService = useAuthService();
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

  // Taps while a request runs are ignored. The name becomes the account's display name, the
  // profile form's first guess.
  const signUp = useTask(() => authService.signUpWithEmailPassword(email, password, name), {
    done: (result) => {
      snackbarHandler(result, messages, 'Signed up succesfully!');
      if (result.error === undefined) navigator.popToFirst();
    },
  });

  const submit = () => {
    if (signUp.busy) return;
    const checked = {
      name: validateName(name),
      email: validateEmail(email),
      password: validatePassword(password),
    };
    setErrors(checked);
    if (Object.values(checked).every((error) => error === null)) void signUp.run();
  };

  return (
    <AuthFormPage
      heading="Sign Up."
      headingVariant="h1"
      submitLabel="Sign Up"
      onSubmit={submit}
      footer={<BackToSignInButton onClick={() => navigator.pop()} />}
    >
      <IconTextField
        label="Name"
        icon={<Person />}
        value={name}
        onChange={setName}
        error={errors.name}
      />
      <EmailField value={email} onChange={setEmail} error={errors.email} />
      <PasswordField value={password} onChange={setPassword} error={errors.password} />
    </AuthFormPage>
  );
}
