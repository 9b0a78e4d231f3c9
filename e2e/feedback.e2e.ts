/*
 * Follows a complaint from the settings page to the store: one test carries it on to the staff
 * inbox and its solved mark, the other sends it while writes are held back. Each complaint's text
 * ends in the current time, because the tests read the whole collection and pick out their own
 * entry by exact text. A store opened with the staff account checks what was really written, apart
 * from what the pages show.
 */
import { expect, test } from '@playwright/test';
import { closePhones, openPhones, storeAs } from './support';
import { openProfileTab, signInThroughUi, staffUser, userWithProfile } from './settings_support';
import { top } from './auth_support';
import { holdableWrites } from './support/held_writes';

test('a complaint sent from settings reaches the staff inbox and is marked solved', async ({
  browser,
}) => {
  const sender = await userWithProfile('sender');
  const staff = await staffUser();
  const staffStore = await storeAs(staff);
  // Merged, so other fields already on the staff document survive.
  await staffStore
    .doc(`users/${staff.uid}`)
    .set({ name: 'Zavro Staff', profileComplete: true }, { merge: true });

  const [senderPhone, staffPhone] = await openPhones(browser, 2);
  try {
    const page = senderPhone.page;
    await signInThroughUi(page, sender);
    await openProfileTab(page);
    await page.getByText('सेटिंग', { exact: true }).click();
    await expect(top(page).getByRole('heading', { name: 'सेटिंग' })).toBeVisible();
    // A plain user sees neither inbox.
    await expect(page.getByText('शिकायतें देखो')).toHaveCount(0);
    await expect(page.getByText('खरीद के अनुरोध')).toHaveCount(0);

    await page.getByText('शिकायत भेजो', { exact: true }).click();
    const dialog = page.getByRole('dialog');
    const field = dialog.getByRole('textbox');
    // A blank complaint keeps the dialog open and writes nothing.
    await field.fill('   ');
    await dialog.getByRole('button', { name: 'Send' }).click();
    await expect(dialog).toBeVisible();

    const text = `The music stops in room ${Date.now()}`;
    // Padded with two spaces on both sides, while the lookup below compares with the bare text:
    // only a trimmed complaint is found.
    await field.fill(`  ${text}  `);
    await dialog.getByRole('button', { name: 'Send' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('status')).toHaveText('OK');

    const stored = await staffStore.collection('complaints').get();
    const written = stored.docs.map((doc) => doc.data()).filter((data) => data.text === text);
    // One match also rules out a double send; the blank attempt before it is covered by the dialog
    // staying open.
    expect(written).toHaveLength(1);
    expect(written[0]).toMatchObject({ uid: sender.uid, email: sender.email, status: 'open' });
    // Checked apart from the other fields because its exact value can't be known beforehand.
    expect(written[0].createdAt).toBeTruthy();

    const inbox = staffPhone.page;
    await signInThroughUi(inbox, staff);
    await openProfileTab(inbox);
    await inbox.getByText('सेटिंग', { exact: true }).click();
    await inbox.getByText('शिकायतें देखो', { exact: true }).click();
    // The locator is resolved again at each use, so it keeps pointing at this complaint's card
    // after its state changes.
    const card = top(inbox).getByRole('listitem').filter({ hasText: text });
    await expect(card).toContainText(sender.email);
    await card.getByRole('button', { name: 'Solved' }).click();
    await expect(card.getByTestId('complaint-solved')).toBeVisible();
    await expect(card.getByRole('button', { name: 'Solved' })).toHaveCount(0);
    await expect(inbox.getByRole('status')).toHaveCount(0);

    // Polled because the card may show the solved mark before the store holds it; a missing
    // document yields undefined and is simply retried.
    await expect
      .poll(async () => {
        const after = await staffStore.collection('complaints').get();
        return after.docs.find((doc) => doc.data().text === text)?.data().status;
      })
      .toBe('solved');
  } finally {
    staffStore.close();
    await closePhones([senderPhone, staffPhone]);
  }
});

test('a complaint sent while the connection is stalled is reported queued and stored once', async ({
  page,
}) => {
  const sender = await userWithProfile('stalled');
  const staff = await staffUser();
  const writes = await holdableWrites(page);
  await page.goto('/');
  await signInThroughUi(page, sender);
  await openProfileTab(page);
  await page.getByText('सेटिंग', { exact: true }).click();
  await expect(top(page).getByRole('heading', { name: 'सेटिंग' })).toBeVisible();

  // Held only after sign-in and navigation, so the count of waiting writes below covers the
  // complaint alone.
  writes.hold();
  const text = `Sent from a train ${Date.now()}`;
  await page.getByText('शिकायत भेजो', { exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill(text);
  await dialog.getByRole('button', { name: 'Send' }).click();
  // The dialog closes although the write is still held, so closing doesn't depend on the store's
  // answer.
  await expect(dialog).toBeHidden();
  // After the 10-second wait: queued, never "Error" (which would invite sending it again).
  await expect(page.getByRole('status')).toHaveText('भेज देंगे जब नेट आएगा', { timeout: 15_000 });
  expect(writes.waiting).toBe(1);

  writes.release();
  const staffStore = await storeAs(staff);
  try {
    await expect
      .poll(async () => {
        const stored = await staffStore.collection('complaints').get();
        return stored.docs.filter((doc) => doc.data().text === text).length;
      })
      .toBe(1);
  } finally {
    // Closed even when the poll fails.
    staffStore.close();
  }
  await expect(page.getByText(/Error/)).toHaveCount(0);
});
