import { describe, expect, it } from 'vitest';
import { settingsEntries } from './settings_rules';

const admin = 'desk.admin@zavro.app';

describe('settings entries', () => {
  it.each([
    [
      'a plain unverified user',
      { userModel: { emailVerified: false }, accountEmail: 'user@zavro.app' },
      ['language', 'verify_email', 'shop', 'send_complaint', 'logout'],
    ],
    [
      'a verified (e.g. Google) user has no verification entry',
      { userModel: { emailVerified: true }, accountEmail: 'user@zavro.app' },
      ['language', 'shop', 'send_complaint', 'logout'],
    ],
    [
      'no user record counts as not verified',
      { userModel: null, accountEmail: 'user@zavro.app' },
      ['language', 'verify_email', 'shop', 'send_complaint', 'logout'],
    ],
    [
      'an owner sees the purchase requests and the complaints inbox',
      { userModel: { emailVerified: true }, accountEmail: 'owner@zavro.app' },
      ['language', 'shop', 'send_complaint', 'purchase_requests', 'view_complaints', 'logout'],
    ],
    [
      'the admin address in any letter case sees the admin panel',
      { userModel: { emailVerified: true }, accountEmail: 'Desk.Admin@ZAVRO.app' },
      ['language', 'shop', 'send_complaint', 'admin_panel', 'logout'],
    ],
    [
      'an account without e-mail',
      { userModel: { emailVerified: false }, accountEmail: null },
      ['language', 'verify_email', 'shop', 'send_complaint', 'logout'],
    ],
  ])('%s', (_name, viewer, entries) => {
    expect(settingsEntries(viewer, admin)).toEqual(entries);
  });

  it('the default deployment gives its staff address every staff entry', () => {
    expect(
      settingsEntries({ userModel: { emailVerified: true }, accountEmail: 'OWNER@zavro.app' }),
    ).toEqual([
      'language',
      'shop',
      'send_complaint',
      'purchase_requests',
      'view_complaints',
      'admin_panel',
      'logout',
    ]);
  });
});
