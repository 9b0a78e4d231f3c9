/*
 * Checks the shop's pure rules with literal inputs: reading a payment reference, choosing a
 * buyer's name, ordering orders, dating an item's end and finding repeated references. Orders are
 * stood in for by small objects with an `id` and a `data()` function, the only parts the rules
 * read. The cases share no changing state and pass the clock in as a number, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../platform/store/types';
import {
  buyerName,
  cleanUtr,
  itemEndTime,
  limitUtr,
  sameUtrBuyers,
  sortOrders,
} from './shop_rules';

describe('UTR check', () => {
  // Only the count of ASCII digits decides: "+23456789012" has twelve characters but fails,
  // because dropping the plus leaves eleven digits.
  it.each([
    ['123456789012', '123456789012'],
    ['  123456789012 ', '123456789012'],
    ['\t123456789012\n', '123456789012'],
    ['12345678901', undefined],
    ['1234567890123', undefined],
    ['12345678901a', undefined],
    // As people paste it: grouped, dashed, or inside the bank's message.
    ['123456 789012', '123456789012'],
    ['1234-5678-9012', '123456789012'],
    ['UPI Ref No. 123456789012. Thank you', '123456789012'],
    ['١٢٣٤٥٦٧٨٩٠١٢', undefined],
    ['१२३४५६७८९०१२', undefined],
    ['+23456789012', undefined],
    ['', undefined],
  ])('%j → %j', (typed, stored) => {
    expect(cleanUtr(typed)).toBe(stored);
  });

  // Unlike `cleanUtr`, the limit keeps separators and words up to the twelfth digit, so " on
  // 01/01" goes while "UTR " stays.
  it.each([
    ['1234 5678 9012', '1234 5678 9012'],
    ['UTR 1234 5678 9012 on 01/01', 'UTR 1234 5678 9012'],
    ['1234567890123', '123456789012'],
    ['ref: 12-34', 'ref: 12-34'],
  ])('the field keeps at most 12 digits: %j → %j', (typed, kept) => {
    expect(limitUtr(typed)).toBe(kept);
  });
});

describe('buyer name on an order', () => {
  const account = { displayName: 'Asha K', email: 'asha@example.com' };
  it.each([
    ['the profile name first', { name: 'Asha' }, account, 'Asha'],
    ['the display name without a profile name', {}, account, 'Asha K'],
    ['the display name for a blank profile name', { name: '  ' }, account, 'Asha K'],
    ['the display name when the name is not text', { name: 7 }, account, 'Asha K'],
    [
      'the full e-mail address next',
      undefined,
      { displayName: null, email: 'a.b@x.in' },
      'a.b@x.in',
    ],
    ['the e-mail for an empty display name', {}, { displayName: '', email: 'a@x.in' }, 'a@x.in'],
    ['empty text when nothing is known', {}, { displayName: null, email: null }, ''],
    ['empty text without an account', undefined, null, ''],
  ])('%s', (_case, profile, who, name) => {
    expect(buyerName(profile as DocumentData | undefined, who)).toBe(name);
  });
});

describe('order list sort', () => {
  const at = (seconds: number) => new Timestamp(seconds, 0);
  // Undefined leaves the field out and null stores it as null; neither is a `Timestamp`, so the
  // comparator returns 0 for both.
  const order = (id: string, createdAt: Timestamp | null | undefined) => ({
    id,
    data: (): DocumentData => (createdAt === undefined ? {} : { createdAt }),
  });
  const ids = (orders: { id: string }[]) => orders.map((o) => o.id);

  it('puts the newest first', () => {
    expect(
      ids(sortOrders([order('a', at(100)), order('c', at(300)), order('b', at(200))])),
    ).toEqual(['c', 'b', 'a']);
  });

  it('keeps an order whose server time is still pending where the store put it', () => {
    // "p" compares equal to both neighbours, so the stable sort leaves the three as given.
    const sorted = sortOrders([order('old', at(100)), order('p', null), order('new', at(200))]);
    expect(ids(sorted)).toEqual(['old', 'p', 'new']);
    expect(ids(sortOrders([order('p', null), order('q', undefined)]))).toEqual(['p', 'q']);
  });

  it('does not change the list it is given', () => {
    // Given oldest first on purpose: sorting in place would turn this into b, a and fail the
    // check.
    const given = [order('a', at(1)), order('b', at(2))];
    sortOrders(given);
    expect(ids(given)).toEqual(['a', 'b']);
  });
});

describe('end time of an approved item', () => {
  // Thirty days are 30 × 86,400 = 2,592,000 seconds. `Date.UTC` counts months from 0, so the
  // second row runs from 20 December across the year's end to 19 January.
  it.each([
    [0, 2_592_000],
    [Date.UTC(2026, 11, 20, 9, 0, 0), Date.UTC(2027, 0, 19, 9, 0, 0) / 1000],
    // Milliseconds survive: the period counts from the approver's exact moment.
    [1_700_000_000_123, 1_702_592_000.123],
  ])('approved at %d ms ends at %d s', (now, endSeconds) => {
    // Rounding removes the floating-point error of multiplying fractional seconds, as `toMillis`
    // gives whole milliseconds.
    expect(itemEndTime(now).toMillis()).toBe(Math.round(endSeconds * 1000));
  });
});

describe('same UTR on other orders', () => {
  const doc = (id: string, name?: string) => ({
    id,
    data: (): DocumentData => (name === undefined ? {} : { name }),
  });
  it('names the other orders, not the order itself', () => {
    // "o3" has no name yet still yields an empty entry, so the result's length counts every other
    // order with the reference.
    expect(sameUtrBuyers('o1', [doc('o1', 'Asha'), doc('o2', 'Ravi'), doc('o3')])).toEqual([
      'Ravi',
      '',
    ]);
    expect(sameUtrBuyers('o1', [doc('o1', 'Asha')])).toEqual([]);
  });
});
