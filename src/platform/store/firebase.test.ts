/**
 * The Firebase adapter's boundary conversions against the SDK's own classes and sentinels. The
 * adapter's calls run against the Firestore emulator in the store contract.
 */
import * as fs from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { fromSdkValue, toSdkValue, toStoreError } from './firebase';
import { FieldValue, StoreError, Timestamp } from './types';

describe('Firebase boundary conversions', () => {
  // The two sides of a row come from separate calls and need not be the same object, so they are
  // compared with isEqual, which looks at the operation and its operands.
  it.each([
    ['a server time', FieldValue.serverTimestamp(), fs.serverTimestamp()],
    ['an array union', FieldValue.arrayUnion(1, 'a'), fs.arrayUnion(1, 'a')],
    ['an array removal', FieldValue.arrayRemove({ a: 1 }), fs.arrayRemove({ a: 1 })],
    ['a field deletion', FieldValue.delete(), fs.deleteField()],
    ['an increment', FieldValue.increment(-2), fs.increment(-2)],
  ])('turns %s into the SDK sentinel', (_label, ours, theirs) => {
    const converted = toSdkValue(ours) as fs.FieldValue;
    // An unconverted marker has to fail here, before the next check calls a method of the SDK's
    // class on it.
    expect(converted).toBeInstanceOf(fs.FieldValue);
    expect(converted.isEqual(theirs)).toBe(true);
  });

  it('converts timestamps both ways, at any depth, keeping microseconds', () => {
    // Splits into 1_700_000_000 s and 123_456 µs, held on the SDK side as 123_456_000 ns; a trip
    // through milliseconds would leave 123_000_000.
    const t = Timestamp.fromMicros(1_700_000_000_123_456);
    const sdk = toSdkValue({ at: t, list: [t], nested: { at: t } }) as Record<string, any>;
    expect(sdk.at).toBeInstanceOf(fs.Timestamp);
    expect([sdk.at.seconds, sdk.at.nanoseconds]).toEqual([1_700_000_000, 123_456_000]);
    expect(sdk.list[0]).toBeInstanceOf(fs.Timestamp);
    expect(sdk.nested.at).toBeInstanceOf(fs.Timestamp);
    const back = fromSdkValue(sdk) as Record<string, any>;
    expect(back).toEqual({ at: t, list: [t], nested: { at: t } });
    // toEqual ignores classes, so a plain object with the same fields would pass it; this check
    // rules that out.
    expect(back.nested.at).toBeInstanceOf(Timestamp);
  });

  it('passes plain values through unchanged', () => {
    // null has typeof 'object' yet must not be walked as a map, and the map inside the array
    // exercises both recursive branches.
    const plain = { s: 'x', n: 1.5, b: false, z: null, a: [1, { m: 'y' }] };
    expect(toSdkValue(plain)).toEqual(plain);
    expect(fromSdkValue(plain)).toEqual(plain);
  });

  it('keeps the code of an SDK failure', () => {
    // The SDK makes these itself; its constructor is not public API.
    const SdkError = fs.FirestoreError as unknown as new (code: string, message: string) => Error;
    const failure = new SdkError('permission-denied', 'Missing or insufficient permissions.');
    const converted = toStoreError(failure);
    expect(converted).toBeInstanceOf(StoreError);
    expect([converted.code, converted.message]).toEqual([
      'permission-denied',
      'Missing or insufficient permissions.',
    ]);
  });
});
