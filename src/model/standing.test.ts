/*
 * Checks how an address and its verified flag become staff standing: first the two list predicates
 * alone, then `standingOf`, which combines their answers with the flag. Cases that pass their own
 * lists do not depend on the deployment; calls that omit them read `config`. Since the predicates
 * ignore verification, an unverified owner passes the first suite's rules yet gets no standing in
 * the second.
 */
import { describe, expect, it } from 'vitest';
import { _isOfficialEmail, _isOwnerEmail, standingOf } from './standing';

const owners = ['boss@zavro.app'];
const officials = ['staff@zavro.app'];

describe('standing by e-mail', () => {
  it.each([
    // address, owner, official
    ['boss@zavro.app', true, true],
    ['Boss@Zavro.App', true, true], // the candidate is lower-cased
    ['staff@zavro.app', false, true],
    ['STAFF@zavro.app', false, true],
    [' boss@zavro.app', false, false], // nothing is trimmed
    ['someone@zavro.app', false, false],
    ['', false, false],
    [null, false, false],
    [undefined, false, false],
  ])('%j → owner %s, official %s', (email, owner, official) => {
    expect(_isOwnerEmail(email, owners)).toBe(owner);
    expect(_isOfficialEmail(email, owners, officials)).toBe(official);
  });

  it('compares list entries as stored, without lower-casing them', () => {
    // The candidate is always lower-cased, so an entry holding a capital can never match, even for
    // identical input.
    expect(_isOwnerEmail('boss@zavro.app', ['Boss@zavro.app'])).toBe(false);
  });

  it('an empty list entry does not make an absent address staff', () => {
    expect(_isOwnerEmail(undefined, [])).toBe(false);
  });

  it('the default deployment makes its one staff address owner and official', () => {
    expect(_isOwnerEmail('owner@zavro.app')).toBe(true);
    expect(_isOfficialEmail('OWNER@zavro.app')).toBe(true);
    expect(_isOfficialEmail('user@zavro.app')).toBe(false);
  });
});

describe('standingOf', () => {
  const settings = {
    ownerEmails: owners,
    officialEmails: officials,
    adminPanelEmail: 'desk@zavro.app',
  };
  it.each([
    // email, verified, owner, official, adminPanel, awaitsVerification
    ['boss@zavro.app', true, true, true, false, false],
    ['boss@zavro.app', false, false, false, false, true],
    ['staff@zavro.app', true, false, true, false, false],
    ['Desk@Zavro.app', true, false, false, true, false],
    ['desk@zavro.app', false, false, false, false, true],
    ['someone@zavro.app', true, false, false, false, false],
    ['someone@zavro.app', false, false, false, false, false],
  ])('%s verified=%s', (email, emailVerified, owner, official, adminPanel, awaitsVerification) => {
    expect(standingOf({ email, emailVerified }, settings)).toEqual({
      owner,
      official,
      adminPanel,
      awaitsVerification,
    });
  });

  // A null account is read as an empty, unverified address, which matches neither list.
  it('nobody signed in has no standing', () => {
    expect(standingOf(null, settings)).toEqual({
      owner: false,
      official: false,
      adminPanel: false,
      awaitsVerification: false,
    });
  });
});
