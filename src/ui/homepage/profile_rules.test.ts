/*
 * Pins down the pure rules behind the profile screens with tables of inputs and expected results:
 * follower counts, shortened ids, the choice of name and e-mail, the badge and the photo size
 * limit. Many rows feed missing or wrongly typed values, since these rules work on stored
 * documents and accounts that may lack a field. No store or rendering is involved, so the cases
 * are independent of each other and of order.
 */
import { describe, expect, it } from 'vitest';
import {
  _isOfficialOrOwner,
  fallbackName,
  initialEditName,
  photoFits,
  profileDocId,
  profileEmail,
  shortId,
  shownName,
  socialCounts,
} from './profile_rules';
import { base64ByteLength } from '../shared/inline_image';

describe('social counts', () => {
  // Friends are the follower entries that also appear in `following`: of a and b against b, a and
  // c, two match and c does not count. A field that is not a list counts as empty, so the string
  // 'a' gives 0 and not its length.
  it.each([
    // a follower listed twice counts twice among friends
    [
      { followers: ['a', 'a', 'b'], following: ['a'] },
      { friends: 2, followers: 3, following: 1 },
    ],
    [
      { followers: ['a', 'b'], following: ['b', 'a', 'c'] },
      { friends: 2, followers: 2, following: 3 },
    ],
    [
      { followers: ['a'], following: ['b'] },
      { friends: 0, followers: 1, following: 1 },
    ],
    [{}, { friends: 0, followers: 0, following: 0 }],
    [undefined, { friends: 0, followers: 0, following: 0 }],
    [
      { followers: 'a', following: null },
      { friends: 0, followers: 0, following: 0 },
    ],
  ])('%j → %j', (data, counts) => {
    expect(socialCounts(data as Record<string, unknown> | undefined)).toEqual(counts);
  });
});

describe('short id', () => {
  // At most ten characters are kept: eleven lose the last one, while ten or fewer pass unchanged.
  it.each([
    ['Xq3vT9pLmN2aB7cD8eF0gH1iJ4kL', 'Xq3vT9pLmN'], // 28 characters, as the store makes them
    ['abcdefghijk', 'abcdefghij'],
    ['abcdefghij', 'abcdefghij'],
    ['abc', 'abc'],
    ['', ''],
  ])('%s → %s', (uid, short) => {
    expect(shortId(uid)).toBe(short);
  });
});

describe('names', () => {
  // The display name wins if it is not empty, then the part of the e-mail before "@", then "User".
  // An address starting with "@" gives an empty name, not "User".
  it.each([
    ['Asha', 'asha@zavro.app', 'Asha'],
    ['', 'ravi.k@zavro.app', 'ravi.k'],
    [null, 'a@b@c', 'a'], // up to the first "@"
    [undefined, '@zavro.app', ''],
    ['', 'no-at-sign', 'User'],
    [null, null, 'User'],
  ])('fallback of display name %j and e-mail %j is %j', (displayName, email, name) => {
    expect(fallbackName(displayName, email)).toBe(name);
  });

  // Only a non-empty string in the document beats the fallback; the number 42 is not converted to
  // text.
  it.each([
    [{ name: 'Meera' }, 'Meera'],
    [{ name: '' }, 'ravi'],
    [{ name: 42 }, 'ravi'],
    [{}, 'ravi'],
    [undefined, 'ravi'],
  ])('document %j shows %j over the fallback "ravi"', (data, name) => {
    expect(shownName(data, 'ravi')).toBe(name);
  });

  // Unlike the shown name, the editor ends with an empty field when there is no name, so no
  // placeholder can be saved by accident.
  it.each([
    [{ name: 'Meera' }, 'Display', 'Meera'],
    [{ name: '' }, 'Display', 'Display'],
    [undefined, null, ''],
    [{ name: 7 }, undefined, ''],
  ])('the editor starts from document %j and display name %j with %j', (data, display, name) => {
    expect(initialEditName(data, display)).toBe(name);
  });
});

describe('whose profile', () => {
  it('takes the e-mail of the user record before the account', () => {
    // An empty e-mail in the record still wins; the account's address is used when there is no
    // record.
    expect(profileEmail({ email: '' }, 'account@zavro.app')).toBe('');
    expect(profileEmail(null, 'account@zavro.app')).toBe('account@zavro.app');
    expect(profileEmail(undefined, null)).toBe('');
  });

  it('watches the fixed id "x" while nobody is signed in', () => {
    expect(profileDocId('uid1')).toBe('uid1');
    expect(profileDocId('')).toBe('x');
    expect(profileDocId(null)).toBe('x');
  });
});

describe('badge', () => {
  // Both conditions must hold: a listed address, compared without regard to case, and a verified
  // one.
  it.each([
    ['owner@zavro.app', true, true],
    ['Owner@Zavro.APP', true, true], // typed with capitals, listed in lower case
    ['owner@zavro.app', false, false], // listed, but the address is not verified yet
    ['user@zavro.app', true, false],
    ['', true, false],
    [null, true, false],
  ])('%j verified %s → %s', (email, emailVerified, badge) => {
    expect(_isOfficialOrOwner({ email, emailVerified })).toBe(badge);
  });

  it('nobody signed in has no badge', () => {
    expect(_isOfficialOrOwner(null)).toBe(false);
  });
});

describe('photo size limit', () => {
  // The picker hands over Base64; the limit is on the bytes it encodes.
  it.each([
    [307_200, true],
    [307_201, false],
    [307_202, false],
    [0, true],
  ])('%i bytes fit: %s', (bytes, fits) => {
    // 307,201 and 307,202 bytes both encode to 409,604 characters and differ only in padding, "=="
    // against "=", so the byte length has to take the padding into account.
    const base64 = Buffer.alloc(bytes, 7).toString('base64');
    expect(base64ByteLength(base64)).toBe(bytes);
    expect(photoFits(base64ByteLength(base64))).toBe(fits);
  });
});
