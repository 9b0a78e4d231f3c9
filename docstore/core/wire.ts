/**
 * The JSON-safe encoding of values, write data, writes, documents and targets.
 *
 * Top-level document data is an object of field → encoded value. An encoded value is:
 * - null, a boolean, a string, or a finite number other than -0: itself;
 * - NaN, Infinity, -Infinity, -0: `{ "$n": "NaN" | "Infinity" | "-Infinity" | "-0" }`;
 * - a timestamp: `{ "$ts": [seconds, nanoseconds] }`;
 * - an array: a JSON array of encoded values;
 * - a map: `{ "$m": { key: encoded value } }` — always wrapped, so a user key such as "$ts"
 *   can never be mistaken for a tag;
 * - in write data only, a marker: `{ "$fv": "serverTimestamp" | "delete" }` or
 *   `{ "$fv": "arrayUnion" | "arrayRemove", "elements": [encoded values] }` or
 *   `{ "$fv": "increment", "operand": finite number }`.
 *
 * Decoders take untrusted input: anything else throws StoreError('invalid-argument'), and the
 * decoded data is validated like caller data (field names, nesting, arrays in arrays).
 */
import type { WireData, WireDoc, WireWrite } from '../protocol';
import { validateDocumentPath } from './paths';
import { validateQuery } from './query';
import {
  FieldValue,
  StoreError,
  Timestamp,
  type DocumentData,
  type QuerySpec,
  type StoredDoc,
  type Target,
  type Value,
  type Write,
  type WriteData,
  type WriteValue,
} from './types';
import {
  hasOwn,
  isPlainObject,
  MAX_DEPTH,
  setOwn,
  validateData,
  validateWriteData,
} from './values';

function bad(message: string): never {
  throw new StoreError('invalid-argument', message);
}

function onlyKey(x: Record<string, unknown>, key: string, also: string[] = []): boolean {
  const keys = Object.keys(x);
  return keys.includes(key) && keys.every((k) => k === key || also.includes(k));
}

// ---- values ----

export function encodeValue(v: Value): unknown {
  if (typeof v === 'number') {
    if (Number.isNaN(v)) return { $n: 'NaN' };
    if (v === Infinity) return { $n: 'Infinity' };
    if (v === -Infinity) return { $n: '-Infinity' };
    if (Object.is(v, -0)) return { $n: '-0' };
    return v;
  }
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (Array.isArray(v)) return v.map(encodeValue);
  return { $m: encodeData(v) };
}

const SPECIAL_NUMBERS: Record<string, number> = {
  NaN: NaN,
  Infinity: Infinity,
  '-Infinity': -Infinity,
  '-0': -0,
};

function decodeValueAt(x: unknown, depth: number, allowMarkers: boolean): WriteValue {
  if (x === null || typeof x === 'boolean' || typeof x === 'string') return x;
  if (typeof x === 'number') return Number.isFinite(x) ? x : bad('Non-finite number on the wire');
  if (depth > MAX_DEPTH) bad(`Value nests deeper than ${MAX_DEPTH} levels`);
  if (Array.isArray(x)) return x.map((e) => decodeValueAt(e, depth + 1, false) as Value);
  if (!isPlainObject(x)) return bad('Unrecognised value on the wire');
  if (onlyKey(x, '$n')) {
    const tag = x.$n;
    if (typeof tag === 'string' && hasOwn(SPECIAL_NUMBERS, tag)) return SPECIAL_NUMBERS[tag];
    return bad('Bad number tag on the wire');
  }
  if (onlyKey(x, '$ts')) {
    const t = x.$ts;
    if (!Array.isArray(t) || t.length !== 2 || !t.every((n) => Number.isSafeInteger(n))) {
      bad('Bad timestamp on the wire');
    }
    return new Timestamp(t[0] as number, t[1] as number);
  }
  if (onlyKey(x, '$m')) return decodeMap(x.$m, depth + 1, allowMarkers);
  if (allowMarkers && onlyKey(x, '$fv', ['elements', 'operand'])) return decodeMarker(x, depth);
  return bad(`Unrecognised tagged value on the wire: {${Object.keys(x).slice(0, 3).join(',')}}`);
}

function decodeMarker(x: Record<string, unknown>, depth: number): FieldValue {
  const kind = x.$fv;
  if (kind === 'increment') {
    if ('elements' in x) bad('Marker increment takes no elements');
    const operand = x.operand;
    if (typeof operand !== 'number' || !Number.isFinite(operand)) {
      bad('Marker increment needs a finite number operand');
    }
    return FieldValue.increment(operand);
  }
  if ('operand' in x) bad(`Marker ${String(kind).slice(0, 40)} takes no operand`);
  if (kind === 'serverTimestamp' || kind === 'delete') {
    if ('elements' in x) bad(`Marker ${kind} takes no elements`);
    return kind === 'delete' ? FieldValue.delete() : FieldValue.serverTimestamp();
  }
  if (kind === 'arrayUnion' || kind === 'arrayRemove') {
    if (!Array.isArray(x.elements)) bad(`Marker ${kind} needs an elements array`);
    const elements = (x.elements as unknown[]).map((e) => decodeValueAt(e, depth + 1, false));
    return FieldValue.of({ kind, elements: elements as Value[] });
  }
  return bad('Unknown FieldValue marker on the wire');
}

function decodeMap(x: unknown, depth: number, allowMarkers: boolean): { [k: string]: WriteValue } {
  if (!isPlainObject(x)) bad('Expected a map on the wire');
  const out: { [k: string]: WriteValue } = {};
  for (const key of Object.keys(x)) setOwn(out, key, decodeValueAt(x[key], depth, allowMarkers));
  return out;
}

export function decodeValue(x: unknown): Value {
  const v = decodeValueAt(x, 1, false) as Value;
  validateData({ v });
  return v;
}

// ---- document data and write data ----

export function encodeData(data: DocumentData): WireData {
  const out: WireData = {};
  for (const key of Object.keys(data)) setOwn(out, key, encodeValue(data[key]));
  return out;
}

export function decodeData(x: unknown): DocumentData {
  const data = decodeMap(x, 1, false) as DocumentData;
  validateData(data);
  return data;
}

/**
 * `decodeData` of a map nothing else holds, such as one just parsed from a frame: it is decoded
 * in place, so its plain fields (strings, numbers, booleans, null) are not copied. The checks
 * are the same.
 */
export function decodeParsedData(x: unknown): DocumentData {
  if (!isPlainObject(x)) bad('Expected a map on the wire');
  for (const key of Object.keys(x)) {
    const v = x[key];
    if (typeof v === 'object' && v !== null) setOwn(x, key, decodeValueAt(v, 1, false));
    else if (typeof v === 'number' && !Number.isFinite(v)) bad('Non-finite number on the wire');
  }
  validateData(x);
  return x;
}

function encodeWriteValue(v: WriteValue): unknown {
  if (v instanceof FieldValue) {
    const t = v.transform;
    if (t.kind === 'increment') return { $fv: t.kind, operand: t.operand };
    return t.kind === 'arrayUnion' || t.kind === 'arrayRemove'
      ? { $fv: t.kind, elements: t.elements.map(encodeValue) }
      : { $fv: t.kind };
  }
  if (isPlainObject(v)) return { $m: encodeWriteData(v as WriteData) };
  if (Array.isArray(v)) return v.map((e) => encodeWriteValue(e));
  return encodeValue(v as Value);
}

export function encodeWriteData(data: WriteData): WireData {
  const out: WireData = {};
  for (const key of Object.keys(data)) setOwn(out, key, encodeWriteValue(data[key]));
  return out;
}

export function decodeWriteData(x: unknown): WriteData {
  const data = decodeMap(x, 1, true) as WriteData;
  validateWriteData(data);
  return data;
}

// ---- writes, documents, targets ----

export function encodeWrite(w: Write): WireWrite {
  switch (w.op) {
    case 'delete':
      return { op: 'delete', path: w.path };
    case 'update':
      return { op: 'update', path: w.path, data: encodeWriteData(w.data) };
    case 'set':
      return { op: 'set', path: w.path, data: encodeWriteData(w.data), merge: w.merge };
  }
}

export function decodeWrite(x: unknown): Write {
  if (!isPlainObject(x)) bad('A write must be an object');
  const { op, path } = x;
  validateDocumentPath(path);
  switch (op) {
    case 'delete':
      return { op, path };
    case 'update':
      return { op, path, data: decodeWriteData(x.data) };
    case 'set':
      if (x.merge !== undefined && typeof x.merge !== 'boolean') bad('merge must be a boolean');
      return { op, path, data: decodeWriteData(x.data), merge: x.merge === true };
    default:
      return bad(`Unknown write op: ${String(op).slice(0, 40)}`);
  }
}

export function encodeDoc(doc: StoredDoc): WireDoc {
  return { path: doc.path, data: encodeData(doc.data), updateTime: doc.updateTime };
}

/**
 * `knownPath` (optional) tells a path that was checked before, e.g. one the reader already holds
 * a document at: its check is not repeated for every new version of that document. `parsed`
 * says `x` was just parsed and nothing else holds it: its data is decoded in place.
 */
export function decodeDoc(
  x: unknown,
  knownPath?: (path: unknown) => path is string,
  parsed = false,
): StoredDoc {
  if (!isPlainObject(x)) bad('A document must be an object');
  const path = x.path;
  if (!knownPath?.(path)) validateDocumentPath(path);
  if (typeof x.updateTime !== 'number' || !Number.isSafeInteger(x.updateTime)) {
    bad('Bad document updateTime');
  }
  const data = parsed ? decodeParsedData(x.data) : decodeData(x.data);
  return { path, data, updateTime: x.updateTime };
}

/** A target for the wire: the where value of a query travels encoded. */
export function encodeTarget(t: Target): Target {
  if (t.kind === 'doc' || !t.query.where) return t;
  const where = { field: t.query.where.field, value: encodeValue(t.query.where.value) as Value };
  return { kind: 'query', query: { ...t.query, where } };
}

export function decodeTarget(x: unknown): Target {
  if (!isPlainObject(x)) bad('A target must be an object');
  if (x.kind === 'doc') {
    validateDocumentPath(x.path);
    return { kind: 'doc', path: x.path };
  }
  if (x.kind !== 'query' || !isPlainObject(x.query)) bad('A target is a doc or a query');
  const q = x.query as Record<string, unknown>;
  const spec: Record<string, unknown> = { collection: q.collection };
  if (q.where !== undefined) {
    if (!isPlainObject(q.where)) bad('Bad where clause');
    spec.where = { field: q.where.field, value: decodeValue(q.where.value) };
  }
  if (q.orderBy !== undefined) {
    if (!isPlainObject(q.orderBy)) bad('Bad orderBy clause');
    spec.orderBy = { field: q.orderBy.field, direction: q.orderBy.direction };
  }
  if (q.limit !== undefined) spec.limit = q.limit;
  validateQuery(spec);
  return { kind: 'query', query: spec as unknown as QuerySpec };
}
