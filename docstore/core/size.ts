/**
 * Document size by Firestore's storage-size rules: a string counts its UTF-8 bytes plus one;
 * numbers and timestamps 8; booleans and null 1; arrays the sum of their elements; maps the sum
 * of their keys and values; the document name the sum of its ids (as strings) plus 16; and every
 * document 32 more.
 */
import { splitPath } from './paths';
import {
  FieldValue,
  MAX_DOCUMENT_BYTES,
  StoreError,
  Timestamp,
  type DocumentData,
  type Value,
  type Write,
  type WriteValue,
} from './types';
import { utf8Length } from './utf8';

function stringSize(s: string): number {
  return utf8Length(s) + 1;
}

export function valueSize(v: Value): number {
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'number' || v instanceof Timestamp) return 8;
  if (typeof v === 'string') return stringSize(v);
  if (Array.isArray(v)) {
    let n = 0;
    for (const e of v) n += valueSize(e);
    return n;
  }
  return mapSize(v);
}

function mapSize(m: { [key: string]: Value }): number {
  let n = 0;
  for (const key of Object.keys(m)) n += stringSize(key) + valueSize(m[key]);
  return n;
}

export function documentNameSize(path: string): number {
  let n = 16;
  for (const segment of splitPath(path)) n += stringSize(segment);
  return n;
}

export function documentSize(path: string, data: DocumentData): number {
  return documentNameSize(path) + mapSize(data) + 32;
}

/** Throws `invalid-argument` when the document would be larger than 1 MiB. */
export function checkDocumentSize(path: string, data: DocumentData): void {
  const size = documentSize(path, data);
  if (size > MAX_DOCUMENT_BYTES) {
    throw new StoreError(
      'invalid-argument',
      `Document "${path}" is ${size} bytes, more than the limit of ${MAX_DOCUMENT_BYTES}`,
    );
  }
}

/** The size of write data by the same rules; an array transform counts its elements. */
function writeValueSize(v: WriteValue): number {
  if (v instanceof FieldValue) {
    const t = v.transform;
    if (t.kind !== 'arrayUnion' && t.kind !== 'arrayRemove') return 8;
    let n = 0;
    for (const e of t.elements) n += valueSize(e);
    return n;
  }
  if (Array.isArray(v)) {
    let n = 0;
    for (const e of v) n += writeValueSize(e);
    return n;
  }
  if (v !== null && typeof v === 'object' && !(v instanceof Timestamp)) {
    let n = 0;
    for (const key of Object.keys(v)) n += stringSize(key) + writeValueSize(v[key]);
    return n;
  }
  return valueSize(v as Value);
}

/**
 * Throws `invalid-argument` when one write carries more than a document may hold. Checked before
 * anything is applied, it bounds the work any transform of the write can cause.
 */
export function checkWriteSize(write: Write): void {
  if (write.op === 'delete') return;
  let size = documentNameSize(write.path) + 32;
  for (const key of Object.keys(write.data)) {
    size += stringSize(key) + writeValueSize(write.data[key]);
  }
  if (size > MAX_DOCUMENT_BYTES) {
    throw new StoreError(
      'invalid-argument',
      `A write to "${write.path}" carries ${size} bytes, more than a document may hold (${MAX_DOCUMENT_BYTES})`,
    );
  }
}
