import { describe, expect, it } from 'vitest';
import { validateEmail, validateName, validatePassword } from './validators';

describe('validateEmail', () => {
  it.each([
    ['', 'Enter a valid email!'],
    ['user@localhost', 'Enter a valid email!'], // domain without a dot
    ['first.last@mail.example.co.in', null], // dotted local part, several domain labels
    ['user@my-domain.com', 'Enter a valid email!'], // hyphen in the first domain label
    ['user@example.com trailing words', null], // not anchored at the end
    ['user@example.c0m', null], // only one letter is needed after the dot
    ['user@example.1com', 'Enter a valid email!'], // a letter must follow the dot
    ["o'brien+tag@example.org", null],
    ['a,b@example.org', null], // ',' lies in the range '+' to '/' of the character class
    [' user@example.com', 'Enter a valid email!'], // leading space: anchored at the start
    ['usér@example.com', 'Enter a valid email!'], // letters outside ASCII are not in the class
    ['@example.com', 'Enter a valid email!'],
  ])('%j → %s', (value, expected) => {
    expect(validateEmail(value)).toBe(expected);
  });
});

describe('validatePassword', () => {
  it.each([
    ['', 'Enter a valid password'],
    ['12345', 'Enter a valid password'],
    ['123456', null],
    ['      ', null], // passed on as typed, spaces count
  ])('%j → %s', (value, expected) => {
    expect(validatePassword(value)).toBe(expected);
  });
});

describe('validateName', () => {
  it.each([
    ['', 'Enter a valid name'],
    [' ', null],
    ['Asha', null],
  ])('%j → %s', (value, expected) => {
    expect(validateName(value)).toBe(expected);
  });
});
