/*
 * Holds `inlineImage`'s size arithmetic against real Base64 text made from zeroed buffers. That
 * check reads nothing but the written document's field, so the request helper fills the other
 * parts with neutral values.
 */
import { describe, expect, it } from 'vitest';
import { inlineImage, type AccessRequest } from './checks';
import { testSettings } from './fixture';

function withData(data: string): AccessRequest {
  return {
    op: 'create',
    auth: { uid: 'u', email: null, emailVerified: false, provider: null },
    params: {},
    before: null,
    after: { data },
    requestTime: 0,
    context: { get: () => null, getAfter: () => null },
    settings: testSettings,
  };
}

describe('inlineImage', () => {
  // Limits of each remainder modulo 3, where the last Base64 group carries 1, 2 or 3 bytes.
  it.each([6, 7, 8, 716_800])('accepts %i bytes and refuses one more', (limit) => {
    const check = inlineImage('data', limit);
    for (let bytes = 0; bytes <= limit; bytes++) {
      // The largest limit tries just its last four sizes, 716,797 to 716,800, which still cover
      // all three padding forms.
      if (limit > 100 && bytes < limit - 3) continue;
      expect(check.test(withData(Buffer.alloc(bytes).toString('base64')))).toBe(true);
    }
    // With limit 7, sizes 7, 8 and 9 all encode to 12 characters, so only the padding ('==', '='
    // or none) separates them.
    expect(check.test(withData(Buffer.alloc(limit + 1).toString('base64')))).toBe(false);
    expect(check.test(withData(Buffer.alloc(limit + 2).toString('base64')))).toBe(false);
  });

  it('refuses text that is not padded Base64 length, and non-text', () => {
    const check = inlineImage('data', 100);
    expect(check.test(withData('AAA'))).toBe(false);
    expect(check.test({ ...withData(''), after: { data: 5 } })).toBe(false);
  });
});
