/**
 * Document and collection paths: `users` is a collection, `users/u1` a document,
 * `users/u1/followed` a subcollection. Segments are ids; an id may not be empty, `.` or `..`,
 * may not look like a reserved `__name__`, and cannot hold a slash (a slash separates ids).
 */
import { StoreError } from './types';
import { utf8Length } from './utf8';

/** Firestore's limit on the UTF-8 size of one id. */
export const MAX_ID_BYTES = 1500;
/** Firestore's limit on how many segments a document path may have (100 nesting levels). */
export const MAX_PATH_SEGMENTS = 200;

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function splitPath(path: string): string[] {
  return path.split('/');
}

/** Throws `invalid-argument` unless `id` is usable as one path segment. */
export function validateId(id: string, path: string): void {
  if (id.length === 0) {
    throw new StoreError('invalid-argument', `Path "${path}" has an empty segment`);
  }
  if (id === '.' || id === '..') {
    throw new StoreError('invalid-argument', `Path "${path}" may not contain "${id}"`);
  }
  if (id.includes('/')) {
    throw new StoreError('invalid-argument', `Id "${id}" may not contain a slash`);
  }
  if (id.length >= 4 && id.startsWith('__') && id.endsWith('__')) {
    throw new StoreError('invalid-argument', `Id "${id}" in "${path}" is reserved`);
  }
  if (utf8Length(id) > MAX_ID_BYTES) {
    throw new StoreError(
      'invalid-argument',
      `An id in "${path}" is longer than ${MAX_ID_BYTES} bytes`,
    );
  }
}

function validateSegments(path: unknown, what: string): string[] {
  if (typeof path !== 'string') {
    throw new StoreError('invalid-argument', `A ${what} path must be a string`);
  }
  const segments = splitPath(path);
  if (segments.length > MAX_PATH_SEGMENTS) {
    throw new StoreError('invalid-argument', `Path "${path.slice(0, 80)}…" is too deep`);
  }
  for (const s of segments) validateId(s, path);
  return segments;
}

export function isCollectionPath(path: string): boolean {
  try {
    validateCollectionPath(path);
    return true;
  } catch {
    return false;
  }
}

export function isDocumentPath(path: string): boolean {
  try {
    validateDocumentPath(path);
    return true;
  } catch {
    return false;
  }
}

export function validateCollectionPath(path: unknown): asserts path is string {
  const segments = validateSegments(path, 'collection');
  if (segments.length % 2 !== 1) {
    throw new StoreError(
      'invalid-argument',
      `"${String(path)}" is not a collection path (it needs an odd number of segments)`,
    );
  }
}

export function validateDocumentPath(path: unknown): asserts path is string {
  const segments = validateSegments(path, 'document');
  if (segments.length % 2 !== 0) {
    throw new StoreError(
      'invalid-argument',
      `"${String(path)}" is not a document path (it needs an even number of segments)`,
    );
  }
}

/** `users/u1/followed/r1` → `users/u1/followed`. */
export function parentCollection(docPath: string): string {
  const i = docPath.lastIndexOf('/');
  return i < 0 ? '' : docPath.slice(0, i);
}

/** The last segment: the id of a document or of a collection. */
export function docId(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** `collection` + `/` + `id`, refusing an id that is not one valid segment. */
export function childPath(collection: string, id: string): string {
  validateId(id, `${collection}/${id}`);
  return `${collection}/${id}`;
}

/** A 20-character id from [A-Za-z0-9], the same shape as Firestore's generated ids. */
export function autoId(): string {
  const out: string[] = [];
  const bytes = new Uint8Array(40);
  while (out.length < 20) {
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 62 * 4: drop the top bytes so every character is equally likely.
      if (b < 248 && out.length < 20) out.push(ID_ALPHABET[b % 62]);
    }
  }
  return out.join('');
}
