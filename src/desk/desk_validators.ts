/**
 * The desk's form validators. Each returns the message to show under its field, or null.
 * Forms validate only when their button is pressed.
 */

/**
 * The whole text: word characters, hyphens or dots; "@"; one or more labels each followed by
 * a dot; a last label of 2 to 4 word characters or hyphens. `\w` is ASCII here (no `u` flag).
 */
export const DESK_EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

/** Addresses are used trimmed, so surrounding spaces do not make one invalid. */
export function validateDeskEmail(value: string): string | null {
  const email = value.trim();
  if (email === '') return 'Email is required';
  if (!DESK_EMAIL_PATTERN.test(email)) return 'Enter a valid email address';
  return null;
}

export function validateSignInPassword(value: string): string | null {
  return value.length < 6 ? 'Password must be at least 6 characters' : null;
}

export function validateSignUpName(value: string): string | null {
  return value.trim() === '' ? 'Name is required' : null;
}

export function validateSignUpPassword(value: string): string | null {
  if (value === '') return 'Password is required';
  if (value.length < 6) return 'Password must be at least 6 characters';
  return null;
}

/** Compared character for character, before any trimming. */
export function validateConfirmPassword(value: string, password: string): string | null {
  if (value === '') return 'Please confirm your password';
  if (value !== password) return "Passwords don't match";
  return null;
}

/** A reopening's reason; white space alone is no reason. */
export const REOPEN_REASON_MAX = 500;

export function validateReopenReason(value: string): string | null {
  return value.trim() === '' ? 'Please give a reason' : null;
}
