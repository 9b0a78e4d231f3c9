import { expect, test } from '@playwright/test';
import { FieldValue } from '../docstore/core/types';
import { chatIdFor } from '../src/ui/chat_rules';
import { translations } from '../src/ui/lang_texts';
import { closePhones, openPhones, storeAs } from './support';
import { openMessagesTab, peopleRow, signInThroughUi, userWithProfile } from './settings_support';
import { top } from './auth_support';
import { holdableWrites } from './support/held_writes';

test('two users see each other online and chat in both directions, live', async ({ browser }) => {
  const stamp = Date.now().toString(36);
  const asha = await userWithProfile(`Asha${stamp}`);
  const bilal = await userWithProfile(`Bilal${stamp}`);
  const [a, b] = await openPhones(browser, 2);
  try {
    await signInThroughUi(a.page, asha);
    await signInThroughUi(b.page, bilal);
    await openMessagesTab(a.page);
    await openMessagesTab(b.page);

    // Each sees the other online, in the strip and in the full list; nobody sees themselves.
    for (const [page, other, self] of [
      [a.page, `Bilal${stamp}`, `Asha${stamp}`],
      [b.page, `Asha${stamp}`, `Bilal${stamp}`],
    ] as const) {
      const tab = page.locator('[data-home-tab="1"]');
      await expect(tab.getByRole('heading', { name: /^अभी ऑनलाइन \(\d+\)$/ })).toBeVisible();
      await expect(
        tab.getByTestId('online-strip').getByRole('button', { name: other }),
      ).toBeVisible();
      await expect(peopleRow(page, other)).toContainText('ऑनलाइन');
      await expect(peopleRow(page, self)).toHaveCount(0);
    }

    // Asha writes first; spaces around the text are not stored.
    await peopleRow(a.page, `Bilal${stamp}`).click();
    const chatA = top(a.page);
    await expect(chatA.getByRole('heading', { name: `Bilal${stamp}` })).toBeVisible();
    await expect(chatA.getByText('अभी कोई मैसेज नहीं है')).toBeVisible();
    const inputA = chatA.getByRole('textbox', { name: 'मैसेज लिखो' });
    // Only spaces: nothing is sent and the input stays as typed.
    await inputA.fill('   ');
    await chatA.getByRole('button', { name: 'Send' }).click();
    await expect(inputA).toHaveValue('   ');
    await inputA.fill('  Namaste Bilal  ');
    await inputA.press('Enter');
    await expect(inputA).toHaveValue('');
    await expect(chatA.locator('[data-message="mine"]')).toHaveText(['Namaste Bilal']);

    await b.page
      .getByTestId('online-strip')
      .getByRole('button', { name: `Asha${stamp}` })
      .click();
    const chatB = top(b.page);
    await expect(chatB.locator('[data-message="theirs"]')).toHaveText(['Namaste Bilal']);
    await chatB.getByRole('textbox', { name: 'मैसेज लिखो' }).fill('Salaam Asha');
    await chatB.getByRole('button', { name: 'Send' }).click();

    // Both sides follow the chat live; the newest message is at the bottom.
    await expect(chatA.locator('[data-message]')).toHaveText(['Salaam Asha', 'Namaste Bilal']);
    await expect(chatA.locator('[data-message="theirs"]')).toHaveText(['Salaam Asha']);
    await expect(chatB.locator('[data-message="mine"]')).toHaveText(['Salaam Asha']);
    const [older, newer] = await Promise.all([
      chatA.locator('[data-message="mine"]').boundingBox(),
      chatA.locator('[data-message="theirs"]').boundingBox(),
    ]);
    expect(newer!.y).toBeGreaterThan(older!.y);
    // Own messages on the right, the other's on the left.
    expect(older!.x + older!.width).toBeGreaterThan(newer!.x + newer!.width);

    // A multi-line message keeps its lines.
    const inputB = chatB.getByRole('textbox', { name: 'मैसेज लिखो' });
    await inputB.fill('line one');
    await inputB.press('Shift+Enter');
    await inputB.pressSequentially('line two');
    await inputB.press('Enter');
    await expect(chatA.locator('[data-message="theirs"]').first()).toHaveText('line one\nline two');
  } finally {
    await closePhones([a, b]);
  }
});

test('a chat shows the 100 newest messages, newest at the bottom', async ({ page }) => {
  const stamp = Date.now().toString(36);
  const writer = await userWithProfile(`Writer${stamp}`);
  const reader = await userWithProfile(`Reader${stamp}`);
  const store = await storeAs(writer);
  try {
    await store
      .doc(`users/${writer.uid}`)
      .set({ lastSeen: FieldValue.serverTimestamp() }, { merge: true });
    const messages = store.collection(`chats/${chatIdFor(writer.uid, reader.uid)}/messages`);
    // One after another, so each has its own server time.
    for (let i = 0; i <= 100; i++) {
      await messages.add({
        from: writer.uid,
        to: reader.uid,
        text: `m${String(i).padStart(3, '0')}`,
        at: FieldValue.serverTimestamp(),
      });
    }
  } finally {
    store.close();
  }

  await signInThroughUi(page, reader);
  await openMessagesTab(page);
  await peopleRow(page, `Writer${stamp}`).click();
  const shown = top(page).locator('[data-message="theirs"]');
  await expect(shown).toHaveCount(100);
  // The list runs newest first from the bottom up: the oldest message is left out.
  await expect(shown.first()).toHaveText('m100');
  await expect(shown.last()).toHaveText('m001');
  const [newest, oldestShown] = await Promise.all([
    shown.first().boundingBox(),
    shown.last().boundingBox(),
  ]);
  expect(newest!.y).toBeGreaterThan(oldestShown!.y);
  // The view starts at the bottom, on the newest message.
  await expect(shown.first()).toBeInViewport();
});

test('conversations list the last message and unread count; bubbles say pending or delivered', async ({
  browser,
}) => {
  const stamp = Date.now().toString(36);
  const asha = await userWithProfile(`Asha${stamp}`);
  const bilal = await userWithProfile(`Bilal${stamp}`);
  const [b] = await openPhones(browser, 1);
  const aContext = await browser.newContext();
  const aPage = await aContext.newPage();
  const writes = await holdableWrites(aPage);
  await aPage.goto('/');
  try {
    await signInThroughUi(aPage, asha);
    await signInThroughUi(b.page, bilal);
    await openMessagesTab(aPage);
    await openMessagesTab(b.page);

    await peopleRow(aPage, `Bilal${stamp}`).click();
    const chatA = top(aPage);
    const input = chatA.getByRole('textbox', { name: 'मैसेज लिखो' });
    await input.fill('Namaste');
    await input.press('Enter');
    const first = chatA.locator('[data-bubble="mine"]').filter({ hasText: 'Namaste' });
    await expect(first.locator('[data-status="delivered"]')).toBeVisible();
    await expect(first.locator('[data-message-meta]')).toHaveText(/\d{1,2}:\d{2}/);

    // Bilal sees the first message in his conversations, one unread, newest first.
    const chatsB = b.page.locator('[data-home-tab="1"]').getByRole('region', { name: 'बातचीत' });
    const conversation = chatsB.locator(`[data-conversation="${asha.uid}"]`);
    await expect(conversation).toContainText('Namaste');
    await expect(conversation.getByLabel('नहीं पढ़े: 1')).toBeVisible();
    // Asha is listed with her conversation, not again among everybody.
    await expect(peopleRow(b.page, `Asha${stamp}`)).toHaveCount(0);

    // The connection stalls: the next message waits, marked pending, until the store has it.
    writes.hold();
    await input.fill('Kahan ho?');
    await input.press('Enter');
    const second = chatA.locator('[data-bubble="mine"]').filter({ hasText: 'Kahan ho?' });
    await expect(second.locator('[data-status="pending"]')).toBeVisible();
    await expect(second.getByRole('img', { name: 'भेजा जा रहा है' })).toBeVisible();

    writes.release();
    await expect(second.locator('[data-status="delivered"]')).toBeVisible();
    await expect(conversation).toContainText('Kahan ho?');
    await expect(conversation.getByLabel('नहीं पढ़े: 2')).toBeVisible();

    // Opening the chat marks it read.
    await conversation.click();
    await expect(top(b.page).locator('[data-message="theirs"]')).toHaveText([
      'Kahan ho?',
      'Namaste',
    ]);
    await b.page.goBack();
    await expect(conversation).toBeVisible();
    await expect(conversation.locator('.people-row-unread')).toHaveCount(0);

    // Asha's own list shows the conversation with her last words.
    await aPage.goBack();
    const chatsA = aPage.locator('[data-home-tab="1"]').getByRole('region', { name: 'बातचीत' });
    await expect(chatsA.locator(`[data-conversation="${bilal.uid}"]`)).toContainText(
      'आप: Kahan ho?',
    );
  } finally {
    await closePhones([b]);
    await aContext.close();
  }
});

/** Where the first `needle` in `element`'s text is drawn: its left and right edges. */
function drawnAt(element: Element, needle: string): { left: number; right: number } {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const at = node.textContent!.indexOf(needle);
    if (at < 0) continue;
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + needle.length);
    const rect = range.getBoundingClientRect();
    return { left: rect.left, right: rect.right };
  }
  throw new Error(`"${needle}" is not in the element`);
}

test('in Urdu, a long Latin preview is cut at its end and times keep their order', async ({
  page,
}) => {
  const stamp = Date.now().toString(36);
  const reader = await userWithProfile(`Reader${stamp}`, { lang: 'ur' });
  const other = await userWithProfile(`Other${stamp}`);
  const text = 'Kahan ho? Main kal shaam ko market gaya tha aur wahan bahut bheed thi, phir bhi';
  // The reader wrote last: the preview starts with the screen's own "آپ: ", and the Latin
  // text after it must still be cut at its own end.
  const store = await storeAs(reader);
  try {
    // As the chat sends it: the message with both conversation documents.
    const chatId = chatIdFor(reader.uid, other.uid);
    const message = store.collection(`chats/${chatId}/messages`).doc();
    const last = {
      chatId,
      lastId: message.id,
      lastText: text,
      lastFrom: reader.uid,
      lastAt: FieldValue.serverTimestamp(),
    };
    await store
      .batch()
      .set(message, { from: reader.uid, to: other.uid, text, at: FieldValue.serverTimestamp() })
      .set(store.doc(`users/${reader.uid}/conversations/${other.uid}`), { ...last, unread: 0 })
      .set(
        store.doc(`users/${other.uid}/conversations/${reader.uid}`),
        { ...last, unread: FieldValue.increment(1) },
        { merge: true },
      )
      .commit();
  } finally {
    store.close();
  }

  await signInThroughUi(page, reader);
  await page.getByRole('button', { name: translations.ur.messages, exact: true }).click();
  const row = page.locator(`[data-conversation="${other.uid}"]`);
  await expect(row).toContainText(`${translations.ur.you_prefix}Kahan ho?`);

  // The text's first word is drawn inside the preview's box: what is cut is its end.
  const preview = row.getByText(text);
  const box = (await preview.boundingBox())!;
  const first = await preview.evaluate(drawnAt, 'Kahan');
  expect(first.left).toBeGreaterThanOrEqual(box.x - 1);
  expect(first.right).toBeLessThanOrEqual(box.x + box.width + 1);

  // The time reads "5:42 PM", not "PM 5:42": the day period is drawn right of the digits.
  const time = row.locator('[data-conversation-time]');
  const written = (await time.textContent())!;
  expect(written).toMatch(/^\d{1,2}:\d{2}\s(PM|AM)$/);
  const digits = await time.evaluate(drawnAt, written.slice(0, 1));
  const period = await time.evaluate(drawnAt, written.slice(-2));
  expect(period.left).toBeGreaterThan(digits.right);
});
