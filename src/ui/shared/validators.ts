/**
 * The sign-in forms' field rules. Each returns the message to show under the field, or null
 * when the value is accepted. Values are checked exactly as typed (no trimming).
 */

/** Case-sensitive and anchored only at the start: text after a valid address is accepted. */
export const EMAIL_PATTERN = new RegExp(
  "^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\\.[a-zA-Z]+",
);

export function validateEmail(value: string): string | null {
  return value !== '' && EMAIL_PATTERN.test(value) ? null : 'Enter a valid email!';
}

export function validatePassword(value: string): string | null {
  return value.length >= 6 ? null : 'Enter a valid password';
}

export function validateName(value: string): string | null {
  return value !== '' ? null : 'Enter a valid name';
}
