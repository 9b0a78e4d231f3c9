/*
 * Checks which strings count as collection or document paths, how a path splits into parent and
 * id, and the shape of generated ids.
 */
import { describe, expect, it } from 'vitest';
import {
  autoId,
  docId,
  isCollectionPath,
  isDocumentPath,
  parentCollection,
  validateDocumentPath,
} from './paths';
import { StoreError } from './types';

describe('paths', () => {
  // The number of segments decides the kind, so no path can be both; a bad segment makes it
  // neither.
  it.each<[string, boolean, boolean]>([
    // path, collection?, document?
    ['users', true, false],
    ['users/u1', false, true],
    ['users/u1/followed', true, false],
    ['users/u1/followed/room_1', false, true],
    ['', false, false],
    ['/users', false, false],
    ['users/', false, false],
    ['users//u1', false, false],
    ['users/.', false, false],
    ['users/..', false, false],
    ['users/__id__', false, false],
    ['__x__', false, false],
    ['users/__', false, true], // "__" alone is not of the reserved form
    ['users/u 1', false, true],
    ['users/ü😀', false, true],
  ])('%j: collection %s, document %s', (path, collection, document) => {
    expect(isCollectionPath(path)).toBe(collection);
    expect(isDocumentPath(path)).toBe(document);
  });

  it('refuses a non-string and a too long id with invalid-argument', () => {
    // The number and null fail the type check before any split; 1501 one-byte characters are one
    // over MAX_ID_BYTES.
    for (const p of [42, null, `users/${'x'.repeat(1501)}`]) {
      try {
        validateDocumentPath(p);
        expect.unreachable();
      } catch (e) {
        // The error from expect.unreachable also lands here and fails for lack of this code.
        expect((e as StoreError).code).toBe('invalid-argument');
      }
    }
  });

  it('splits parent and id', () => {
    expect(parentCollection('users/u1/followed/r1')).toBe('users/u1/followed');
    expect(docId('users/u1/followed/r1')).toBe('r1');
  });

  it('makes 20-character alphanumeric ids that do not repeat', () => {
    // A Set drops repeats, so its size reaches 1000 only if all ids differ.
    const ids = new Set(Array.from({ length: 1000 }, autoId));
    expect(ids.size).toBe(1000);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
