/**
 * Values: Firestore's cross-type order and equality, validation of caller data, cloning.
 *
 * Maps are plain objects whose keys come from the outside, so every read and write of a key goes
 * through `getOwn`/`setOwn`: a field named `__proto__` or `constructor` is an ordinary field and
 * must never reach the prototype chain.
 */
import {
  FieldValue,
  StoreError,
  Timestamp,
  type DocumentData,
  type Value,
  type WriteData,
} from './types';
import { utf8Length } from './utf8';

/** Firestore's limit on how deeply maps and arrays nest inside a document. */
export const MAX_DEPTH = 20;

// Rank of each kind in Firestore's cross-type order (references and geo points are not used).
const enum Rank {
  Null = 0,
  Boolean = 1,
  Number = 2,
  Timestamp = 3,
  String = 4,
  Array = 5,
  Map = 6,
}

export function isPlainObject(x: unknown): x is Record<string, unknown> {
  if (typeof x !== 'object' || x === null || Array.isArray(x)) return false;
  const proto = Object.getPrototypeOf(x);
  return proto === Object.prototype || proto === null;
}

export function hasOwn(obj: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key);
}

/** The own property `key` of `obj`, or undefined; never a value from the prototype chain. */
export function getOwn<T>(obj: { [key: string]: T }, key: string): T | undefined {
  return hasOwn(obj, key) ? obj[key] : undefined;
}

/**
 * Sets an own, enumerable property even for keys like `__proto__`. The objects it fills are plain
 * data (no setters, nothing frozen), so only `__proto__`, whose setter sits on
 * `Object.prototype`, needs a definition; a plain assignment is many times faster.
 */
export function setOwn<T>(obj: { [key: string]: T }, key: string, value: T): void {
  if (key === '__proto__') {
    Object.defineProperty(obj, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    obj[key] = value;
  }
}

function rank(v: Value): Rank {
  if (v === null) return Rank.Null;
  switch (typeof v) {
    case 'boolean':
      return Rank.Boolean;
    case 'number':
      return Rank.Number;
    case 'string':
      return Rank.String;
  }
  if (v instanceof Timestamp) return Rank.Timestamp;
  if (Array.isArray(v)) return Rank.Array;
  return Rank.Map;
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

/** NaN first, then numeric order; -0 equals 0. */
function compareNumbers(a: number, b: number): number {
  const aNaN = Number.isNaN(a);
  const bNaN = Number.isNaN(b);
  if (aNaN || bNaN) return aNaN && bNaN ? 0 : aNaN ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Code point order, which equals UTF-8 byte order. JavaScript's `<` compares UTF-16 code units,
 * which puts U+E000..U+FFFF after the astral planes; this does not.
 */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    const sa = ca >= 0xd800 && ca <= 0xdfff;
    const sb = cb >= 0xd800 && cb <= 0xdfff;
    // A surrogate stands for a code point above every BMP character.
    if (sa !== sb) return sa ? 1 : -1;
    return ca < cb ? -1 : 1;
  }
  return sign(a.length - b.length);
}

function sortedKeys(m: { [key: string]: Value }): string[] {
  return Object.keys(m).sort(compareStrings);
}

/** Firestore's total order over values of every kind. */
export function compareValues(a: Value, b: Value): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case Rank.Null:
      return 0;
    case Rank.Boolean:
      return a === b ? 0 : a ? 1 : -1;
    case Rank.Number:
      return compareNumbers(a as number, b as number);
    case Rank.String:
      return compareStrings(a as string, b as string);
    case Rank.Timestamp: {
      const ta = a as Timestamp;
      const tb = b as Timestamp;
      return sign(ta.seconds - tb.seconds) || sign(ta.nanoseconds - tb.nanoseconds);
    }
    case Rank.Array: {
      const xa = a as Value[];
      const xb = b as Value[];
      const n = Math.min(xa.length, xb.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(xa[i], xb[i]);
        if (c !== 0) return c;
      }
      return sign(xa.length - xb.length);
    }
    case Rank.Map: {
      const ma = a as { [key: string]: Value };
      const mb = b as { [key: string]: Value };
      const ka = sortedKeys(ma);
      const kb = sortedKeys(mb);
      const n = Math.min(ka.length, kb.length);
      for (let i = 0; i < n; i++) {
        const c = compareStrings(ka[i], kb[i]) || compareValues(ma[ka[i]], mb[kb[i]]);
        if (c !== 0) return c;
      }
      return sign(ka.length - kb.length);
    }
  }
}

/** Equality as queries and array transforms use it: NaN equals NaN, -0 equals 0, 1 equals 1.0. */
export function valuesEqual(a: Value, b: Value): boolean {
  // `compareValues(a, b) === 0`, without sorting the keys of every map on the way.
  if (a === b) return true;
  const r = rank(a);
  if (r !== rank(b)) return false;
  switch (r) {
    case Rank.Number:
      return compareNumbers(a as number, b as number) === 0;
    case Rank.Timestamp:
      return (
        (a as Timestamp).seconds === (b as Timestamp).seconds &&
        (a as Timestamp).nanoseconds === (b as Timestamp).nanoseconds
      );
    case Rank.Array: {
      const xa = a as Value[];
      const xb = b as Value[];
      if (xa.length !== xb.length) return false;
      for (let i = 0; i < xa.length; i++) if (!valuesEqual(xa[i], xb[i])) return false;
      return true;
    }
    case Rank.Map: {
      const ma = a as { [key: string]: Value };
      const mb = b as { [key: string]: Value };
      const keys = Object.keys(ma);
      if (keys.length !== Object.keys(mb).length) return false;
      for (const k of keys) if (!hasOwn(mb, k) || !valuesEqual(ma[k], mb[k])) return false;
      return true;
    }
    default:
      // Null, booleans and strings are equal only when identical.
      return false;
  }
}

/**
 * A string that two values share exactly when `valuesEqual` holds for them: NaN is one key,
 * -0 and 0 are one, map keys are taken in sorted order. Lets array transforms find equal
 * elements through a set in linear time.
 */
export function valueKey(v: Value): string {
  if (v === null) return 'n';
  switch (typeof v) {
    case 'boolean':
      return v ? 'T' : 'F';
    case 'number':
      return `d${v === 0 ? 0 : v}`;
    case 'string':
      return `s${JSON.stringify(v)}`;
  }
  if (v instanceof Timestamp) return `t${v.seconds}.${v.nanoseconds}`;
  if (Array.isArray(v)) return `[${v.map(valueKey).join(',')}]`;
  const m = v as { [key: string]: Value };
  return `{${sortedKeys(m)
    .map((k) => `${JSON.stringify(k)}:${valueKey(m[k])}`)
    .join(',')}}`;
}

/** True when `x` is a storable value (see `validateValue` for the rules). */
export function isValue(x: unknown): x is Value {
  try {
    validateValue(x, 'value', 0, false);
    return true;
  } catch (e) {
    if (e instanceof StoreError) return false;
    throw e;
  }
}

/** Firestore's limit on the UTF-8 size of one field name. */
export const MAX_FIELD_NAME_BYTES = 1500;

/**
 * Field names must be non-empty, at most `MAX_FIELD_NAME_BYTES`, and may not look like
 * Firestore's reserved `__name__` form.
 */
export function validateFieldName(name: string, where: string): void {
  if (name.length === 0) {
    throw new StoreError('invalid-argument', `Empty field name in ${where}`);
  }
  if (name.length > MAX_FIELD_NAME_BYTES / 3 && utf8Length(name) > MAX_FIELD_NAME_BYTES) {
    throw new StoreError(
      'invalid-argument',
      `A field name in ${where.slice(0, 80)} is longer than ${MAX_FIELD_NAME_BYTES} bytes`,
    );
  }
  if (name.length >= 4 && name.startsWith('__') && name.endsWith('__')) {
    throw new StoreError('invalid-argument', `Field name "${name}" in ${where} is reserved`);
  }
}

function describe(x: unknown): string {
  if (x === undefined) return 'undefined';
  if (typeof x === 'function') return 'a function';
  if (typeof x === 'bigint') return 'a bigint';
  if (typeof x === 'symbol') return 'a symbol';
  if (x instanceof FieldValue) return 'a FieldValue marker';
  if (typeof x === 'object' && x !== null) {
    return `an instance of ${x.constructor?.name ?? 'an unknown class'}`;
  }
  return typeof x;
}

/**
 * Checks one value. `inArray` forbids arrays directly inside arrays; `where` names the field for
 * the error message.
 */
function validateValue(x: unknown, where: string, depth: number, inArray: boolean): void {
  if (x === null || typeof x === 'boolean' || typeof x === 'number' || typeof x === 'string') {
    return;
  }
  if (x instanceof Timestamp) return;
  if (depth >= MAX_DEPTH) {
    throw new StoreError('invalid-argument', `${where} nests deeper than ${MAX_DEPTH} levels`);
  }
  if (Array.isArray(x)) {
    if (inArray) {
      throw new StoreError('invalid-argument', `${where}: arrays may not contain arrays`);
    }
    for (let i = 0; i < x.length; i++) {
      validateValue(x[i], `${where}[${i}]`, depth + 1, true);
    }
    return;
  }
  if (isPlainObject(x)) {
    for (const key of Object.keys(x)) {
      const path = `${where}.${key}`;
      validateFieldName(key, path);
      validateValue(x[key], path, depth + 1, false);
    }
    return;
  }
  throw new StoreError('invalid-argument', `${where} holds ${describe(x)}, which cannot be stored`);
}

/** Throws `invalid-argument` unless `data` is a map of storable values. */
export function validateData(data: unknown): asserts data is DocumentData {
  if (!isPlainObject(data)) {
    throw new StoreError('invalid-argument', `Document data must be a map, got ${describe(data)}`);
  }
  for (const key of Object.keys(data)) {
    validateFieldName(key, 'document data');
    validateValue(data[key], key, 1, false);
  }
}

/**
 * Checks write data: storable values, plus FieldValue markers anywhere in a map but never inside
 * an array; the elements of array transforms must be storable and may not be arrays; an
 * increment's operand is a finite number.
 */
export function validateWriteData(data: unknown): asserts data is WriteData {
  if (!isPlainObject(data)) {
    throw new StoreError('invalid-argument', `Write data must be a map, got ${describe(data)}`);
  }
  for (const key of Object.keys(data)) {
    validateFieldName(key, 'write data');
    validateWriteValue(data[key], key, 1);
  }
}

function validateWriteValue(x: unknown, where: string, depth: number): void {
  if (x instanceof FieldValue) {
    const t = x.transform;
    if (t.kind === 'arrayUnion' || t.kind === 'arrayRemove') {
      t.elements.forEach((e, i) => validateValue(e, `${where} element ${i}`, depth + 1, true));
    }
    if (t.kind === 'increment' && !(typeof t.operand === 'number' && Number.isFinite(t.operand))) {
      throw new StoreError(
        'invalid-argument',
        `${where}: FieldValue.increment() takes a finite number, got ${describe(t.operand)}`,
      );
    }
    return;
  }
  if (isPlainObject(x)) {
    if (depth >= MAX_DEPTH) {
      throw new StoreError('invalid-argument', `${where} nests deeper than ${MAX_DEPTH} levels`);
    }
    for (const key of Object.keys(x)) {
      const path = `${where}.${key}`;
      validateFieldName(key, path);
      validateWriteValue(x[key], path, depth + 1);
    }
    return;
  }
  if (Array.isArray(x) && x.some(containsFieldValue)) {
    throw new StoreError(
      'invalid-argument',
      `${where}: FieldValue markers are not allowed in arrays`,
    );
  }
  validateValue(x, where, depth, false);
}

function containsFieldValue(x: unknown): boolean {
  if (x instanceof FieldValue) return true;
  if (Array.isArray(x)) return x.some(containsFieldValue);
  if (isPlainObject(x)) return Object.values(x).some(containsFieldValue);
  return false;
}

/** A deep copy; timestamps are immutable and shared. */
export function cloneValue<T extends Value>(v: T): T {
  if (v === null || typeof v !== 'object' || v instanceof Timestamp) return v;
  if (Array.isArray(v)) return v.map((e) => cloneValue(e)) as T;
  return cloneData(v as DocumentData) as T;
}

export function cloneData(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const key of Object.keys(data)) setOwn(out, key, cloneValue(data[key]));
  return out;
}

/** Equality of whole documents (`null` = absent). */
export function dataEqual(a: DocumentData | null, b: DocumentData | null): boolean {
  if (a === null || b === null) return a === b;
  return valuesEqual(a, b);
}
