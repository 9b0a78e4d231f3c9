/*
 * Checks the three role decisions as pure functions: where the start screen leads, which role a
 * signed-in account has, and who is refused a role at sign-up. Profiles and address lists are
 * passed in as arguments, so no store is read and the configured lists are not consulted. The
 * splash compares the stored role exactly, while the other two ignore letter case in addresses.
 */
import { describe, expect, it } from 'vitest';
import { resolveDeskRole, signUpRoleRefusal, splashTarget, type ProfileLookup } from './desk_roles';

describe('splash routing', () => {
  // "User", "ADMIN" and "admin " lead to the sign-in because the stored text is neither trimmed
  // nor lowercased. The last two rows show that a valid role counts for nothing without a
  // signed-in account.
  it.each([
    ['user', true, 'userHome'],
    ['admin', true, 'adminHome'],
    ['officer', true, 'signIn'],
    [null, true, 'signIn'],
    ['User', true, 'signIn'],
    ['ADMIN', true, 'signIn'],
    ['admin ', true, 'signIn'],
    ['', true, 'signIn'],
    ['admin', false, 'signIn'],
    ['user', false, 'signIn'],
  ] as const)('stored %j, signed in %j → %s', (role, signedIn, target) => {
    expect(splashTarget(role, signedIn)).toBe(target);
  });
});

describe('role of a signed-in account', () => {
  const mine = { email: 'asha@example.com' };
  // Rows spread this and override single roles, so a role not named in a row has no profile
  // document.
  const none = { admin: null, officer: null, user: null };
  it.each<[string, Record<'admin' | 'officer' | 'user', ProfileLookup>, string | null]>([
    ['listed nowhere', none, null],
    ['a citizen', { ...none, user: mine }, 'user'],
    ['officer and citizen', { ...none, officer: mine, user: mine }, 'officer'],
    ['admin over everything', { admin: mine, officer: mine, user: mine }, 'admin'],
    [
      'stored address in other letter case',
      { ...none, officer: { email: 'Asha@Example.COM' } },
      'officer',
    ],
    ['own document naming another address', { ...none, user: { email: 'bob@example.com' } }, null],
    [
      'admin document of someone else, own citizen one',
      { ...none, admin: { email: 'x@y.com' }, user: mine },
      'user',
    ],
    ['a social profile without an address', { ...none, user: { name: 'Asha' } }, null],
    ['address that is not a text', { ...none, user: { email: 7 } }, null],
  ])('%s', (_name, profiles, role) => {
    expect(resolveDeskRole('asha@example.com', profiles)).toBe(role);
  });

  it('an account without an address has no role', () => {
    // The admin document holds an empty address on purpose: a missing account address must end the
    // lookup before any comparison, or an empty one could match it.
    expect(resolveDeskRole(null, { admin: { email: '' }, officer: null, user: null })).toBeNull();
  });
});

describe('who may sign up with a privileged role', () => {
  const lists = { admins: ['boss@desk.app'], officers: ['clerk@desk.app'] };
  // Each privileged role consults its own list: the clerk is refused as admin and the boss as
  // officer. The padded, mixed-case address passes because it is trimmed and lowercased before the
  // list is searched.
  it.each([
    ['user', 'anyone@example.com', false],
    ['admin', 'boss@desk.app', false],
    ['admin', '  Boss@Desk.App ', false],
    ['admin', 'clerk@desk.app', true],
    ['officer', 'clerk@desk.app', false],
    ['officer', 'boss@desk.app', true],
    ['officer', 'anyone@example.com', true],
  ] as const)('%s with %j refused: %j', (role, email, refused) => {
    // A refusal is a message and permission is null, so the row states only whether a message came
    // back.
    expect(signUpRoleRefusal(role, email, lists) !== null).toBe(refused);
  });
});
