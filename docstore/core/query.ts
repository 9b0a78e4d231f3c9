/**
 * Query evaluation with Firestore's semantics for the subset the store supports: documents that
 * are direct children of one collection, at most one equality filter, at most one ordering and a
 * limit. A document lacking the ordered field is left out; ties (and queries without an ordering)
 * go by document id, in the direction of the last ordering, as Firestore orders by `__name__`.
 */
import { docId, parentCollection, validateCollectionPath } from './paths';
import { StoreError, type DocumentData, type QuerySpec, type Value } from './types';
import {
  compareStrings,
  compareValues,
  getOwn,
  isPlainObject,
  isValue,
  validateFieldName,
  valuesEqual,
} from './values';

/** `a.b.c` → `['a', 'b', 'c']`; every segment must be a valid field name. */
export function parseFieldPath(field: unknown): string[] {
  if (typeof field !== 'string' || field.length === 0) {
    throw new StoreError('invalid-argument', 'A field path must be a non-empty string');
  }
  const segments = field.split('.');
  for (const s of segments) validateFieldName(s, `field path "${field}"`);
  return segments;
}

/** The value at a dotted field path, or undefined when any step is missing or not a map. */
export function getField(data: DocumentData, field: string): Value | undefined {
  // Most fields are top-level: no split, no array.
  if (!field.includes('.')) return isPlainObject(data) ? getOwn(data, field) : undefined;
  let cur: Value | undefined = data;
  for (const segment of field.split('.')) {
    if (!isPlainObject(cur)) return undefined;
    cur = getOwn(cur as { [key: string]: Value }, segment);
    if (cur === undefined) return undefined;
  }
  return cur;
}

/** Throws `invalid-argument` unless `spec` is a query this store can run. */
export function validateQuery(spec: unknown): asserts spec is QuerySpec {
  if (!isPlainObject(spec)) throw new StoreError('invalid-argument', 'A query must be an object');
  validateCollectionPath(spec.collection);
  const { where, orderBy, limit } = spec as Record<string, unknown>;
  if (where !== undefined) {
    if (!isPlainObject(where)) throw new StoreError('invalid-argument', 'Bad where clause');
    parseFieldPath(where.field);
    if (!isValue(where.value)) {
      throw new StoreError('invalid-argument', 'The where value is not a storable value');
    }
  }
  if (orderBy !== undefined) {
    if (!isPlainObject(orderBy)) throw new StoreError('invalid-argument', 'Bad orderBy clause');
    parseFieldPath(orderBy.field);
    if (orderBy.direction !== 'asc' && orderBy.direction !== 'desc') {
      throw new StoreError('invalid-argument', 'orderBy direction must be "asc" or "desc"');
    }
  }
  if (limit !== undefined) {
    if (typeof limit !== 'number' || !Number.isSafeInteger(limit) || limit <= 0) {
      throw new StoreError('invalid-argument', 'limit must be a positive integer');
    }
  }
}

/** True when the document at `path` with `data` belongs to the query's (unlimited) result. */
export function matches(spec: QuerySpec, path: string, data: DocumentData): boolean {
  if (parentCollection(path) !== spec.collection) return false;
  if (spec.where) {
    const v = getField(data, spec.where.field);
    if (v === undefined || !valuesEqual(v, spec.where.value)) return false;
  }
  if (spec.orderBy && getField(data, spec.orderBy.field) === undefined) return false;
  return true;
}

/** The query's order over documents that match it. */
export function compareDocs(
  spec: QuerySpec,
): (a: { path: string; data: DocumentData }, b: { path: string; data: DocumentData }) => number {
  const order = spec.orderBy;
  const dir = order?.direction === 'desc' ? -1 : 1;
  return (a, b) => {
    if (order) {
      const c = compareValues(
        getField(a.data, order.field) ?? null,
        getField(b.data, order.field) ?? null,
      );
      if (c !== 0) return dir * c;
    }
    return dir * compareStrings(docId(a.path), docId(b.path));
  };
}

/** Filters, sorts and limits `docs` (any documents; those of other collections are ignored). */
export function runQuery<T extends { path: string; data: DocumentData }>(
  spec: QuerySpec,
  docs: Iterable<T>,
): T[] {
  const out: T[] = [];
  for (const d of docs) if (matches(spec, d.path, d.data)) out.push(d);
  out.sort(compareDocs(spec));
  return spec.limit !== undefined ? out.slice(0, spec.limit) : out;
}
