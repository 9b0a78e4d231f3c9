import { useState } from 'react';
import { useMessages, useNavigator } from '../app';
import { useAuthService } from './shared/use_auth_service';
import { useSingleFlight } from './shared/use_single_flight';
import { AuthFormPage, BackToSignInButton, EmailField } from './shared/auth_form';
import { validateEmail } from './shared/validators';
import { showFailure } from './shared/snackbar_handler';

/** Sends the password-reset e-mail; stays open whatever the outcome. */
export function ForgotPassword() {
  const authService = useAuthService();
  const navigator = useNavigator();
  // Taps while a request runs are ignored.
  const once = useSingleFlight();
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
      showFailure(messages, `Error: ${result.error}`);
    }
  };

  return (
    <AuthFormPage
      heading="Forgot Password."
      headingVariant="h2"
      submitLabel="Send Email"
      onSubmit={() => once(sendEmail)}
      footer={<BackToSignInButton onClick={() => navigator.pop()} />}
    >
      <EmailField value={email} onChange={setEmail} error={error} />
    </AuthFormPage>
  );
}
