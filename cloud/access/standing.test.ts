// The app's screens decide standing with `standingOf`; the access rules with their own checks.
// Both must agree for every caller, or a screen would offer an entry the rules then refuse.
import { describe, expect, it } from 'vitest';
import type { Identity } from '../../docstore/server/policy';
import { standingOf } from '../../src/model/standing';
import { isDeskAdmin, isOwner, isStaff, type AccessRequest } from './checks';
import { callers, testSettings } from './fixture';

function request(auth: Identity): AccessRequest {
  return {
    op: 'read',
    auth,
    params: {},
    before: null,
    after: null,
    requestTime: 0,
    // No `admins` documents: the desk administrator check then rests on the admin panel alone.
    context: { get: () => null, getAfter: () => null },
    settings: testSettings,
  };
}

const unverified = (who: Identity): Identity => ({ ...who, emailVerified: false });

describe('standing on screens and in the access rules', () => {
  it.each<[string, Identity]>([
    ['a verified owner', callers.owner],
    ['an unverified owner', callers.unverifiedOwner],
    ['a verified official', callers.official],
    ['an unverified official', unverified(callers.official)],
    ['the verified admin panel', callers.panel],
    ['the unverified admin panel', unverified(callers.panel)],
    ['a verified plain user', callers.mallory],
    ['an unverified plain user', callers.alice],
  ])('%s', (_name, who) => {
    const standing = standingOf(who, testSettings);
    const r = request(who);
    expect(standing.owner).toBe(isOwner.test(r));
    expect(standing.official).toBe(isStaff.test(r));
    expect(standing.adminPanel).toBe(isDeskAdmin.test(r));
  });

  it('grants nothing to a listed address until it is verified', () => {
    for (const who of [
      callers.unverifiedOwner,
      unverified(callers.official),
      unverified(callers.panel),
    ]) {
      const standing = standingOf(who, testSettings);
      expect(standing).toMatchObject({ owner: false, official: false, adminPanel: false });
      expect(standing.awaitsVerification).toBe(true);
    }
  });
});
