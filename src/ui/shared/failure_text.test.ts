/*
 * Pins the text a screen puts after "Error: " for each kind of failure: a plain Error gives its
 * message alone, other named errors keep their name, store errors keep their code, and a thrown
 * string passes through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { StoreError } from '../../platform/store';
import { screenFailureText } from './failure_text';

describe('failure text after "Error: "', () => {
  it.each([
    [
      new StoreError('permission-denied', 'Missing or insufficient permissions.'),
      '[permission-denied] Missing or insufficient permissions.',
    ],
    [new Error('The image could not be encoded'), 'The image could not be encoded'],
    [new RangeError('Invalid time value'), 'RangeError: Invalid time value'],
    [new TypeError('x is not a function'), 'TypeError: x is not a function'],
    ['offline', 'offline'],
  ])('%s → %j', (error, text) => {
    expect(screenFailureText(error)).toBe(text);
  });
});
