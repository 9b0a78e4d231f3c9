/*
 * Checks the administrator decision as a table: each row gives an address, its verified flag and
 * whether an admins document exists, judged against one fixed settings object. Listed addresses
 * pass unverified but need the document; the panel account needs verification and no document.
 */
import { describe, expect, it } from 'vitest';
import { isDeskAdministrator } from './desk_admin';

const settings = { deskAdminEmails: ['desk@zavro.app'], adminPanelEmail: 'panel@zavro.app' };

describe('isDeskAdministrator', () => {
  it.each([
    ['listed address with an admins document', 'desk@zavro.app', false, true, true],
    ['listed address in another case', 'Desk@Zavro.app', false, true, true],
    ['listed address without an admins document', 'desk@zavro.app', true, false, false],
    ['admins document for an address taken off the list', 'old@zavro.app', true, true, false],
    ['verified admin-panel account', 'panel@zavro.app', true, false, true],
    ['unverified admin-panel account', 'panel@zavro.app', false, false, false],
    ['account without an address', null, true, true, false],
  ])('%s', (_name, email, emailVerified, hasDoc, expected) => {
    expect(isDeskAdministrator({ uid: 'u', email, emailVerified }, hasDoc, settings)).toBe(
      expected,
    );
  });

  it('never matches an empty admin-panel setting', () => {
    // Caller address and setting are both empty here, so a bare comparison would find them equal;
    // the check for an empty setting must refuse first.
    const none = { ...settings, adminPanelEmail: '' };
    expect(isDeskAdministrator({ uid: 'u', email: '', emailVerified: true }, false, none)).toBe(
      false,
    );
  });
});
