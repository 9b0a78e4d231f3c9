/*
 * A one-field form: submitting checks the address on the device first, and the reset request
 * starts only if that check passes. A rejected address is reported at the field, while the
 * request's outcome appears as a message.
 */
import { useState } from 'react';
import { useMessages, useNavigator, useTask } from '../app';
import { useAuthService } from './shared/use_auth_service';
import { AuthFormPage, BackToSignInButton, EmailField } from './shared/auth_form';
import { validateEmail } from './shared/validators';
import { showFailure } from './shared/snackbar_handler';

/** Sends the password-reset e-mail; stays open whatever the outcome. */
export function ForgotPassword() {
  const authService = useAuthService();
  const navigator = useNavigator();
  const messages = useMessages();
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | null>(null);

  // Taps while a request runs are ignored.
  const sendEmail = useTask(() => authService.resetPassword(email), {
    done: (result) => {
      // Success means `error` is undefined, so even an empty error text takes the failure branch.
      if (result.error === undefined) {
        messages.show('An Email to reset password have been sent !', { durationMs: 4000 });
      } else {
        showFailure(messages, `Error: ${result.error}`);
      }
    },
  });

  const submit = () => {
    // Leaving before the check also keeps the field's error unchanged while a request runs.
    if (sendEmail.busy) return;
    const checked = validateEmail(email);
    // Set on a pass too: null clears the error left by an earlier attempt.
    setError(checked);
    // Tests `checked`, since `error` still holds the previous render's value here.
    if (checked === null) void sendEmail.run();
  };

  return (
    <AuthFormPage
      heading="Forgot Password."
      headingVariant="h2"
      submitLabel="Send Email"
      onSubmit={submit}
      footer={<BackToSignInButton onClick={() => navigator.pop()} />}
    >
      <EmailField value={email} onChange={setEmail} error={error} />
    </AuthFormPage>
  );
}
