/*
 * Checks that the wire codec's encoders and decoders undo each other and that malformed input is
 * refused. The round trips send encoded values through real JSON text and compare the decoded
 * result with the original. The refusal tables feed hand-built input straight to the decoders and
 * expect a StoreError.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue, StoreError, Timestamp, type DocumentData, type Write } from './types';
import {
  decodeData,
  decodeParsedData,
  decodeTarget,
  decodeWrite,
  encodeData,
  encodeTarget,
  encodeWrite,
} from './wire';

/**
 * Going through text exposes a value that was left untagged: JSON.stringify writes NaN and the
 * infinities as null and -0 as 0, and a class instance comes back as a plain object.
 */
const overJson = <T>(x: T): unknown => JSON.parse(JSON.stringify(x));

describe('wire encoding', () => {
  it('round-trips every value kind through JSON text, including odd numbers and keys', () => {
    const data: DocumentData = {
      n: null,
      b: false,
      i: 42,
      f: -1.25,
      nan: NaN,
      inf: Infinity,
      ninf: -Infinity,
      nzero: -0,
      s: '$ts',
      t: new Timestamp(1_700_000_000, 123_456_000),
      a: [1, 'a', { $m: 'not a tag', $ts: [1, 2] }, null],
      m: { $n: 'NaN', $fv: 'delete', 'a.b': { deep: [true] } },
    };
    // Each decoder gets its own freshly parsed copy, because decodeParsedData rewrites the object
    // it is given.
    for (const decode of [decodeData, decodeParsedData]) {
      const back = decode(overJson(encodeData(data)));
      expect(back).toEqual(data);
      expect(Object.is(back.nzero, -0)).toBe(true);
      // toEqual ignores an object's type, so a plain object with the same fields would pass the
      // comparison above.
      expect(back.t).toBeInstanceOf(Timestamp);
    }
  });

  it('decodes a parsed map in place, keys like constructor staying ordinary fields', () => {
    // JSON.parse makes "constructor" an own key. The decoder replaces its `$m` wrapper with { x: 1
    // } and the `$ts` pair with a Timestamp, and leaves "s" untouched.
    const parsed = JSON.parse('{"constructor":{"$m":{"x":1}},"s":"x","t":{"$ts":[5,6]}}');
    const back = decodeParsedData(parsed);
    expect(back).toBe(parsed);
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(back).toEqual({ constructor: { x: 1 }, s: 'x', t: new Timestamp(5, 6) });
  });

  it('round-trips writes with markers', () => {
    const writes: Write[] = [
      {
        op: 'set',
        path: 'rooms/r1',
        merge: true,
        data: {
          at: FieldValue.serverTimestamp(),
          gone: FieldValue.delete(),
          m: { members: FieldValue.arrayUnion('u1', { k: Timestamp.fromMillis(5) }) },
          off: FieldValue.arrayRemove(NaN),
          count: FieldValue.increment(-2.5),
        },
      },
      { op: 'update', path: 'rooms/r1', data: { 'a.b': 1 } },
      { op: 'delete', path: 'rooms/r1' },
    ];
    // The NaN in arrayRemove travels as { $n: 'NaN' }, since elements go through encodeValue,
    // while the operand -2.5 travels as a bare number.
    for (const w of writes) expect(decodeWrite(overJson(encodeWrite(w)))).toEqual(w);
  });

  it('round-trips a query target whose where value is a timestamp', () => {
    const t = {
      kind: 'query' as const,
      query: {
        collection: 'users',
        where: { field: 'at', value: new Timestamp(3, 0) },
        orderBy: { field: 'lastSeen', direction: 'desc' as const },
        limit: 40,
      },
    };
    expect(decodeTarget(overJson(encodeTarget(t)))).toEqual(t);
  });

  // The refusals come from different layers. 'constructor' is stopped by the own-property lookup
  // of number tags; [1, 1e9] passes the safe-integer check and must fail later; undefined slips
  // through decodeParsedData's loop, so validateData has to catch it. The 100,000 nested arrays
  // need the depth check before each descent, or the recursion would end in a RangeError instead
  // of a StoreError.
  it.each<[string, unknown]>([
    ['not an object', 'x'],
    ['an untagged nested object', { a: { b: 1 } }],
    ['an unknown tag', { a: { $q: 1 } }],
    ['a tag with extra keys', { a: { $m: {}, x: 1 } }],
    ['a bad number tag', { a: { $n: 'constructor' } }],
    ['a bad timestamp', { a: { $ts: [1, 1e9] } }],
    ['a fractional timestamp', { a: { $ts: [1.5, 0] } }],
    ['a marker in document data', { a: { $fv: 'delete' } }],
    ['an array in an array', { a: [[1]] }],
    ['a reserved field name', { __name__: 1 }],
    ['an empty field name', { '': 1 }],
    ['nesting deeper than 20', { a: JSON.parse('{"$m":'.repeat(30) + '{}' + '}'.repeat(30)) }],
    ['very deep arrays', { a: JSON.parse('['.repeat(100_000) + ']'.repeat(100_000)) }],
    ['a non-finite number', { a: Infinity }],
    ['a value JSON cannot hold', { a: undefined }],
  ])('decodeData and decodeParsedData refuse %s', (_label, input) => {
    expect(() => decodeData(input)).toThrow(StoreError);
    // Last: it may have changed `input` before it refused it.
    expect(() => decodeParsedData(input)).toThrow(StoreError);
  });

  it.each<[string, unknown]>([
    ['an unknown op', { op: 'drop', path: 'a/b' }],
    ['a collection path', { op: 'delete', path: 'a' }],
    ['a missing path', { op: 'delete' }],
    ['a non-boolean merge', { op: 'set', path: 'a/b', data: {}, merge: 'yes' }],
    ['missing data', { op: 'update', path: 'a/b' }],
    ['an unknown marker', { op: 'update', path: 'a/b', data: { x: { $fv: 'multiply' } } }],
    [
      'an increment without operand',
      { op: 'update', path: 'a/b', data: { x: { $fv: 'increment' } } },
    ],
    [
      'an increment of text',
      { op: 'update', path: 'a/b', data: { x: { $fv: 'increment', operand: '1' } } },
    ],
    [
      'an operand on another marker',
      { op: 'update', path: 'a/b', data: { x: { $fv: 'delete', operand: 1 } } },
    ],
    ['a marker inside an array', { op: 'update', path: 'a/b', data: { x: [{ $fv: 'delete' }] } }],
    [
      'array-union elements that are arrays',
      { op: 'update', path: 'a/b', data: { x: { $fv: 'arrayUnion', elements: [[1]] } } },
    ],
  ])('decodeWrite refuses %s', (_label, input) => {
    // The catch also receives the error thrown by expect.unreachable. That error lacks the
    // expected code, so a write that decodes without complaint still fails the test.
    try {
      decodeWrite(input);
      expect.unreachable();
    } catch (e) {
      expect((e as StoreError).code).toBe('invalid-argument');
    }
  });
});
