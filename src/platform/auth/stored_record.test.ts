/*
 * Feeds hand-built user records to `sessionFromRecord` and checks both outcomes: a sound record
 * yields account, token and expiry, a flawed one yields null. `record` builds the sound one, its
 * token naming the same user as its `uid`, and most refusal cases change one top-level field of
 * it.
 */
import { describe, expect, it } from 'vitest';
import { sessionFromRecord } from './stored_record';

/** An ID token as the service issues it (only its payload is read here). */
const token = (payload: object) =>
  ['e30', btoa(JSON.stringify(payload)).replace(/=+$/, ''), 'sig'].join('.');

/**
 * The spread is shallow, so an override replaces a whole top-level field: a case that alters one
 * token field must spread `record().stsTokenManager` back in, or it loses the others too.
 */
const record = (changes: Record<string, unknown> = {}) => ({
  uid: 'u1',
  email: 'asha@example.com',
  emailVerified: true,
  displayName: 'Asha',
  photoURL: null,
  providerData: [{ providerId: 'password', uid: 'asha@example.com' }],
  stsTokenManager: {
    refreshToken: 'refresh',
    accessToken: token({ user_id: 'u1', sub: 'u1' }),
    expirationTime: 1_800_000_000_000,
  },
  ...changes,
});

describe('the stored session read without the SDK', () => {
  it('gives the account, its token and the expiry from the SDK record', () => {
    // The provider entry's own `uid` must be dropped: `toEqual` would fail on the extra property.
    expect(sessionFromRecord(record())).toEqual({
      account: {
        uid: 'u1',
        email: 'asha@example.com',
        emailVerified: true,
        displayName: 'Asha',
        photoURL: null,
        providerData: [{ providerId: 'password' }],
      },
      token: record().stsTokenManager.accessToken,
      expiresAt: 1_800_000_000_000,
    });
  });

  // Each case stops at a different point: 'u2' differs from 'u1', `atob('y')` throws and counts as
  // no user, and the expiry '1' is a string, not a number.
  it.each([
    [
      'a token of another user',
      record({
        stsTokenManager: { ...record().stsTokenManager, accessToken: token({ user_id: 'u2' }) },
      }),
    ],
    [
      'a token that is no token',
      record({ stsTokenManager: { ...record().stsTokenManager, accessToken: 'x.y.z' } }),
    ],
    ['no token', record({ stsTokenManager: { refreshToken: 'refresh' } })],
    [
      'no expiry',
      record({ stsTokenManager: { ...record().stsTokenManager, expirationTime: '1' } }),
    ],
    ['no uid', record({ uid: 7 })],
    ['no record', undefined],
    ['not an object', 'firebase:authUser'],
  ])('refuses %s', (_label, value) => {
    expect(sessionFromRecord(value)).toBeNull();
  });
});
