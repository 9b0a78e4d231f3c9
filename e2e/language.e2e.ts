/*
 * Walks one user through a switch from Hindi to Urdu and then to English, checking labels and text
 * direction on home, chat and settings. The steps build on each other: the message sent in Hindi
 * creates the conversation opened later in Urdu, and the stored choice must be seen in the store
 * before the reload that should restore it. Screenshots are attached along the way for people to
 * look at; passing depends on the assertions alone.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { FieldValue } from '../docstore/core/types';
import { storeAs } from './support';
import { signInThroughUi, userWithProfile } from './settings_support';
import { top } from './auth_support';

/**
 * In tab order, so the second label belongs to the panel with data-home-tab 1 and the third to the
 * one with 2.
 */
const HOME_LABELS = {
  hi: ['पार्टी', 'मैसेज', 'मैं'],
  ur: ['پارٹی', 'پیغامات', 'میں'],
};

async function shot(page: Page, info: TestInfo, name: string) {
  // The path lies in this test's own output folder, so equal names in other tests don't collide.
  const path = info.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await info.attach(name, { path, contentType: 'image/png' });
}

function tabButton(page: Page, label: string) {
  // Exact, so a button that merely contains the label in a longer name doesn't match.
  return page.getByRole('button', { name: label, exact: true });
}

test('switching to Urdu turns home, chat and settings right to left and is restored', async ({
  page,
}, info) => {
  // Makes the names unique, since the people list also shows users created by other tests.
  const stamp = Date.now().toString(36);
  const user = await userWithProfile(`Lang${stamp}`);
  // Someone online to list and to chat with.
  const friend = await userWithProfile(`Friend${stamp}`);
  // The friend never opens a page here; this write of the server's time is what makes them count
  // as recently active.
  const friendStore = await storeAs(friend);
  await friendStore
    .doc(`users/${friend.uid}`)
    .set({ lastSeen: FieldValue.serverTimestamp() }, { merge: true });
  friendStore.close();

  await signInThroughUi(page, user);
  // Resolved anew at each use, so the same locator later shows that home has turned right to left.
  const home = page.locator('[data-screen] [data-lang-scope]').first();
  await expect(home).toHaveAttribute('dir', 'ltr');
  await shot(page, info, 'home-rooms-hi');
  await tabButton(page, 'मैसेज').click();
  // The friend can be listed in more than one section, hence the first match here and the named
  // region for the click, which needs a single match.
  await expect(page.getByRole('button', { name: `Friend${stamp}` }).first()).toBeVisible();
  await shot(page, info, 'home-messages-hi');
  await page
    .getByRole('region', { name: 'सभी यूज़र' })
    .getByRole('button', { name: `Friend${stamp}` })
    .click();
  await top(page).getByRole('textbox', { name: 'मैसेज लिखो' }).fill('Kaise ho?');
  await top(page).getByRole('button', { name: 'Send' }).click();
  // This message is looked for again after the switch, where it must read the same.
  await expect(top(page).locator('[data-message="mine"]')).toHaveText('Kaise ho?');
  await shot(page, info, 'chat-hi');
  await top(page).getByRole('button', { name: 'back' }).click();

  // Through settings: the profile tab stays selected across the switch.
  await tabButton(page, 'मैं').click();
  await page.getByText('सेटिंग', { exact: true }).click();
  await top(page).getByText('भाषा', { exact: true }).click();
  const picker = page.getByRole('dialog');
  await expect(picker.getByRole('heading', { name: 'भाषा' })).toBeVisible();
  // The mark sits inside the button of the language in use, so this shows Hindi is current before
  // anything is picked.
  await expect(
    picker.getByRole('button', { name: 'हिन्दी' }).getByTestId('current-language'),
  ).toBeVisible();
  await shot(page, info, 'language-picker-hi');
  await picker.getByRole('button', { name: 'اردو' }).click();
  await expect(picker).toBeHidden();

  // The open settings page switches at once, own tiles included.
  const settings = top(page).locator('[data-lang-scope]').first();
  await expect(settings).toHaveAttribute('dir', 'rtl');
  await expect(top(page).getByText('زبان', { exact: true })).toBeVisible();
  await expect(top(page).getByText('اردو', { exact: true })).toBeVisible();
  await top(page).getByRole('button', { name: 'back' }).click();

  // Home lay beneath the settings page during the switch and must have followed it.
  await expect(home).toHaveAttribute('dir', 'rtl');
  for (const label of HOME_LABELS.ur) await expect(tabButton(page, label)).toBeVisible();
  await expect(tabButton(page, 'میں')).toHaveClass(/Mui-selected/);
  // The selected button and the visible panel are checked separately, as one could change without
  // the other.
  await expect(page.locator('[data-home-tab="2"]')).toBeVisible();
  await expect(page.locator('[data-home-tab="1"]')).toBeHidden();
  await shot(page, info, 'home-me-ur');

  await tabButton(page, 'پیغامات').click();
  const people = page.locator('[data-home-tab="1"]');
  await expect(people.getByRole('heading', { name: 'پیغامات' })).toBeVisible();
  // Other tests' users change the number, so any count passes; the pattern takes only the digits 0
  // to 9, in Urdu too.
  await expect(people.getByRole('heading', { name: /^ابھی آن لائن \(\d+\)$/ })).toBeVisible();
  await shot(page, info, 'home-messages-ur');
  await tabButton(page, 'پارٹی').click();
  await expect(page.getByRole('heading', { name: 'وائس رومز' })).toBeVisible();
  await shot(page, info, 'home-rooms-ur');

  await tabButton(page, 'پیغامات').click();
  // Talked with now, the friend is listed with the conversation.
  await people
    .getByRole('region', { name: 'گفتگو' })
    .getByRole('button', { name: new RegExp(`^Friend${stamp}`) })
    .click();
  const chat = top(page);
  await expect(chat.locator('[data-lang-scope]').first()).toHaveAttribute('dir', 'rtl');
  await expect(chat.getByRole('textbox', { name: 'پیغام لکھیں' })).toBeVisible();
  // What users wrote isn't translated. The check also needs exactly one message of the user's own
  // in the chat.
  await expect(chat.locator('[data-message="mine"]')).toHaveText('Kaise ho?');
  await shot(page, info, 'chat-ur');

  // The choice is stored with the user and comes back on the next start.
  const store = await storeAs(user);
  // The page can switch before the choice is stored, so the reload has to wait until the store
  // says "ur".
  try {
    await expect
      .poll(async () => (await store.doc(`users/${user.uid}`).get()).data()?.lang)
      .toBe('ur');
  } finally {
    store.close();
  }
  // Drops everything held in the page's memory; no sign-in follows, so the session has to survive
  // as well.
  await page.reload();
  for (const label of HOME_LABELS.ur) await expect(tabButton(page, label)).toBeVisible();
  await expect(page.locator('[data-screen] [data-lang-scope]').first()).toHaveAttribute(
    'dir',
    'rtl',
  );
  // The start is a new home screen: the first tab again.
  await expect(tabButton(page, 'پارٹی')).toHaveClass(/Mui-selected/);

  // And back to left to right.
  await tabButton(page, 'میں').click();
  await page.getByText('سیٹنگ', { exact: true }).click();
  await top(page).getByText('زبان', { exact: true }).click();
  await expect(page.getByRole('dialog').getByRole('heading', { name: 'زبان' })).toBeVisible();
  // After the reload the mark has moved to Urdu, so the picker too works from the restored choice.
  await expect(
    page.getByRole('dialog').getByRole('button', { name: 'اردو' }).getByTestId('current-language'),
  ).toBeVisible();
  await shot(page, info, 'language-picker-ur');
  // A third language rather than the starting one, so this isn't just a return to the first state.
  await page.getByRole('dialog').getByRole('button', { name: 'English' }).click();
  await expect(top(page).getByText('Language', { exact: true })).toBeVisible();
  await expect(top(page).locator('[data-lang-scope]').first()).toHaveAttribute('dir', 'ltr');
});
