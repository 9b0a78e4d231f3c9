/*
 * Walks from sign-in through the profile tab to the settings page and checks what each kind of
 * user finds there. Most tests make their own user, while the staff test works on a shared account
 * and therefore leaves its language alone. Logging out and asking for a verification link both end
 * the session, so those tests finish on the sign-in choice.
 */
import { expect, test } from '@playwright/test';
import { oobCodes } from './support';
import { openProfileTab, signInThroughUi, staffUser, userWithProfile } from './settings_support';
import { mergeDoc, top } from './auth_support';

test('the language tile switches the settings page to Urdu, right to left, at once', async ({
  page,
}) => {
  // No language is given for this user, and the page is expected to open in Hindi.
  const user = await userWithProfile('urdu');
  await signInThroughUi(page, user);
  await openProfileTab(page);
  await page.getByText('सेटिंग', { exact: true }).click();
  const settings = top(page);
  // The direction is read before the switch so that the later rtl checks prove a change. It is the
  // computed style, so a direction inherited from a parent counts too.
  await expect(settings.getByRole('heading', { name: 'सेटिंग' })).toHaveCSS('direction', 'ltr');
  await expect(settings.getByText('हिन्दी')).toBeVisible();

  await settings.getByText('भाषा', { exact: true }).click();
  await page.getByRole('dialog').getByText('اردو').click();

  // The same settings locator is used without a reload, so the open page itself must have been
  // redrawn in Urdu.
  await expect(settings.getByRole('heading', { name: 'سیٹنگ' })).toHaveCSS('direction', 'rtl');
  await expect(settings.getByText('لاگ آؤٹ', { exact: true })).toHaveCSS('direction', 'rtl');
  await expect(settings.getByText('زبان', { exact: true })).toBeVisible();
  // The tiles of the fixed-text screens stay in Hindi.
  await expect(settings.getByText('दुकान (फ्रेम और एंट्री इफ़ेक्ट)')).toBeVisible();
});

test('a plain user sees the everyday entries; the shop entry opens the shop', async ({ page }) => {
  const user = await userWithProfile('plain', { lang: 'en' });
  await signInThroughUi(page, user);
  await openProfileTab(page);
  await page.getByText('Setting', { exact: true }).click();
  const settings = top(page);
  // A list of patterns must match the entries in number and order, so these five also prove that
  // no staff entry is shown. Each pattern needs to match only part of its entry's text.
  await expect(settings.locator('[data-entry]')).toHaveText([
    /Language/,
    /Verify email/,
    /दुकान/,
    /Send complaint/,
    /Logout/,
  ]);
  await settings.getByText('दुकान (फ्रेम और एंट्री इफ़ेक्ट)').click();
  // The shop itself speaks the chosen language.
  await expect(top(page).getByRole('heading', { name: 'Shop', exact: true })).toBeVisible();
  await top(page).getByRole('button', { name: 'back' }).click();
  // Going back from the shop must land on the settings page, not on the home screen.
  await expect(top(page).getByRole('heading', { name: 'Setting' })).toBeVisible();
});

test('the staff address sees the staff entries and the admin panel', async ({ page }) => {
  const staff = await staffUser();
  // No stored language: tests that share this account never switch each other's language.
  await mergeDoc(staff, `users/${staff.uid}`, { name: 'Zavro Staff', profileComplete: true });
  await signInThroughUi(page, staff);
  await openProfileTab(page);
  await page.getByText('सेटिंग', { exact: true }).click();
  // The list below is matched whole and in order, eight entries in all. Where a pattern contains
  // .* it ties an entry's title to the explanation that follows it.
  const settings = top(page);
  // Verified: no verification entry.
  await expect(settings.locator('[data-entry]')).toHaveText([
    /भाषा/,
    /दुकान/,
    /शिकायत भेजो/,
    /खरीद के अनुरोध.*पैसा आया हो तो मंज़ूर करो/,
    /रिपोर्ट.*जिन लोगों और रूम की रिपोर्ट हुई/,
    /शिकायतें देखो.*यूज़र्स की भेजी हुई शिकायतें/,
    /एडमिन पैनल/,
    /लॉगआउट.*दोबारा लॉगिन करने के लिए/,
  ]);
  await settings.getByText('एडमिन पैनल').click();
  await expect(top(page).getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();
});

test('logout signs out and shows the sign-in choice', async ({ page }) => {
  const user = await userWithProfile('leaver');
  await signInThroughUi(page, user);
  await openProfileTab(page);
  await page.getByText('सेटिंग', { exact: true }).click();
  await top(page).getByText('लॉगआउट', { exact: true }).click();
  // This message is expected in English although the settings page was in Hindi.
  await expect(page.getByRole('status')).toHaveText('You have signed out');
  await expect(top(page).getByRole('button', { name: 'Email' })).toBeVisible();
});

test('verifying the e-mail sends the link, signs out and shows the sign-in choice', async ({
  page,
}) => {
  const user = await userWithProfile('verify');
  await signInThroughUi(page, user);
  await openProfileTab(page);
  await page.getByText('सेटिंग', { exact: true }).click();
  await top(page).getByText('ईमेल वेरिफ़ाई करो', { exact: true }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Check your email (including spam folder) for verification link, then come back here to complete verification process!',
  );
  await expect(top(page).getByRole('button', { name: 'Email' })).toBeVisible();
  const codes = await oobCodes();
  // Both the address and the request type are compared, so codes issued to other accounts or for
  // other purposes cannot satisfy the check.
  expect(
    codes.some((code) => code.email === user.email && code.requestType === 'VERIFY_EMAIL'),
  ).toBe(true);
});
