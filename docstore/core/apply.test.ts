/*
 * Runs applyWrite on literal documents and writes, with no client or server around it, and checks
 * both what it returns and what it refuses. One table pairs a starting document and a write with
 * the exact document expected, a second pairs them with an error code. Separate cases cover a null
 * commit time and a field named "__proto__". The tables share one path, one commit time and one
 * sample document, so a write that changed its input would also disturb later rows.
 */
import { describe, expect, it } from 'vitest';
import { applyWrite } from './apply';
import { FieldValue, StoreError, Timestamp, type DocumentData, type Write } from './types';

const T = new Timestamp(100, 5000);
const path = 'users/u1';

/**
 * The repeated 'x' separates the two array transforms: a union keeps duplicates that were already
 * stored, while removing 'x' drops both and leaves ['y']. The two-level map separates merge from
 * update: merging { b: { d: 3 } } into nested keeps a and c, but updating nested to { z: 1 } loses
 * both.
 */
const EXISTING: DocumentData = {
  name: 'Asha',
  age: 30,
  nested: { a: 1, b: { c: 2 } },
  tags: ['x', 'y', 'x'],
};

describe('applyWrite', () => {
  // Each row holds a label, the document before, the write and the document after, with null for
  // an absent document on either side. Transforms see the stored value in merge and update only:
  // increment(-2) on 1.5 gives -0.5, whereas increment(1) in a plain set over a stored 4 gives 1,
  // because a plain set resolves every field from nothing.
  it.each<[string, DocumentData | null, Write, DocumentData | null]>([
    [
      'set replaces',
      EXISTING,
      { op: 'set', path, merge: false, data: { name: 'B' } },
      { name: 'B' },
    ],
    ['set creates', null, { op: 'set', path, merge: false, data: { name: 'B' } }, { name: 'B' }],
    [
      'merge keeps other fields and merges nested maps deeply',
      EXISTING,
      { op: 'set', path, merge: true, data: { age: 31, nested: { b: { d: 3 } } } },
      { ...EXISTING, age: 31, nested: { a: 1, b: { c: 2, d: 3 } } },
    ],
    [
      'merge with an empty map replaces the field',
      EXISTING,
      { op: 'set', path, merge: true, data: { nested: {} } },
      { ...EXISTING, nested: {} },
    ],
    [
      'merge deletes with FieldValue.delete, nested too',
      EXISTING,
      {
        op: 'set',
        path,
        merge: true,
        data: { age: FieldValue.delete(), nested: { b: FieldValue.delete() } },
      },
      { name: 'Asha', nested: { a: 1 }, tags: ['x', 'y', 'x'] },
    ],
    [
      'merge creates a missing document',
      null,
      { op: 'set', path, merge: true, data: { a: 1 } },
      { a: 1 },
    ],
    [
      'update replaces the value at a dotted path',
      EXISTING,
      { op: 'update', path, data: { 'nested.b': 7, 'x.y': true } },
      { ...EXISTING, nested: { a: 1, b: 7 }, x: { y: true } },
    ],
    [
      'update of a map field replaces it whole',
      EXISTING,
      { op: 'update', path, data: { nested: { z: 1 } } },
      { ...EXISTING, nested: { z: 1 } },
    ],
    [
      'update deletes a field',
      EXISTING,
      { op: 'update', path, data: { tags: FieldValue.delete() } },
      { name: 'Asha', age: 30, nested: { a: 1, b: { c: 2 } } },
    ],
    ['delete', EXISTING, { op: 'delete', path }, null],
    ['delete of a missing document', null, { op: 'delete', path }, null],
    [
      'arrayUnion adds only missing elements, once each',
      EXISTING,
      { op: 'update', path, data: { tags: FieldValue.arrayUnion('y', 'z', 'z', 'w') } },
      { ...EXISTING, tags: ['x', 'y', 'x', 'z', 'w'] },
    ],
    [
      'arrayUnion over a non-array field makes the array',
      EXISTING,
      { op: 'update', path, data: { name: FieldValue.arrayUnion(1) } },
      { ...EXISTING, name: [1] },
    ],
    [
      'arrayRemove removes every equal element',
      EXISTING,
      { op: 'update', path, data: { tags: FieldValue.arrayRemove('x') } },
      { ...EXISTING, tags: ['y'] },
    ],
    [
      'arrayRemove compares maps by value',
      { l: [{ a: 1, b: 2 }, { a: 1 }] },
      { op: 'update', path, data: { l: FieldValue.arrayRemove({ b: 2, a: 1 }) } },
      { l: [{ a: 1 }] },
    ],
    [
      'arrayRemove on a missing field leaves an empty array',
      { a: 1 },
      { op: 'set', path, merge: true, data: { l: FieldValue.arrayRemove(1) } },
      { a: 1, l: [] },
    ],
    [
      'arrayUnion in a plain set ignores the old array',
      { l: [1] },
      { op: 'set', path, merge: false, data: { l: FieldValue.arrayUnion(2) } },
      { l: [2] },
    ],
    [
      'increment adds to a stored number, in a nested map too',
      { n: 2, m: { k: 1.5 } },
      { op: 'update', path, data: { n: FieldValue.increment(3), 'm.k': FieldValue.increment(-2) } },
      { n: 5, m: { k: -0.5 } },
    ],
    [
      'increment of a missing field or a non-number starts from the operand',
      { s: '7' },
      {
        op: 'set',
        path,
        merge: true,
        data: { s: FieldValue.increment(1), n: FieldValue.increment(1) },
      },
      { s: 1, n: 1 },
    ],
    [
      'increment in a plain set ignores the stored number',
      { n: 4 },
      { op: 'set', path, merge: false, data: { n: FieldValue.increment(1) } },
      { n: 1 },
    ],
    [
      'server timestamps at any depth get the commit time',
      null,
      {
        op: 'set',
        path,
        merge: false,
        data: { at: FieldValue.serverTimestamp(), m: { at: FieldValue.serverTimestamp() } },
      },
      { at: T, m: { at: T } },
    ],
  ])('%s', (_label, existing, write, expected) => {
    // The snapshot has to be deep and taken before the call, since a shallow copy would share
    // nested maps with the input and change along with them. A null document passes through
    // uncloned.
    const before = existing && structuredClone(existing);
    expect(applyWrite(existing, write, T).data).toEqual(expected);
    expect(existing).toEqual(before); // the input is not mutated
  });

  it('resolves server timestamps to null while pending and lists their fields', () => {
    // The two markers take different routes: "at" is resolved directly in the merge, while "m" is
    // a non-empty map, so the merge recurses and extends the field path to "m.t".
    const result = applyWrite(
      null,
      {
        op: 'set',
        path,
        merge: true,
        data: { at: FieldValue.serverTimestamp(), m: { t: FieldValue.serverTimestamp() } },
      },
      null,
    );
    expect(result.data).toEqual({ at: null, m: { t: null } });
    // Order counts here: paths are collected as the keys are visited, so "at" precedes "m.t".
    expect(result.serverTimestampFields).toEqual(['at', 'm.t']);
  });

  // The last column is the expected StoreError code. Field and subfield clashes are found among
  // sorted keys, where "nested.a" starts with "nested" plus a dot. The cast to never only gets
  // undefined past the type checker.
  it.each<[string, DocumentData | null, Write, string]>([
    ['update of a missing document', null, { op: 'update', path, data: { a: 1 } }, 'not-found'],
    [
      'delete marker in a plain set',
      null,
      { op: 'set', path, merge: false, data: { a: FieldValue.delete() } },
      'invalid-argument',
    ],
    [
      'delete marker nested in update',
      EXISTING,
      { op: 'update', path, data: { nested: { a: FieldValue.delete() } } },
      'invalid-argument',
    ],
    [
      'a field and its subfield in one update',
      EXISTING,
      { op: 'update', path, data: { nested: 1, 'nested.a': 2 } },
      'invalid-argument',
    ],
    [
      'a bad update field path',
      EXISTING,
      { op: 'update', path, data: { 'a..b': 1 } },
      'invalid-argument',
    ],
    [
      'a collection path',
      null,
      { op: 'set', path: 'users', merge: false, data: {} },
      'invalid-argument',
    ],
    [
      'undefined in the data',
      null,
      { op: 'set', path, merge: false, data: { a: undefined as never } },
      'invalid-argument',
    ],
  ])('fails for %s', (_label, existing, write, code) => {
    try {
      applyWrite(existing, write, T);
      // Reached only if the write succeeds. It throws inside the try, so the catch below receives
      // an error that is not a StoreError and the instance check fails the test.
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(StoreError);
      expect((e as StoreError).code).toBe(code);
    }
  });

  it('refuses a "__proto__" field (reserved form) without touching any prototype', () => {
    // JSON.parse creates an own property with this name. In an object literal the same key would
    // set the prototype instead, and Object.keys would find nothing to refuse.
    const data = JSON.parse('{"__proto__": {"polluted": 1}}') as DocumentData;
    expect(() => applyWrite({ a: 1 }, { op: 'set', path, merge: true, data }, T)).toThrow(
      /reserved/,
    );
    // A fresh object reads through Object.prototype, so a value here would mean the shared
    // prototype had been written to.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
