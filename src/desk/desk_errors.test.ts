/*
 * Pins how failures become the desk's texts, calling the functions directly with plain values.
 * Sign-in messages are looked up by code, so the first table feeds each code in twice, bare and
 * with the prefix. Registration messages are chosen by searching the error's text form, so that
 * table passes whole error values instead of codes. The tests share no state and may run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { authErrorCode, registrationErrorMessage, signInErrorMessage } from './desk_errors';

describe('sign-in error messages', () => {
  // The last two rows have no entry of their own and check the fallback sentence.
  it.each([
    ['invalid-email', 'Invalid email format. Please enter a valid email.'],
    ['user-disabled', 'This account has been disabled. Please contact support.'],
    ['user-not-found', 'No account found with this email. Please check your email or sign up.'],
    ['wrong-password', 'Incorrect password. Please try again.'],
    ['invalid-credential', 'Incorrect password. Please try again.'],
    ['too-many-requests', 'Too many failed login attempts. Try again later.'],
    ['network-request-failed', 'Network error. Check your internet connection and try again.'],
    ['operation-not-allowed', 'Authentication failed. Please try again.'],
    ['', 'Authentication failed. Please try again.'],
  ])('%s, bare and prefixed', (code, message) => {
    expect(signInErrorMessage(code)).toBe(message);
    // The prefix is cut off before the lookup, so "auth/user-disabled" and "user-disabled" reach
    // the same entry.
    expect(signInErrorMessage(`auth/${code}`)).toBe(message);
  });

  it('only authentication errors carry a code', () => {
    expect(authErrorCode({ code: 'auth/wrong-password' })).toBe('wrong-password');
    // This code is a string but lacks "auth/", so it yields null; the plain Error below has no
    // code at all.
    expect(authErrorCode({ code: 'permission-denied' })).toBeNull();
    expect(authErrorCode(new Error('boom'))).toBeNull();
  });
});

describe('registration error messages', () => {
  // The third row contains both searched phrases and gets the network text, because that check
  // runs first.
  it.each([
    [
      { code: 'auth/network-request-failed' },
      'Network error. Please check your internet connection.',
    ],
    [
      { code: 'permission-denied', message: 'refused' },
      "You don't have permission to perform this action.",
    ],
    [
      new Error('network-request-failed and permission-denied'),
      'Network error. Please check your internet connection.',
    ],
    [new Error('unavailable'), 'Something went wrong. Please try again.'],
  ])('%j', (error, message) => {
    expect(registrationErrorMessage(error)).toBe(message);
  });
});
