/*
 * Pins down the shop catalogue, the rules that decide whether a user's frame or entry effect is
 * active, and the measurements of the two avatar frames. The activity tests hand over plain user
 * data together with a fixed moment, and build end times as offsets from it, so the case of ending
 * exactly now can be tested to the millisecond. Nothing is rendered here: the functions are
 * checked by their return values alone.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/store/types';
import { activeEntryFx, activeFrame, shopItemById, shopItems } from './fx';
import { officialFrameGeometry, ringFrameSize } from './frame';

const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
const at = (offsetMs: number) => Timestamp.fromMillis(NOW + offsetMs);

describe('catalogue', () => {
  it('lists five frames then five entry effects, with their prices', () => {
    // Compares the whole list, so the order counts as well as the ids.
    expect(shopItems.map((item) => item.id)).toEqual([
      'ring_gold',
      'ring_purple',
      'ring_green',
      'ring_red',
      'ring_blue',
      'fx_gold',
      'fx_purple',
      'fx_green',
      'fx_red',
      'fx_blue',
    ]);
    for (const item of shopItems) {
      expect(item.price).toBe(item.kind === 'frame' ? 79 : 39);
      // `RingFrame` needs a palette that is not empty and takes its glow from the second colour.
      expect(item.colors).toHaveLength(3);
      for (const color of item.colors) expect(color).toMatch(/^#[0-9A-F]{6}$/);
    }
    expect(shopItemById('ring_purple')?.colors).toEqual(['#E040FB', '#7B2FFF', '#00E5FF']);
    expect(shopItemById('fx_gold')?.name).toBe('सुनहरी एंट्री');
  });

  // Ids match exactly: a different case or a trailing space finds nothing. `official` has no
  // catalogue entry either, although `activeFrame` accepts it.
  it.each([
    ['ring_gold', 'ring_gold'],
    ['fx_blue', 'fx_blue'],
    ['Ring_Gold', undefined],
    ['ring_gold ', undefined],
    ['official', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('shopItemById(%j) → %j', (id, found) => {
    expect(shopItemById(id)?.id).toBe(found);
  });
});

describe('activeFrame', () => {
  // The end time is exclusive, so a ring ending exactly now is already over. Only `official` needs
  // no end time and ignores a past one. The number and text rows lie after `NOW` and still fail,
  // so what rules them out is their type.
  it.each([
    ['official without an end time', { frame: 'official' }, 'official'],
    ['official with a past end time', { frame: 'official', frameUntil: at(-1000) }, 'official'],
    ['ring without an end time', { frame: 'ring_gold' }, undefined],
    ['ring ended a second ago', { frame: 'ring_gold', frameUntil: at(-1000) }, undefined],
    ['ring ending exactly now', { frame: 'ring_gold', frameUntil: at(0) }, undefined],
    ['ring ending in a minute', { frame: 'ring_gold', frameUntil: at(60_000) }, 'ring_gold'],
    ['end time as a number', { frame: 'ring_gold', frameUntil: NOW + 60_000 }, undefined],
    ['end time as text', { frame: 'ring_gold', frameUntil: '2099-01-01' }, undefined],
    // Not looked up: an entry id comes back, and decorateAvatar draws no frame for it.
    ['an entry id as frame', { frame: 'fx_gold', frameUntil: at(60_000) }, 'fx_gold'],
    ['empty frame', { frame: '', frameUntil: at(60_000) }, undefined],
    ['frame not a text', { frame: 3, frameUntil: at(60_000) }, undefined],
    ['no data', undefined, undefined],
    ['null data', null, undefined],
  ])('%s → %j', (_label, data, expected) => {
    expect(activeFrame(data, NOW)).toBe(expected);
  });
});

describe('activeEntryFx', () => {
  // Entry effects have their own pair of fields and follow the same exclusive end.
  it.each([
    ['running effect', { entryFx: 'fx_gold', entryFxUntil: at(60_000) }, 'fx_gold'],
    ['ended effect', { entryFx: 'fx_gold', entryFxUntil: at(-1000) }, undefined],
    ['ending exactly now', { entryFx: 'fx_gold', entryFxUntil: at(0) }, undefined],
    ['no end time', { entryFx: 'fx_gold' }, undefined],
    ['official has no exception', { entryFx: 'official' }, undefined],
    ['end time as a number', { entryFx: 'fx_red', entryFxUntil: NOW + 60_000 }, undefined],
    ['empty id', { entryFx: '', entryFxUntil: at(60_000) }, undefined],
    ['frame fields do not count', { frame: 'official', frameUntil: at(60_000) }, undefined],
    ['no data', undefined, undefined],
  ])('%s → %j', (_label, data, expected) => {
    expect(activeEntryFx(data, NOW)).toBe(expected);
  });
});

describe('frame sizes', () => {
  it('a ring frame is 1.28 times the avatar across', () => {
    expect(ringFrameSize(64)).toBeCloseTo(81.92, 10);
  });

  it('the official frame keeps 520 : 501 and its parts in place', () => {
    const g = officialFrameGeometry(64);
    expect(g.width.toFixed(2)).toBe('123.08');
    expect(g.height.toFixed(2)).toBe('118.58');
    // Guards the aspect constant, which is written out as a decimal in the frame code.
    expect(g.width / g.height).toBeCloseTo(520 / 501, 10);
    expect(g.avatarCenter.x).toBeCloseTo(0.507 * g.width, 10);
    expect(g.avatarCenter.y).toBeCloseTo(0.46 * g.height, 10);
  });

  // The share alone would give about 0.12 for size 10 and 4.6 for size 400, so these two rows land
  // on the lower and upper limits.
  it.each([
    // 0.006 W: W = 64 / 0.52 gives 0.74, inside the limits.
    [64, 0.006 * (64 / 0.52)],
    // Tiny frames keep a visible border, huge ones a thin one.
    [10, 0.5],
    [400, 2],
  ])('the plate border of a %d-pixel avatar is %f', (size, border) => {
    expect(officialFrameGeometry(size).plateBorder).toBeCloseTo(border, 10);
  });
});
