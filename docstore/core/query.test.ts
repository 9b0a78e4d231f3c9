/*
 * Checks query evaluation and query validation separately, since runQuery does not validate its
 * spec. The evaluation rows run against one mixed set of documents and compare only the resulting
 * paths, in order. The validation rows pass malformed specs and expect a StoreError for each.
 */
import { describe, expect, it } from 'vitest';
import { runQuery, validateQuery } from './query';
import { StoreError, Timestamp, type DocumentData, type QuerySpec } from './types';

const doc = (path: string, data: DocumentData) => ({ path, data });

/**
 * Listed out of id order, so a result in the right order shows that sorting took place. Documents
 * a and b share a lastSeen to force a tie.
 */
const DOCS = [
  doc('users/c', { lastSeen: new Timestamp(20, 0), email: 'c@x.in' }),
  doc('users/a', { lastSeen: new Timestamp(10, 0), email: 'a@x.in' }),
  doc('users/b', { lastSeen: new Timestamp(10, 0), email: 'a@x.in', n: { k: 1 } }),
  doc('users/d', { email: 'd@x.in', n: { k: 1 } }), // no lastSeen
  doc('users/e', { lastSeen: 'text', n: { k: '1' } }), // strings sort after timestamps
  doc('users/a/followed/r1', { lastSeen: new Timestamp(99, 0) }), // not a direct child
  doc('rooms/a', { lastSeen: new Timestamp(1, 0) }),
];

describe('runQuery', () => {
  // Descending order negates the id comparison as well as the value comparison: e holds a string
  // and comes first, then c at 20, then b before a, both at 10. The limit cuts after sorting,
  // leaving e and c. With equality and order together, n.k selects b and d, but d has no lastSeen
  // and drops out.
  it.each<[string, Omit<QuerySpec, 'collection'>, string[]]>([
    ['whole collection by id', {}, ['a', 'b', 'c', 'd', 'e']],
    [
      'ordered asc, ties by id',
      { orderBy: { field: 'lastSeen', direction: 'asc' } },
      ['a', 'b', 'c', 'e'],
    ],
    // Ties follow the direction of the ordering, as Firestore's implicit __name__ order does.
    [
      'ordered desc, ties by id desc',
      { orderBy: { field: 'lastSeen', direction: 'desc' } },
      ['e', 'c', 'b', 'a'],
    ],
    [
      'ordered desc with limit',
      { orderBy: { field: 'lastSeen', direction: 'desc' }, limit: 2 },
      ['e', 'c'],
    ],
    ['equality', { where: { field: 'email', value: 'a@x.in' } }, ['a', 'b']],
    ['equality on a dotted field', { where: { field: 'n.k', value: 1 } }, ['b', 'd']],
    ['equality does not mix kinds', { where: { field: 'n.k', value: '1' } }, ['e']],
    [
      'equality and order',
      { where: { field: 'n.k', value: 1 }, orderBy: { field: 'lastSeen', direction: 'asc' } },
      ['b'],
    ],
    ['limit only', { limit: 1 }, ['a']],
  ])('%s', (_label, q, ids) => {
    const result = runQuery({ collection: 'users', ...q }, DOCS);
    expect(result.map((d) => d.path)).toEqual(ids.map((id) => `users/${id}`));
  });

  it('runs on a subcollection', () => {
    expect(runQuery({ collection: 'users/a/followed' }, DOCS).map((d) => d.path)).toEqual([
      'users/a/followed/r1',
    ]);
  });
});

describe('validateQuery', () => {
  // The specs are typed unknown so that malformed shapes compile. A where clause without a value
  // is refused because undefined is not storable.
  it.each<[string, unknown]>([
    ['a document path', { collection: 'users/u1' }],
    ['an empty field', { collection: 'users', where: { field: '', value: 1 } }],
    [
      'a field with an empty segment',
      { collection: 'users', orderBy: { field: 'a..b', direction: 'asc' } },
    ],
    ['an unknown direction', { collection: 'users', orderBy: { field: 'a', direction: 'up' } }],
    ['a zero limit', { collection: 'users', limit: 0 }],
    ['a fractional limit', { collection: 'users', limit: 1.5 }],
    ['an undefined where value', { collection: 'users', where: { field: 'a' } }],
    ['not an object', 'users'],
  ])('refuses %s', (_label, spec) => {
    expect(() => validateQuery(spec)).toThrow(StoreError);
  });
});
