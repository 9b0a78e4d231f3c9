/*
 * Checks blocking between two signed-in phones, first in a one-to-one chat and then in a room. One
 * phone blocks through the screens, and the effect is looked for on both; the chat test also
 * writes through `writeChat`, past the screens, to see that the store itself refuses. Absence is
 * checked after something visible has shown that the block or a later message arrived. Both tests
 * close their phones in `finally`, whether or not the checks pass.
 */
import { expect, test, type Page } from '@playwright/test';
import { FieldValue } from '../docstore/core/types';
import { chatIdFor } from '../src/ui/chat_rules';
import { closePhones, openPhones, storeAs } from './support';
import { top } from './auth_support';
import { allowMicrophone, roomTitle, enterRoomThroughUi, hostRoomThroughUi } from './rooms_support';
import {
  openMessagesTab,
  openProfileTab,
  peopleRow,
  signInThroughUi,
  userWithProfile,
} from './settings_support';
import type { TestUser } from './support';

/** `from` writes straight into the chat with `to`, as a phone would. */
async function writeChat(from: TestUser, to: TestUser, text: string): Promise<void> {
  // The connection belongs to `from`, so the store judges the write as that user's own.
  const store = await storeAs(from);
  try {
    await store.collection(`chats/${chatIdFor(from.uid, to.uid)}/messages`).add({
      from: from.uid,
      to: to.uid,
      text,
      at: FieldValue.serverTimestamp(),
    });
  } finally {
    // Runs for refused writes too, and the refusal still reaches the caller, which the blocked
    // cases below depend on.
    store.close();
  }
}

test('blocking from the chat closes it both ways, and settings lift the block', async ({
  browser,
}) => {
  // The time in base 36 makes the names new on each run, so `peopleRow`, which searches by name,
  // does not meet people left by an earlier one.
  const stamp = Date.now().toString(36);
  const asha = await userWithProfile(`Asha${stamp}`);
  const bilal = await userWithProfile(`Bilal${stamp}`);
  const [a, b] = await openPhones(browser, 2);
  try {
    await signInThroughUi(a.page, asha);
    await signInThroughUi(b.page, bilal);
    await openMessagesTab(a.page);
    await openMessagesTab(b.page);

    // Bilal has the chat open when Asha blocks him: it closes on his phone at once.
    await peopleRow(b.page, `Asha${stamp}`).click();
    // A locator for whatever screen is on top, resolved again at each use. After "back" is
    // pressed, `chatB` and `chatA` no longer point at the chat.
    const chatB = top(b.page);
    await expect(chatB.getByRole('textbox', { name: 'मैसेज लिखो' })).toBeVisible();
    await peopleRow(a.page, `Bilal${stamp}`).click();
    const chatA = top(a.page);
    // Asked first: cancelling leaves the chat open.
    await chatA.getByRole('button', { name: 'ब्लॉक करो' }).click();
    // Also resolved at each use, so the same constant serves the dialog that is cancelled and the
    // one that is confirmed.
    const ask = a.page.getByRole('dialog', { name: 'इन्हें ब्लॉक करें?' });
    await expect(ask).toContainText('इनके साथ चैट बंद हो जाएगी');
    await a.page.screenshot({ path: test.info().outputPath('block-confirm.png') });
    await ask.getByRole('button', { name: 'रद्द करो' }).click();
    await expect(ask).toHaveCount(0);
    await expect(chatA.getByRole('textbox', { name: 'मैसेज लिखो' })).toBeVisible();
    // The button reports the block state through `aria-pressed`; "false" shows that cancelling
    // changed nothing.
    await expect(chatA.getByRole('button', { name: 'ब्लॉक करो' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await chatA.getByRole('button', { name: 'ब्लॉक करो' }).click();
    await ask.getByRole('button', { name: 'हाँ, ब्लॉक करो' }).click();
    // The two sides read different words: Asha is told that she blocked him and can unblock, while
    // Bilal further down is told only that the chat is closed.
    await expect(chatA.getByRole('status')).toHaveText(
      'आपने इन्हें ब्लॉक किया है, फिर से चैट के लिए अनब्लॉक करो',
    );
    await expect(chatA.getByRole('textbox', { name: 'मैसेज लिखो' })).toHaveCount(0);
    await a.page.screenshot({ path: test.info().outputPath('blocker-chat.png') });

    // The blocked person's chat is closed, and their write is refused by the store.
    await expect(chatB.getByRole('status')).toHaveText('यह चैट बंद है');
    await expect(chatB.getByRole('textbox', { name: 'मैसेज लिखो' })).toHaveCount(0);
    // Sent after his phone has shown the closed chat, so the block is already in force when the
    // store decides.
    await expect(writeChat(bilal, asha, 'still there?')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The block works in both directions: Asha cannot write either until she lifts it.
    await expect(writeChat(asha, bilal, 'hello')).rejects.toMatchObject({
      code: 'permission-denied',
    });

    // Each one's people list leaves the other out; settings list them, and unblocking reopens.
    await chatB.getByRole('button', { name: 'back' }).click();
    await expect(peopleRow(b.page, `Asha${stamp}`)).toHaveCount(0);
    await chatA.getByRole('button', { name: 'back' }).click();
    await expect(peopleRow(a.page, `Bilal${stamp}`)).toHaveCount(0);
    await openProfileTab(a.page);
    await a.page.getByText('सेटिंग', { exact: true }).click();
    const blocked = top(a.page).getByRole('list', { name: 'ब्लॉक किए गए लोग' });
    await expect(blocked.locator(`[data-blocked="${bilal.uid}"]`)).toContainText(`Bilal${stamp}`);
    await a.page.screenshot({ path: test.info().outputPath('blocked-list.png') });
    // Playwright refuses to click when several elements match. Bilal is the one person this new
    // account has blocked, so a single button is found.
    await blocked.getByRole('button', { name: 'अनब्लॉक करो' }).click();
    await expect(blocked).toContainText('आपने किसी को ब्लॉक नहीं किया है');
    // Waits until the lifted block has reached Bilal's phone; the write after it needs no
    // `expect`, because a refusal would throw and fail the test.
    await expect(peopleRow(b.page, `Asha${stamp}`)).toBeVisible();
    await writeChat(bilal, asha, 'back again');
  } finally {
    await closePhones([a, b]);
  }
});

test('in a room, the blocker no longer receives the blocked member’s messages', async ({
  browser,
}) => {
  // Two sign-ins, hosting and joining all go through the screens, so this test sets its own limit
  // of 90 seconds.
  test.setTimeout(90_000);
  const host = await userWithProfile('blockhost', { name: 'Meera' });
  const member = await userWithProfile('blockmember', { name: 'Raj' });
  const phones = await openPhones(browser, 2);
  await allowMicrophone(phones);
  try {
    const [hostPage, memberPage] = phones.map((phone) => phone.page);
    // The people have fixed names here, so the time in the room's name is what tells this room
    // from those of other runs.
    const name = `Meera block ${Date.now()}`;
    await hostRoomThroughUi(hostPage, host, name);
    await enterRoomThroughUi(memberPage, member, name);
    await expect(roomTitle(memberPage)).toHaveText(name);

    const log = (page: Page) => top(page).getByRole('log', { name: 'रूम के मैसेज' });
    const say = async (page: Page, text: string) => {
      await top(page).getByRole('textbox', { name: 'कुछ लिखो…' }).fill(text);
      await top(page).getByRole('button', { name: 'भेजो' }).click();
    };
    // Meera must receive a message before the block; otherwise its later absence would prove
    // nothing.
    await say(memberPage, 'पहला मैसेज');
    await expect(log(hostPage)).toContainText('Raj: पहला मैसेज');

    // Meera blocks Raj from the member list; the next change of the room drops his messages
    // from what she is sent, the earlier one included.
    await top(hostPage).getByRole('button', { name: /^सदस्य/ }).click();
    const row = hostPage
      .getByRole('list', { name: 'सदस्य' })
      .locator(`[data-member="${member.uid}"]`);
    await row.getByRole('button', { name: 'ब्लॉक करो' }).click();
    await hostPage
      .getByRole('dialog', { name: 'इन्हें ब्लॉक करें?' })
      .getByRole('button', { name: 'हाँ, ब्लॉक करो' })
      .click();
    await expect(row.getByRole('button', { name: 'अनब्लॉक करो' })).toBeVisible();
    await hostPage.screenshot({ path: test.info().outputPath('member-list-blocked.png') });
    await hostPage.keyboard.press('Escape');
    await say(memberPage, 'दूसरा मैसेज');
    await expect(log(memberPage)).toContainText('Raj: दूसरा मैसेज');
    // Raj's second message already shows in his own log, so it was sent before this one. Once
    // Meera sees her own later message, his would have had its chance to arrive, and its absence
    // means something.
    await say(hostPage, 'होस्ट का मैसेज');
    await expect(log(hostPage)).toContainText('Meera: होस्ट का मैसेज');
    // Messages appear as "name: text", so the prefix alone covers both of Raj's, the one from
    // before the block included.
    await expect(log(hostPage)).not.toContainText('Raj:');
    // Raj still sees everything, his own and hers.
    await expect(log(memberPage)).toContainText('Raj: पहला मैसेज');
    await expect(log(memberPage)).toContainText('Meera: होस्ट का मैसेज');
    await hostPage.screenshot({ path: test.info().outputPath('blocker-room.png') });
  } finally {
    await closePhones(phones);
  }
});
