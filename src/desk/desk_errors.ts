/** The desk's texts for failures. */

const SIGN_IN_MESSAGES: Record<string, string> = {
  'invalid-email': 'Invalid email format. Please enter a valid email.',
  'user-disabled': 'This account has been disabled. Please contact support.',
  'user-not-found': 'No account found with this email. Please check your email or sign up.',
  'wrong-password': 'Incorrect password. Please try again.',
  // With e-mail enumeration protection the service reports a wrong password this way.
  'invalid-credential': 'Incorrect password. Please try again.',
  'invalid-login-credentials': 'Incorrect password. Please try again.',
  'too-many-requests': 'Too many failed login attempts. Try again later.',
  'network-request-failed': 'Network error. Check your internet connection and try again.',
};

/** The authentication error's code without the SDK's "auth/" prefix, or null for other errors. */
export function authErrorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !code.startsWith('auth/')) return null;
  return code.slice('auth/'.length);
}

/** The sign-in message for an authentication error code, with or without the "auth/" prefix. */
export function signInErrorMessage(code: string): string {
  const bare = code.startsWith('auth/') ? code.slice('auth/'.length) : code;
  return SIGN_IN_MESSAGES[bare] ?? 'Authentication failed. Please try again.';
}

/** The registration form's message for a failure, by what its text form contains. */
export function registrationErrorMessage(error: unknown): string {
  const text = errorText(error);
  if (text.includes('network-request-failed')) {
    return 'Network error. Please check your internet connection.';
  }
  if (text.includes('permission-denied')) {
    return "You don't have permission to perform this action.";
  }
  return 'Something went wrong. Please try again.';
}

/** An error's text form: its code and message, as the platform prints it. */
export function errorText(error: unknown): string {
  if (error && typeof error === 'object') {
    const { code, message } = error as { code?: unknown; message?: unknown };
    const parts = [code, message].filter((part) => typeof part === 'string' && part !== '');
    if (parts.length > 0) return parts.join(': ');
  }
  return String(error);
}
