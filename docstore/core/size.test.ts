/*
 * Checks the size rules on a document with one field of each kind, then the exact boundary at
 * which checkDocumentSize starts to throw.
 */
import { describe, expect, it } from 'vitest';
import { checkDocumentSize, documentSize } from './size';
import { MAX_DOCUMENT_BYTES, StoreError, Timestamp } from './types';

describe('documentSize', () => {
  it('follows the storage-size rules', () => {
    // name: "users"(6) + "u1"(3) + 16 = 25; fields: "s"(2)+"héllo"(7) + "n"(2)+8 + "t"(2)+8
    // + "b"(2)+1 + "z"(2)+1 + "a"(2)+[1+"x"(2)] + "m"(2)+{"k"(2)+8}; plus 32
    const size = documentSize('users/u1', {
      s: 'héllo',
      n: 1.5,
      t: new Timestamp(1, 0),
      b: true,
      z: null,
      a: [true, 'x'],
      m: { k: 2 },
    });
    expect(size).toBe(25 + 9 + 10 + 10 + 3 + 3 + 5 + 12 + 32);
  });

  it('refuses a document one byte over 1 MiB and accepts one at the limit', () => {
    const path = 'rooms/r1/gallery/g1';
    // The name, the key and the fixed bytes do not depend on the text, so each added ASCII
    // character grows the size by exactly one.
    const overhead = documentSize(path, { data: '' });
    const atLimit = { data: 'a'.repeat(MAX_DOCUMENT_BYTES - overhead) };
    expect(documentSize(path, atLimit)).toBe(MAX_DOCUMENT_BYTES);
    expect(() => checkDocumentSize(path, atLimit)).not.toThrow();
    const over = { data: `${atLimit.data}a` };
    expect(() => checkDocumentSize(path, over)).toThrow(StoreError);
    // Multi-byte text counts its UTF-8 bytes, not its characters.
    const hindi = { data: 'क'.repeat(Math.ceil((MAX_DOCUMENT_BYTES - overhead) / 3) + 1) };
    // Each character takes three UTF-8 bytes, so this text passes the limit with about a third as
    // many characters.
    expect(() => checkDocumentSize(path, hindi)).toThrow(/more than the limit/);
  });
});
