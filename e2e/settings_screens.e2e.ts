/**
 * Screenshots of the profile tab, the profile editor, the settings page, the feedback dialog,
 * the feedback inbox and a stand-in page, in Hindi and in Urdu, for looking at by eye. Each
 * screen's direction is checked on the way.
 */
import { expect, test, type Page } from '@playwright/test';
import { FieldValue, Timestamp } from '../docstore/core/types';
import { storeAs } from './support';
import { openProfileTab, signInThroughUi, staffUser, userWithProfile } from './settings_support';
import { mergeDoc, top } from './auth_support';

test.describe.configure({ mode: 'serial' });

const DAY_MS = 24 * 60 * 60 * 1000;

async function shoot(page: Page, name: string): Promise<void> {
  // Let fonts, live snapshots and the ring's first frames settle.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

async function prepareStaff() {
  const staff = await staffUser();
  await mergeDoc(staff, `users/${staff.uid}`, {
    name: 'Zavro Staff',
    profileComplete: true,
    followers: ['a', 'a', 'b'],
    following: ['a'],
    joinedRooms: ['room_a'],
    frame: 'ring_gold',
    frameUntil: Timestamp.fromMillis(Date.now() + 30 * DAY_MS),
  });
  // One solved and one open complaint for the inbox.
  const sender = await userWithProfile('screens');
  const store = await storeAs(sender);
  const staffStore = await storeAs(staff);
  try {
    const solved = await store.collection('complaints').add({
      uid: sender.uid,
      email: sender.email,
      text: 'Room audio keeps cutting out',
      status: 'open',
      createdAt: FieldValue.serverTimestamp(),
    });
    await staffStore.doc(solved.path).update({ status: 'solved' });
    await store.collection('complaints').add({
      uid: sender.uid,
      email: sender.email,
      text: 'Please add a dark theme',
      status: 'open',
      createdAt: FieldValue.serverTimestamp(),
    });
  } finally {
    store.close();
    staffStore.close();
  }
  return staff;
}

async function shootStaffScreens(page: Page, lang: 'hi' | 'ur', direction: 'ltr' | 'rtl') {
  const t =
    lang === 'hi'
      ? {
          setting: 'सेटिंग',
          edit: 'प्रोफाइल बदलो',
          complaint: 'शिकायत भेजो',
          inbox: 'शिकायतें देखो',
          cancel: 'रद्द करो',
        }
      : {
          setting: 'سیٹنگ',
          edit: 'پروفائل تبدیل کریں',
          complaint: 'شکایت بھیجیں',
          inbox: 'شکایات دیکھیں',
          cancel: 'منسوخ کریں',
        };
  await openProfileTab(page);
  await expect(page.locator('[data-frame="ring"]')).toBeVisible();
  await expect(page.getByTestId('profile-name')).toHaveCSS('direction', direction);
  await shoot(page, `${lang}-profile-tab`);

  await page.getByText(t.edit, { exact: true }).click();
  await expect(top(page).getByRole('heading', { name: t.edit })).toHaveCSS('direction', direction);
  // Loaded from the shared staff document (other tests may be writing it too).
  await expect(top(page).getByRole('textbox')).not.toHaveValue('');
  await shoot(page, `${lang}-edit-profile`);
  await top(page).getByRole('button', { name: 'back' }).click();

  await page.getByText(t.setting, { exact: true }).click();
  await expect(top(page).getByRole('heading', { name: t.setting })).toHaveCSS(
    'direction',
    direction,
  );
  await shoot(page, `${lang}-settings`);

  await top(page).getByText(t.complaint, { exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill('The gift animation freezes');
  await expect(dialog.getByRole('textbox')).toHaveCSS('direction', direction);
  await shoot(page, `${lang}-complaint-dialog`);
  await dialog.getByRole('button', { name: t.cancel }).click();
  await expect(dialog).toBeHidden();

  await top(page).getByText(t.inbox, { exact: true }).click();
  await expect(top(page).getByTestId('complaint-solved').first()).toBeVisible();
  // The inbox has no language scope of its own: its title follows the language, not its direction.
  await expect(top(page).getByRole('heading', { name: t.inbox })).toHaveCSS('direction', 'ltr');
  await shoot(page, `${lang}-complaints-inbox`);
  await top(page).getByRole('button', { name: 'back' }).click();

  await top(page).getByText('दुकान (फ्रेम और एंट्री इफ़ेक्ट)').click();
  // The shop follows the language, in its direction too.
  await expect(
    top(page).getByRole('heading', { name: lang === 'ur' ? 'دکان' : 'दुकान', exact: true }),
  ).toHaveCSS('direction', direction);
  await shoot(page, `${lang}-shop-stand-in`);
}

test('every screen in Hindi', async ({ page }) => {
  const staff = await prepareStaff();
  await signInThroughUi(page, staff);
  await shootStaffScreens(page, 'hi', 'ltr');
});

test('every screen in Urdu', async ({ page }) => {
  const staff = await prepareStaff();
  // The language is one value for the app's whole run and survives sign-out: a user who
  // chose Urdu signs out, and the staff account (no stored choice) keeps Urdu.
  const reader = await userWithProfile('urdu.reader', { lang: 'ur' });
  await signInThroughUi(page, reader);
  await openProfileTab(page);
  await shoot(page, 'ur-profile-tab-plain');
  await page.getByText('سیٹنگ', { exact: true }).click();
  await top(page).getByText('لاگ آؤٹ', { exact: true }).click();
  await expect(top(page).getByRole('button', { name: 'Email' })).toBeVisible();

  await page.getByRole('button', { name: 'Email' }).click();
  await page.getByLabel('Email').fill(staff.email);
  await page.getByLabel('Password').fill(staff.password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await shootStaffScreens(page, 'ur', 'rtl');
});
