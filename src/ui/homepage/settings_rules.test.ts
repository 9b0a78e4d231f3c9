/*
 * Checks which settings entries an account gets and in what order, and when the verification hint
 * shows. The table cases pass their own address lists in place of the deployment's, so a change of
 * config does not touch them. The last case leaves that argument out and so judges the real
 * `config`.
 */
import { describe, expect, it } from 'vitest';
import { settingsEntries, showsVerifyHint, type SettingsViewer } from './settings_rules';

const settings = {
  ownerEmails: ['owner@zavro.app'],
  officialEmails: ['official@zavro.app'],
  adminPanelEmail: 'desk.admin@zavro.app',
};
/**
 * Differs from `UNVERIFIED` only by `verify_email`, which comes second. A null viewer gets that
 * entry too, since only `emailVerified === true` removes it.
 */
const EVERYDAY = ['language', 'shop', 'send_complaint', 'logout'];
const UNVERIFIED = ['language', 'verify_email', 'shop', 'send_complaint', 'logout'];
const STAFF = [
  'language',
  'shop',
  'send_complaint',
  'purchase_requests',
  'reports',
  'view_complaints',
  'logout',
];

describe('settings entries', () => {
  it.each<[string, SettingsViewer, string[], boolean]>([
    [
      'a plain unverified user',
      { email: 'user@zavro.app', emailVerified: false },
      UNVERIFIED,
      false,
    ],
    [
      'a verified (e.g. Google) user',
      { email: 'user@zavro.app', emailVerified: true },
      EVERYDAY,
      false,
    ],
    ['nobody signed in counts as not verified', null, UNVERIFIED, false],
    ['an account without e-mail', { email: null, emailVerified: false }, UNVERIFIED, false],
    [
      'a verified owner sees the purchase requests, the reports and the complaints inbox',
      { email: 'Owner@zavro.app', emailVerified: true },
      STAFF,
      false,
    ],
    [
      'a verified official sees the same staff entries',
      { email: 'official@zavro.app', emailVerified: true },
      STAFF,
      false,
    ],
    [
      'the verified admin address in any letter case sees the admin panel',
      { email: 'Desk.Admin@ZAVRO.app', emailVerified: true },
      ['language', 'shop', 'send_complaint', 'admin_panel', 'logout'],
      false,
    ],
    // The access rules refuse staff reads to an unverified address, so the entries stay hidden
    // and the page says why.
    [
      'an unverified owner is an ordinary user',
      { email: 'owner@zavro.app', emailVerified: false },
      UNVERIFIED,
      true,
    ],
    [
      'an unverified official too',
      { email: 'official@zavro.app', emailVerified: false },
      UNVERIFIED,
      true,
    ],
    [
      'an unverified admin address too',
      { email: 'desk.admin@zavro.app', emailVerified: false },
      UNVERIFIED,
      true,
    ],
  ])('%s', (_name, viewer, entries, hint) => {
    // Whole arrays are compared, so a moved entry fails as surely as a missing one. The verified
    // admin row shows the two standings are separate: it gains `admin_panel` but none of the three
    // official entries.
    expect(settingsEntries(viewer, settings)).toEqual(entries);
    expect(showsVerifyHint(viewer, settings)).toBe(hint);
  });

  // With the default config one address holds both standings, so the official entries and
  // `admin_panel` appear together, in the order of the list in `settingsEntries`.
  it('the default deployment gives its verified staff address every staff entry', () => {
    expect(settingsEntries({ email: 'OWNER@zavro.app', emailVerified: true })).toEqual([
      'language',
      'shop',
      'send_complaint',
      'purchase_requests',
      'reports',
      'view_complaints',
      'admin_panel',
      'logout',
    ]);
  });
});
