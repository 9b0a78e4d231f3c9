/*
 * Checks ordering, equality, validation and deep copying of stored values. One ascending table
 * serves both comparison and equality: the sign of i - j is the expected order of a pair, and only
 * pairs with i equal to j may be equal. Validation covers plain document data first, then write
 * data, where markers are allowed in maps.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue, StoreError, Timestamp, type Value } from './types';
import {
  cloneValue,
  compareValues,
  isValue,
  validateData,
  validateWriteData,
  valuesEqual,
} from './values';

// Ascending in Firestore's order; each entry is strictly greater than the previous one.
const ORDERED: Value[] = [
  null,
  false,
  true,
  NaN,
  -Infinity,
  -1,
  0,
  0.5,
  1,
  Infinity,
  new Timestamp(-1, 0),
  new Timestamp(0, 0),
  new Timestamp(0, 1000),
  '',
  'a',
  'ab',
  'b',
  '\uffff', // BMP character above the surrogate range…
  '\u{1f600}', // …sorts before an astral one in UTF-8 byte order (not in UTF-16 order)
  [],
  [null],
  [1],
  [1, 2],
  [2],
  ['a'],
  {},
  { a: 1 },
  { a: 2 },
  { a: 2, b: 0 },
  { b: 0 },
];

describe('compareValues', () => {
  it('orders every pair of the table as listed', () => {
    for (let i = 0; i < ORDERED.length; i++) {
      for (let j = 0; j < ORDERED.length; j++) {
        const c = Math.sign(compareValues(ORDERED[i], ORDERED[j]));
        // The indexes stand in both arrays so that a failure names the pair. For i = 2 and j = 5
        // the expected sign is -1.
        expect([i, j, c]).toEqual([i, j, Math.sign(i - j)]);
      }
    }
  });

  it('finds equal exactly the pairs it orders as equal, also between copies', () => {
    // valuesEqual returns early on identical references, so cloned arrays and maps force it
    // through their contents; timestamps stay shared.
    const copies = ORDERED.map(cloneValue);
    for (let i = 0; i < ORDERED.length; i++) {
      for (let j = 0; j < ORDERED.length; j++) {
        expect([i, j, valuesEqual(ORDERED[i], copies[j])]).toEqual([i, j, i === j]);
      }
    }
  });

  it.each<[Value, Value]>([
    [0, -0],
    [NaN, NaN],
    [1, 1.0],
    [new Timestamp(5, 123_000), new Timestamp(5, 123_456)], // nanoseconds truncated to micros
    [
      { b: 1, a: [true] },
      { a: [true], b: 1 },
    ],
  ])('treats %o and %o as equal', (a, b) => {
    expect(valuesEqual(a, b)).toBe(true);
  });

  it.each<[Value, Value]>([
    [1, '1'],
    [null, false],
    [0, false],
    [{ a: 1 }, { a: 1, b: null }],
    [
      [1, 2],
      [2, 1],
    ],
  ])('tells %o and %o apart', (a, b) => {
    expect(valuesEqual(a, b)).toBe(false);
  });
});

/**
 * An instance has Point.prototype as its prototype, so isPlainObject turns it away although its
 * field could be stored.
 */
class Point {
  x = 1;
}

describe('validateData', () => {
  it.each<[string, unknown]>([
    ['undefined', { a: undefined }],
    ['a function', { a: () => 1 }],
    ['a class instance', { a: new Point() }],
    ['a Date', { a: new Date() }],
    ['an array in an array', { a: [1, [2]] }],
    ['an empty field name', { '': 1 }],
    ['an empty nested field name', { a: { '': 1 } }],
    ['a reserved field name', { __name__: 1 }],
    ['a marker in plain data', { a: FieldValue.serverTimestamp() }],
    ['a bigint', { a: BigInt(1) }],
  ])('refuses %s', (_label, data) => {
    expect(() => validateData(data)).toThrow(StoreError);
    expect(isValue(data)).toBe(false);
  });

  it('refuses document data that is not a map', () => {
    expect(() => validateData([1])).toThrow(/must be a map/);
  });

  it('accepts every value kind, NaN and infinities, arrays of maps and odd keys', () => {
    // The array under k is accepted because a map lies between it and the outer array. The key
    // __proto__x passes because a reserved name must also end in two underscores.
    const data = {
      n: null,
      b: true,
      x: NaN,
      i: -Infinity,
      s: 'ok',
      t: Timestamp.fromMillis(1),
      a: [{ k: [1] }],
      m: { __proto__x: 1, 'a.b': 2, $ts: 3, _x_: 4 },
    };
    expect(() => validateData(data)).not.toThrow();
  });

  it('refuses markers inside arrays and arrays as array-transform elements', () => {
    expect(() => validateWriteData({ a: [FieldValue.serverTimestamp()] })).toThrow(StoreError);
    // Elements are checked as if already inside an array, so [1] is refused while the map { c: 1 }
    // passes.
    expect(() => validateWriteData({ a: FieldValue.arrayUnion([1]) })).toThrow(StoreError);
    expect(() => validateWriteData({ a: { b: FieldValue.arrayUnion({ c: 1 }) } })).not.toThrow();
  });

  it('refuses nesting deeper than 20 levels', () => {
    let deep: Value = 1;
    // Fields start at depth 1, so these maps sit at depths 1 to 25 and the one at 20 is refused.
    for (let i = 0; i < 25; i++) deep = { d: deep };
    expect(() => validateData({ deep })).toThrow(/deeper/);
  });
});

describe('cloneValue', () => {
  it('copies deeply and keeps a "__proto__" field an own field', () => {
    // JSON.parse makes __proto__ an own key, where an object literal would set the prototype
    // instead.
    const source = JSON.parse('{"__proto__": {"x": 1}, "m": {"a": [1]}}') as Value;
    const copy = cloneValue(source) as { [k: string]: Value };
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__', 'm']);
    ((copy.m as { a: number[] }).a as number[]).push(2);
    expect(source).toEqual(JSON.parse('{"__proto__": {"x": 1}, "m": {"a": [1]}}'));
  });
});
