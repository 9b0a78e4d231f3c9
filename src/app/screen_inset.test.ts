/*
 * Takes the shared bottom inset through two overlapping reservations, reading it after each step;
 * the value is module state, so the steps build on one another.
 */
import { describe, expect, it } from 'vitest';
import { screenInset } from './screen_inset';

describe('the strip kept free at the bottom of the screens', () => {
  it('is the largest reservation held, and one release never frees what another holds', () => {
    expect(screenInset.bottom()).toBe(0);
    const releaseBar = screenInset.reserveBottom(56);
    const releaseOther = screenInset.reserveBottom(40);
    expect(screenInset.bottom()).toBe(56);
    releaseBar();
    // With 56 gone, the maximum is taken over 40 alone.
    expect(screenInset.bottom()).toBe(40);
    // A second release of the same reservation changes nothing.
    releaseBar();
    expect(screenInset.bottom()).toBe(40);
    releaseOther();
    expect(screenInset.bottom()).toBe(0);
  });
});
