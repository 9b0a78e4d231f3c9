/*
 * Pins the look, motion, freshness and naming rules of entry announcements, mostly as tables of
 * inputs with expected results. The rules are called directly, with the animation position or the
 * current time passed in, so no clock is faked and no case depends on an earlier one. Positions
 * run from 0 to 1 over the whole animation, while entry times are in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import {
  bannerLook,
  bannerOpacity,
  fxEntryName,
  isFreshEntry,
  slideProgress,
  SPARKLES,
  staffEntryName,
  starOpacity,
} from './entry_rules';

describe('banner look', () => {
  it.each([
    // name, isOwner, fx → palette, glow, text
    ['Asha', true, undefined, ['#B8860B', '#FFD54F', '#B8860B'], '#FFC107', '👑 Asha (Owner) आ गए'],
    [
      'Ravi',
      false,
      undefined,
      ['#7B2FFF', '#E040FB', '#FF4081'],
      '#E040FB',
      'Ravi (Official) आ गए',
    ],
    ['Mina', false, 'fx_red', ['#B71C1C', '#FF5252', '#FF9100'], '#FF5252', 'Mina आ गए ✨'],
    // A catalogue id wins over owner standing, whatever its kind.
    ['Asha', true, 'ring_blue', ['#80D8FF', '#2979FF', '#E040FB'], '#2979FF', 'Asha आ गए ✨'],
    // An effect id that is not in the catalogue falls back to the official look.
    [
      'Mina',
      false,
      'fx_rainbow',
      ['#7B2FFF', '#E040FB', '#FF4081'],
      '#E040FB',
      'Mina (Official) आ गए',
    ],
    ['Mina', false, 'FX_RED', ['#7B2FFF', '#E040FB', '#FF4081'], '#E040FB', 'Mina (Official) आ गए'],
  ])('%s owner=%s fx=%s', (name, isOwner, fx, palette, glow, text) => {
    // toEqual compares the palette by content, so a plain array here matches the rule's constant.
    expect(bannerLook(name, isOwner, fx)).toEqual({ palette, glow, text });
  });
});

describe('banner motion', () => {
  it.each([
    // t, slide progress, banner opacity
    [0, 0, 1],
    [0.09, 0.875, 1],
    [0.18, 1, 1],
    [0.5, 1, 1],
    [0.88, 1, 1],
    [0.94, 1, 0.5],
    [1, 1, 0],
  ])('t = %s', (t, slide, opacity) => {
    // At t = 0.09 the slide is half through its time: 1 - 0.5³ = 0.875. The fade at 0.94 is (0.94
    // - 0.88) / 0.12 = 0.5. Both are compared loosely because of floating-point rounding.
    expect(slideProgress(t)).toBeCloseTo(slide, 9);
    expect(bannerOpacity(t)).toBeCloseTo(opacity, 9);
  });

  it('twinkles each star between 0.3 and 1, four times, 0.37 of a cycle apart', () => {
    // The extremes start swapped, so the first samples replace them. With 4801 steps for eight
    // stars the sampling comes close enough to the true peaks for five decimals.
    let min = 1;
    let max = 0;
    for (let step = 0; step <= 4800; step++) {
      for (let i = 0; i < 8; i++) {
        const v = starOpacity(step / 4800, i);
        min = Math.min(min, v);
        max = Math.max(max, v);
      }
    }
    expect(min).toBeCloseTo(0.3, 5);
    expect(max).toBeCloseTo(1, 5);
    // Star 0 starts halfway (sin 0), brightest a sixteenth in, back halfway at a quarter.
    expect(starOpacity(0, 0)).toBeCloseTo(0.65, 9);
    expect(starOpacity(1 / 16, 0)).toBeCloseTo(1, 9);
    expect(starOpacity(0.25, 0)).toBeCloseTo(0.65, 9);
    // Star 1 at t is star 0 a 0.37 cycle later (a cycle lasts a quarter of the animation).
    expect(starOpacity(0.1, 1)).toBeCloseTo(starOpacity(0.1 + 0.37 / 4, 0), 9);
  });

  it('places the eight sparkles at their offsets and sizes', () => {
    expect(SPARKLES.map(({ dx, dy, s }) => [dx, dy, s])).toEqual([
      [-128, -22, 11],
      [-84, 21, 8],
      [-30, -25, 13],
      [28, 23, 9],
      [82, -21, 12],
      [130, 20, 8],
      [-104, 1, 7],
      [106, 0, 7],
    ]);
  });
});

describe('entry window', () => {
  // Months count from zero here, so 11 is December.
  const NOW = Date.UTC(2026, 11, 20, 10, 0, 0);
  // The cut toward zero treats both directions alike: 14.9 s ahead gives -14.9, cut to -14, which
  // is within 14. Rounding down would give -15 and refuse it.
  it.each([
    ['missing at (own entry before its server time)', null, true],
    ['10 s old', NOW - 10_000, true],
    ['14.9 s old (whole seconds, cut toward zero)', NOW - 14_900, true],
    ['15 s old', NOW - 15_000, false],
    ['20 s old', NOW - 20_000, false],
    ['14.9 s in the future', NOW + 14_900, true],
    ['15 s in the future', NOW + 15_000, false],
  ])('%s', (_, at, fresh) => {
    expect(isFreshEntry(at, NOW)).toBe(fresh);
  });
});

describe('entry names', () => {
  const account = (displayName: string | null, email: string | null) => ({ displayName, email });
  // Empty strings are passed over just like null, so an account with two empty fields ends at the
  // fallback name.
  it.each([
    [account('Rāj Kumar', 'raj@x.in'), 'Rāj Kumar'],
    [account(null, 'asha.k@x.in'), 'asha.k'],
    [account('', ''), 'Official'],
    [null, 'Official'],
  ])('staff %#', (acc, name) => {
    expect(staffEntryName(acc)).toBe(name);
  });

  // A profile name that is not a string, such as 7, counts as absent. With nothing usable the
  // fallback is "User", where staff get "Official".
  it.each([
    [{ name: 'Mina' }, account('M', 'm@x.in'), 'Mina'],
    [{ name: '' }, account('M D', 'm@x.in'), 'M D'],
    [{ name: 7 }, account(null, 'm.d@x.in'), 'm.d'],
    [{}, account(null, null), 'User'],
  ])('effect %#', (profile, acc, name) => {
    expect(fxEntryName(profile, acc)).toBe(name);
  });
});
