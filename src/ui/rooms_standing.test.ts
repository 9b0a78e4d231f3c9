/*
 * Pins the two list tests of the rooms_standing module, which take an address and optional lists.
 * The same address goes through both, so each row shows where owner and official differ. The last
 * case leaves the lists out and so depends on config.
 */
import { describe, expect, it } from 'vitest';
import { _isOfficialEmail, _isOwnerEmail } from './rooms_standing';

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
    // Both lists are needed here: the boss rows are official only through owners, the staff rows
    // only through officials.
    expect(_isOfficialEmail(email, owners, officials)).toBe(official);
  });

  it('compares list entries as stored, without lower-casing them', () => {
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
