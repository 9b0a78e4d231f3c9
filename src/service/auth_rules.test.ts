/*
 * Checks the pure rules behind sign-in and the profile form with tables of inputs and expected
 * results. Small builders make an account or a watched document with harmless defaults, so a row
 * states just what its case turns on. The account rules are compared by value or by enum member,
 * the routing rule also by the route held before. The name rules are checked on text whose code
 * units and visible characters differ in number.
 */
import { describe, expect, it } from 'vitest';
import type { AuthAccount } from '../platform/auth/types';
import { _getAuthType, _userFromFirebase, AuthType } from './auth_rules';
import { initialName, limitName, profileRoute } from './profile_rules';

const account = (over: Partial<AuthAccount> = {}): AuthAccount => ({
  uid: 'u1',
  email: 'asha@example.com',
  emailVerified: false,
  displayName: null,
  photoURL: null,
  providerData: [],
  ...over,
});

describe('_userFromFirebase', () => {
  it.each([
    ['no account', null, null],
    ['an account without e-mail', account({ email: null }), { email: '', emailVerified: false }],
    [
      'a verified account',
      account({ emailVerified: true }),
      { email: 'asha@example.com', emailVerified: true },
    ],
  ])('%s', (_case, input, expected) => {
    expect(_userFromFirebase(input)).toEqual(expected);
  });
});

describe('_getAuthType', () => {
  // Keeps the ids in the order given, since order is what these rows test: the first entry that is
  // google.com or password decides, and phone is passed over.
  const providers = (...ids: string[]) =>
    account({ providerData: ids.map((providerId) => ({ providerId })) });
  it.each([
    ['no account', null, AuthType.unknown],
    ['password then google', providers('password', 'google.com'), AuthType.email],
    ['google then password', providers('google.com', 'password'), AuthType.google],
    ['phone only', providers('phone'), AuthType.unknown],
    ['phone before google', providers('phone', 'google.com'), AuthType.google],
    ['no providers', providers(), AuthType.unknown],
  ])('%s', (_case, input, expected) => {
    expect(_getAuthType(input)).toBe(expected);
  });
});

describe('profileRoute', () => {
  // With `fields` undefined every `get` answers undefined, which is how a document that does not
  // exist looks to the rule. `fromCache` defaults to false, so a row counts as confirmed by the
  // server unless it says otherwise.
  const doc = (fields: Record<string, unknown> | undefined, fromCache = false) => ({
    status: 'data' as const,
    data: { get: (field: string) => fields?.[field], metadata: { fromCache } },
  });
  it.each([
    ['no snapshot yet', { status: 'waiting' as const }, 'waiting'],
    ['a failed watch', { status: 'error' as const }, 'home'],
    ['no document', doc(undefined), 'profile'],
    ['no field', doc({ name: 'Asha' }), 'profile'],
    ['false', doc({ profileComplete: false }), 'profile'],
    ['the text "true"', doc({ profileComplete: 'true' }), 'profile'],
    ['the number 1', doc({ profileComplete: 1 }), 'profile'],
    ['true', doc({ profileComplete: true }), 'home'],
    ['a finished profile from the cache', doc({ profileComplete: true }, true), 'home'],
    // Offline starts can report the document missing from the cache: wait for the server.
    ['no document in the cache only', doc(undefined, true), 'waiting'],
    ['an unfinished profile in the cache only', doc({ name: 'Asha' }, true), 'waiting'],
  ])('%s → %s', (_case, watch, expected) => {
    expect(profileRoute(watch)).toBe(expected);
  });

  it('keeps the form once the server said unfinished, through later cache snapshots', () => {
    const cached = doc(undefined, true);
    // One cached snapshot, three earlier routes: 'profile' alone keeps the form, while an earlier
    // 'home' falls back to waiting.
    expect(profileRoute(cached, 'profile')).toBe('profile');
    expect(profileRoute(cached, 'home')).toBe('waiting');
    expect(profileRoute(cached, 'waiting')).toBe('waiting');
  });
});

describe('initialName', () => {
  it.each([
    ['Asha Rao', 'asha@example.com', 'Asha Rao'],
    ['', 'asha.rao@example.com', 'asha.rao'],
    [null, 'a@b@example.com', 'a'],
    [null, 'no-at-sign', ''],
    ['', null, ''],
    [null, '@example.com', ''],
  ])('display name %j, e-mail %j → %j', (displayName, email, expected) => {
    expect(initialName(displayName, email)).toBe(expected);
  });
});

describe('limitName', () => {
  const twenty = 'abcdefghijklmnopqrst';
  const sita = 'सीता'; // two characters a reader sees, four code units
  it.each([
    ['under the limit', 'abc', 'abcd', 'abcd'],
    ['a paste past the limit is cut', '', `${twenty}xyz`, twenty],
    ['at the limit an insertion is refused', twenty, `abc!defghijklmnopqrst`, twenty],
    ['Devanagari counts by letter', '', sita.repeat(11), sita.repeat(10)],
    ['an emoji is never split', '', `${'a'.repeat(19)}😀😀`, `${'a'.repeat(19)}😀`],
    ['a too long start can still be shortened', `${twenty}uvw`, `${twenty}uv`, twenty],
    ['a full field replaced by a paste takes the paste', twenty, sita.repeat(11), sita.repeat(10)],
    ['typing at the end of a full field is refused', twenty, `${twenty}u`, twenty],
  ])('%s', (_case, previous, next, expected) => {
    // For the inserted "!", 3 characters match from the start and 17 from the end; together they
    // make the previous 20, so the edit is refused. A replacing paste matches 0 and is cut
    // instead.
    expect(limitName(previous, next)).toBe(expected);
  });
});
