/**
 * The minimised room's bar covers nothing: with a room minimised, every screen a user can open
 * under it leaves the bar's strip free. Each visible button is hit-tested at its centre.
 */
import { expect, test, type Page } from '@playwright/test';
import { FieldValue } from '../docstore/core/types';
import { chatIdFor } from '../src/ui/chat_rules';
import { closePhones, openPhones, storeAs } from './support';
import { mergeDoc, top } from './auth_support';
import { allowMicrophone, roomCard, roomTitle } from './rooms_support';
import { signInThroughUi, staffUser, userWithProfile } from './settings_support';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Scrolls the top screen to its end (where the last content would meet the bar), then returns
 * the visible buttons, fields, labels and texts whose centre hits the bar, and how many buttons
 * were checked.
 */
async function coveredContent(page: Page): Promise<{ checked: number; covered: string[] }> {
  await page.evaluate(() => {
    const screen = document.querySelector('[data-screen="top"]');
    for (const box of [screen, ...(screen?.querySelectorAll('*') ?? [])]) {
      if (box instanceof HTMLElement && box.scrollHeight > box.clientHeight + 1)
        box.scrollTop = box.scrollHeight;
    }
  });
  await page.waitForTimeout(200);
  return page.evaluate(() => {
    const bar = document.querySelector('[role="complementary"]');
    const covered: string[] = [];
    let checked = 0;
    const buttons = new Set(document.querySelectorAll('button, [role="button"], a[href]'));
    // Everything a user reads or touches: controls, fields, their labels and every text.
    const content = [
      ...buttons,
      ...document.querySelectorAll('input, textarea, label'),
      ...[...document.querySelectorAll('body *')].filter((element) =>
        [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
        ),
      ),
    ];
    for (const element of content) {
      if (bar?.contains(element) || element.closest('[inert], [aria-hidden="true"]')) continue;
      if (
        !(element instanceof HTMLElement) ||
        !element.checkVisibility({ visibilityProperty: true })
      )
        continue;
      const rect = element.getBoundingClientRect();
      const x = rect.left + rect.width / 2;
      const y = rect.top + rect.height / 2;
      if (rect.width === 0 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      if (buttons.has(element)) checked += 1;
      const hit = document.elementFromPoint(x, y);
      if (hit && bar?.contains(hit))
        covered.push(element.getAttribute('aria-label') ?? element.textContent ?? '?');
    }
    return { checked, covered };
  });
}

/** Opens the signed-in user's own room: its name. */
async function openOwnRoom(page: Page): Promise<string> {
  const name = `Bar room ${Date.now()}`;
  await page.getByRole('button', { name: 'रूम बनाओ' }).click();
  await page.getByRole('dialog').getByRole('textbox', { name: 'रूम का नाम' }).fill(name);
  await page.getByRole('dialog').getByRole('button', { name: 'बनाओ', exact: true }).click();
  await expect(roomTitle(page)).toHaveText(name);
  return name;
}

/** Minimises the open room: the bar it leaves. */
async function minimise(page: Page) {
  await top(page).getByRole('button', { name: 'रूम छोटा करो' }).click();
  const bar = page.getByRole('complementary', { name: 'रूम में वापस जाओ' });
  await expect(bar).toBeVisible();
  return bar;
}

/** Hit-tests the top screen and keeps a picture of it with the bar. */
async function expectNothingCovered(page: Page, screen: string): Promise<void> {
  const { checked, covered } = await coveredContent(page);
  expect(checked, `${screen}: buttons checked`).toBeGreaterThan(0);
  expect(covered, `${screen}: content under the bar`).toEqual([]);
  await page.screenshot({ path: test.info().outputPath(`${screen}-with-bar.png`) });
}

test('with a room minimised, no button of the screens under its bar is covered', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const host = await userWithProfile('barhost', { name: 'Meera' });
  const friendName = `Friend${Date.now().toString(36)}`;
  const friend = await userWithProfile(friendName);
  // A conversation long enough to reach the chat's input, newest from the host (right side).
  const [hostStore, friendStore] = await Promise.all([storeAs(host), storeAs(friend)]);
  try {
    // Seen lately, so the people list shows the friend.
    await friendStore
      .doc(`users/${friend.uid}`)
      .set({ lastSeen: FieldValue.serverTimestamp() }, { merge: true });
    const chat = `chats/${chatIdFor(host.uid, friend.uid)}/messages`;
    for (let i = 0; i < 16; i++) {
      const [store, from, to] = i % 2 ? [hostStore, host, friend] : [friendStore, friend, host];
      await store.collection(chat).add({
        from: from.uid,
        to: to.uid,
        text: `message ${i}`,
        at: FieldValue.serverTimestamp(),
      });
    }
  } finally {
    hostStore.close();
    friendStore.close();
  }
  const phones = await openPhones(browser, 1);
  await allowMicrophone(phones);
  try {
    const page = phones[0].page;
    await page.setViewportSize({ width: 390, height: 844 });
    await signInThroughUi(page, host);
    await openOwnRoom(page);
    const bar = await minimise(page);

    // Each screen, how it is opened, and what shows once it is drawn.
    const screens: [string, () => Promise<void>, string][] = [
      ['rooms tab', async () => {}, 'पार्टी'],
      ['messages tab', () => page.getByRole('button', { name: 'मैसेज' }).click(), 'मैसेज'],
      [
        'chat',
        () =>
          page
            .locator('[data-home-tab="1"]')
            .getByRole('region', { name: 'सभी यूज़र' })
            .getByRole('button', { name: friendName })
            .click(),
        'message 15',
      ],
      ['messages tab again', () => top(page).getByRole('button', { name: 'back' }).click(), 'मैसेज'],
      ['me tab', () => page.getByRole('button', { name: 'मैं' }).click(), 'सेटिंग'],
      ['settings', () => page.getByText('सेटिंग', { exact: true }).click(), 'भाषा'],
      ['shop', () => top(page).getByText('दुकान (फ्रेम और एंट्री इफ़ेक्ट)').click(), 'दुकान'],
    ];
    for (const [screen, open, shown] of screens) {
      await open();
      await expect(top(page).getByText(shown, { exact: true }).last()).toBeVisible();
      await expect(bar).toBeVisible();
      await expectNothingCovered(page, screen);
    }
  } finally {
    await closePhones(phones);
  }
});

test('with a room minimised, the desk opened from the settings leaves the bar free', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const host = await userWithProfile('deskbarhost', { name: 'Meera' });
  const staff = await staffUser();
  await mergeDoc(staff, `users/${staff.uid}`, { name: 'Zavro Staff', profileComplete: true });
  const phones = await openPhones(browser, 2);
  await allowMicrophone(phones);
  try {
    const [hostPage, page] = phones.map((phone) => phone.page);
    for (const phone of [hostPage, page]) await phone.setViewportSize({ width: 390, height: 844 });
    await signInThroughUi(hostPage, host);
    const name = await openOwnRoom(hostPage);
    // Staff, in someone else's room (their own is other tests' business).
    await signInThroughUi(page, staff);
    await roomCard(page, name).click();
    await expect(roomTitle(page)).toHaveText(name);
    const bar = await minimise(page);
    await page.getByRole('button', { name: 'मैं' }).click();
    await page.getByText('सेटिंग', { exact: true }).click();
    await top(page).getByText('एडमिन पैनल', { exact: true }).click();
    await expect(top(page).getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();
    // The list of citizens runs past the screen: its end meets the bar's strip.
    await expect(top(page).getByRole('button').nth(3)).toBeVisible();
    await expect(bar).toBeVisible();
    await expectNothingCovered(page, 'desk admin home');
  } finally {
    await closePhones(phones);
  }
});
