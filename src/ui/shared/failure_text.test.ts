import { describe, expect, it } from 'vitest';
import { StoreError } from '../../platform/store';
import { screenFailureText } from './failure_text';
import { TimeLimitError } from '../homepage';

describe('failure text after "Error: "', () => {
  it.each([
    [
      new StoreError('permission-denied', 'Missing or insufficient permissions.'),
      '[permission-denied] Missing or insufficient permissions.',
    ],
    [new Error('The image could not be encoded'), 'The image could not be encoded'],
    [new TimeLimitError(10_000), 'TimeLimitError: No confirmation within 10 seconds'],
    [new TypeError('x is not a function'), 'TypeError: x is not a function'],
    ['offline', 'offline'],
  ])('%s → %j', (error, text) => {
    expect(screenFailureText(error)).toBe(text);
  });
});
