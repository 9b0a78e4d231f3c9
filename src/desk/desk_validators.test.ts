/*
 * Runs the desk's field validators on raw input and compares the message, where null means the
 * field is accepted. The tables sit on the limits of the rules: address shape, the six-character
 * minimum and exact password confirmation. Trimming differs by field, which several rows exist to
 * pin down: addresses and names are trimmed, passwords are not.
 */
import { describe, expect, it } from 'vitest';
import {
  validateConfirmPassword,
  validateDeskEmail,
  validateSignInPassword,
  validateSignUpName,
  validateSignUpPassword,
} from './desk_validators';

describe('desk e-mail field', () => {
  // The last label must have 2 to 4 characters, so "co" passes while "c" (1) and "museum" (6)
  // fail. "+" and "ä" fall outside the allowed local part, and outer spaces are trimmed while an
  // inner one is refused.
  it.each([
    ['', 'Email is required'],
    ['   ', 'Email is required'],
    ['a@b.co', null],
    ['first.last-x_1@mail.example.org', null],
    ['  padded@example.com  ', null],
    ['no-at-sign.example.com', 'Enter a valid email address'],
    ['a@nodot', 'Enter a valid email address'],
    ['a@example.c', 'Enter a valid email address'],
    ['a@example.museum', 'Enter a valid email address'],
    ['a+tag@example.com', 'Enter a valid email address'],
    ['ä@example.com', 'Enter a valid email address'],
    ['a@exa mple.com', 'Enter a valid email address'],
  ])('%j → %j', (input, expected) => {
    expect(validateDeskEmail(input)).toBe(expected);
  });
});

describe('passwords', () => {
  // Six spaces pass both checks since passwords are measured untrimmed. Empty input is where the
  // two differ: sign-up has a message of its own, sign-in reports the length.
  it.each([
    ['', 'Password must be at least 6 characters', 'Password is required'],
    ['12345', 'Password must be at least 6 characters', 'Password must be at least 6 characters'],
    ['123456', null, null],
    ['      ', null, null],
  ])('%j: sign-in %j, sign-up %j', (input, signIn, signUp) => {
    expect(validateSignInPassword(input)).toBe(signIn);
    expect(validateSignUpPassword(input)).toBe(signUp);
  });

  // An empty confirmation is reported before the comparison, so it asks for confirmation instead
  // of claiming a mismatch. One trailing space or a different capital is already a mismatch.
  it.each([
    ['', 'secret1', 'Please confirm your password'],
    ['secret1', 'secret1', null],
    ['secret1 ', 'secret1', "Passwords don't match"],
    ['Secret1', 'secret1', "Passwords don't match"],
  ])('confirm %j against %j → %j', (confirm, password, expected) => {
    expect(validateConfirmPassword(confirm, password)).toBe(expected);
  });

  it('a name of spaces counts as missing', () => {
    expect(validateSignUpName('  ')).toBe('Name is required');
    expect(validateSignUpName(' Asha ')).toBeNull();
  });
});
