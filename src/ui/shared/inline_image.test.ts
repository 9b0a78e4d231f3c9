/*
 * Checks that photoSrc builds a data URL only from non-empty padded Base64 and gives null
 * otherwise.
 */
import { describe, expect, it } from 'vitest';
import { photoSrc } from './inline_image';

describe('inline photo', () => {
  it.each([
    ['iVBORw0KGgo=', 'data:image/jpeg;base64,iVBORw0KGgo='],
    ['', null],
    ['not base64!', null],
    ['abc', null], // unpadded
    [42, null],
    [undefined, null],
  ])('%j → %j', (photoData, src) => {
    expect(photoSrc(photoData)).toBe(src);
  });
});
