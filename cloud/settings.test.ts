/*
 * Checks that an unset or empty ZAVRO_ROOM_AUDIO gives the default, that a known name is kept, and
 * that an unknown one throws an error quoting it.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('cloud settings', () => {
  it.each([
    [undefined, 'data-light'],
    ['', 'data-light'],
    ['browser', 'browser'],
  ])('ZAVRO_ROOM_AUDIO=%j encodes rooms %s', (value, expected) => {
    expect(readSettings({ ZAVRO_ROOM_AUDIO: value }).roomAudio).toBe(expected);
  });

  it('names the choices when ZAVRO_ROOM_AUDIO is something else', () => {
    expect(() => readSettings({ ZAVRO_ROOM_AUDIO: '24k' })).toThrow(
      'ZAVRO_ROOM_AUDIO must be one of data-light, narrowband, browser, got "24k"',
    );
  });
});
