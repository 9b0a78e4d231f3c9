/** The brotli quality setting of the build's compressed copies. */
import { describe, expect, it } from 'vitest';
import { brotliQuality } from './precompress-plugin';

describe('brotliQuality', () => {
  it.each([
    [undefined, 11],
    ['', 11],
    ['10', 10],
    ['1', 1],
  ])('reads %j as %i', (value, quality) => {
    expect(brotliQuality({ ZAVRO_BROTLI_QUALITY: value })).toBe(quality);
  });

  // Each value breaks one condition: 0 lies below the range, 12 above it, 9.5 is not whole, and
  // best turns into NaN, which Number.isInteger rejects.
  it.each(['0', '12', '9.5', 'best'])('refuses %j with the setting named', (value) => {
    expect(() => brotliQuality({ ZAVRO_BROTLI_QUALITY: value })).toThrow(/ZAVRO_BROTLI_QUALITY/);
  });
});
