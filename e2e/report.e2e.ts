import { expect, test, type Page } from '@playwright/test';
import { FieldValue } from '../docstore/core/types';
import {
  REPORTS_OWNER_EMAIL,
  closePhones,
  createUser,
  openPhones,
  signIn,
  storeAs,
  type Phone,
  type TestUser,
} from './support';
import { mergeDoc, message, top } from './auth_support';
import { allowMicrophone, enterRoomThroughUi, hostRoomThroughUi, roomTitle } from './rooms_support';
import { openProfileTab, signInThroughUi, userWithProfile } from './settings_support';

const PHONE = { width: 390, height: 844 };

/**
 * The owner who reads the reports here: an address of its own on the test build's owner list,
 * so that the languages it stores never reach tests sharing the default staff account. Made
 * once per run; each test starts it in Hindi.
 */
async function reportsOwner(): Promise<TestUser> {
  const password = 'reports-owner-1';
  let owner: TestUser;
  try {
    owner = await createUser(REPORTS_OWNER_EMAIL, password, { verified: true });
  } catch (error) {
    if (!String(error).includes('EMAIL_EXISTS')) throw error;
    const idToken = await signIn(REPORTS_OWNER_EMAIL, password);
    const { user_id } = JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString());
    owner = { uid: String(user_id), email: REPORTS_OWNER_EMAIL, password, idToken };
  }
  await mergeDoc(owner, `users/${owner.uid}`, {
    name: 'Report Owner',
    email: REPORTS_OWNER_EMAIL,
    profileComplete: true,
    lang: 'hi',
  });
  return owner;
}

async function phones(browser: Parameters<typeof openPhones>[0], count: number) {
  const opened = await openPhones(browser, count);
  for (const phone of opened) await phone.page.setViewportSize(PHONE);
  return opened;
}

const shoot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/** The report dialog (the member list below it is a dialog too). */
const reportDialog = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.getByRole('radiogroup') });

/** Picks `reason` in the open report dialog, writes `note` and sends it. */
async function sendReport(page: Page, reason: string, note: string, send: string) {
  const dialog = reportDialog(page);
  await dialog.getByRole('radio', { name: reason }).check();
  if (note !== '') await dialog.getByRole('textbox').fill(note);
  await dialog.getByRole('button', { name: send }).click();
  await expect(dialog).toHaveCount(0);
}

/** The ids of `reporter`'s reports, read as the owner. */
async function reportsBy(owner: TestUser, reporter: TestUser) {
  const store = await storeAs(owner);
  try {
    const found = await store.collection('reports').where('reporter', '==', reporter.uid).get();
    return found.docs.map(
      (doc) => ({ ...doc.data(), id: doc.id }) as Record<string, unknown> & { id: string },
    );
  } finally {
    store.close();
  }
}

test('a person and a room reported from the room reach the staff inbox, newest first', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const stamp = Date.now().toString(36);
  const host = await userWithProfile(`Bilal${stamp}`);
  const reporter = await userWithProfile(`Asha${stamp}`);
  const second = await userWithProfile(`Chand${stamp}`);
  const owner = await reportsOwner();
  const opened: Phone[] = await phones(browser, 3);
  await allowMicrophone(opened);
  const [hostPage, reporterPage, ownerPage] = opened.map((phone) => phone.page);
  try {
    const roomName = `Bilal ki mehfil ${stamp}`;
    await hostRoomThroughUi(hostPage, host, roomName);
    await enterRoomThroughUi(reporterPage, reporter, roomName);
    await expect(roomTitle(reporterPage)).toHaveText(roomName);
    const roomId = `room_${host.uid}`;

    // The person, from the room's member list.
    await top(reporterPage).getByRole('button', { name: /^सदस्य/ }).click();
    const row = reporterPage
      .getByRole('list', { name: 'सदस्य' })
      .locator(`[data-member="${host.uid}"]`);
    await expect(row.getByRole('button', { name: 'ब्लॉक करो' })).toBeVisible();
    await shoot(reporterPage, 'member-list-report');
    await row.getByRole('button', { name: 'रिपोर्ट करो' }).click();
    const dialog = reportDialog(reporterPage);
    await expect(dialog.getByRole('heading')).toHaveText(`Bilal${stamp} की रिपोर्ट करो`);
    // Nothing goes without a reason.
    await dialog.getByRole('button', { name: 'रिपोर्ट भेजो' }).click();
    await expect(dialog.getByText('कोई एक वजह चुनो')).toBeVisible();
    await shoot(reporterPage, 'report-dialog-hi');
    await sendReport(reporterPage, 'परेशान करना या धमकाना', 'गाली देता है', 'रिपोर्ट भेजो');
    // The message shows above the open member list, whose modal hides the page from the
    // accessibility tree meanwhile.
    await expect(reporterPage.getByRole('status', { includeHidden: true })).toHaveText(
      'रिपोर्ट भेज दी गई, हमारी टीम इसे देखेगी',
    );
    await shoot(reporterPage, 'report-sent-hi');
    await reporterPage.keyboard.press('Escape');

    // Then the room, from the room screen's top bar.
    await top(reporterPage).getByRole('button', { name: 'रिपोर्ट करो' }).click();
    await expect(dialog.getByRole('heading')).toHaveText(`रूम ${roomName} की रिपोर्ट करो`);
    await sendReport(reporterPage, 'स्पैम या धोखाधड़ी', '', 'रिपोर्ट भेजो');
    await expect(message(reporterPage)).toHaveText('रिपोर्ट भेज दी गई, हमारी टीम इसे देखेगी');
    // The host of the room is offered no report of their own room.
    await expect(top(hostPage).getByRole('button', { name: 'रिपोर्ट करो' })).toHaveCount(0);

    // A second person reports the room too, as their phone would.
    const store = await storeAs(second);
    try {
      await store.collection('reports').add({
        reporter: second.uid,
        targetKind: 'room',
        targetId: roomId,
        reason: 'hate',
        note: '',
        status: 'open',
        createdAt: FieldValue.serverTimestamp(),
      });
    } finally {
      store.close();
    }

    const filed = await reportsBy(owner, reporter);
    const personReport = filed.find((r) => r.targetKind === 'person')!;
    const roomReport = filed.find((r) => r.targetKind === 'room')!;
    expect(personReport).toMatchObject({
      targetId: host.uid,
      reason: 'harassment',
      note: 'गाली देता है',
      status: 'open',
    });
    expect(roomReport).toMatchObject({ targetId: roomId, reason: 'spam', note: '' });
    const [secondReport] = await reportsBy(owner, second);

    // The owner's inbox, reached from settings beside the purchase requests.
    await signInThroughUi(ownerPage, owner);
    await openProfileTab(ownerPage);
    await ownerPage.getByText('सेटिंग', { exact: true }).click();
    const entries = top(ownerPage).locator('[data-entry]');
    await expect(entries.nth(3)).toHaveText(/खरीद के अनुरोध/);
    await expect(entries.nth(4)).toHaveText(/रिपोर्ट/);
    await entries.nth(4).click();
    const inbox = top(ownerPage).getByRole('list', { name: 'रिपोर्ट' });
    // Found by id in whichever language the list is named.
    const card = (id: string) => top(ownerPage).locator(`[data-report="${id}"]`);
    await expect(card(personReport.id)).toBeVisible();
    const order = await inbox
      .locator('[data-report]')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-report')));
    const at = (id: string) => order.indexOf(id);
    expect(at(secondReport.id)).toBeLessThan(at(roomReport.id));
    expect(at(roomReport.id)).toBeLessThan(at(personReport.id));

    await expect(card(personReport.id)).toContainText('परेशान करना या धमकाना');
    await expect(card(personReport.id)).toContainText(`यूज़र: \u2068Bilal${stamp}\u2069`);
    await expect(card(personReport.id)).toContainText('गाली देता है');
    await expect(card(personReport.id)).toContainText(`रिपोर्ट करने वाले: \u2068Asha${stamp}\u2069`);
    await expect(card(roomReport.id)).toContainText(`रूम: \u2068${roomName}\u2069`);
    await expect(card(roomReport.id)).toContainText('इस रूम की खुली रिपोर्ट: 2');
    await expect(card(secondReport.id)).toContainText('इस रूम की खुली रिपोर्ट: 2');
    await card(roomReport.id).scrollIntoViewIfNeeded();
    await shoot(ownerPage, 'inbox-hi');

    await card(roomReport.id).getByRole('button', { name: 'निपटा दो' }).click();
    await expect(card(roomReport.id)).toContainText('निपट गई');
    await expect(card(roomReport.id).getByRole('button', { name: 'निपटा दो' })).toHaveCount(0);
    await expect(card(secondReport.id)).toContainText('इस रूम की खुली रिपोर्ट: 1');
    const [handled] = (await reportsBy(owner, reporter)).filter((r) => r.id === roomReport.id);
    expect(handled).toMatchObject({ status: 'handled', handledBy: owner.uid });

    // The reporter cannot read the reports back, not even their own.
    const reporterStore = await storeAs(reporter);
    try {
      await expect(reporterStore.doc(`reports/${personReport.id}`).get()).rejects.toMatchObject({
        code: 'permission-denied',
      });
    } finally {
      reporterStore.close();
    }

    // The inbox in English and in Urdu (right to left).
    for (const [lang, title, shot] of [
      ['English', 'Reports', 'inbox-en'],
      ['اردو', 'رپورٹیں', 'inbox-ur'],
    ] as const) {
      await top(ownerPage).getByRole('button', { name: 'back' }).click();
      await top(ownerPage).locator('[data-entry="language"]').click();
      await ownerPage.getByRole('dialog').getByText(lang).click();
      await top(ownerPage).locator('[data-entry="reports"]').click();
      await expect(top(ownerPage).getByRole('heading', { name: title })).toBeVisible();
      await card(roomReport.id).scrollIntoViewIfNeeded();
      await shoot(ownerPage, shot);
    }
    const urdu = top(ownerPage).getByRole('list', { name: 'رپورٹیں' });
    await expect(urdu.locator(`[data-report="${roomReport.id}"]`)).toContainText('نمٹ گئی');
    await expect(urdu.locator(`[data-report="${secondReport.id}"]`)).toContainText(
      'اس روم کی کھلی رپورٹیں: 1',
    );
    await expect(urdu).toHaveCSS('direction', 'rtl');
  } finally {
    await closePhones(opened);
  }
});

test('a person is reported from the chat, in Urdu and in English', async ({ browser }) => {
  const stamp = Date.now().toString(36);
  // Seen lately, so the people list shows him.
  const other = await userWithProfile(`Dev${stamp}`, { lastSeen: FieldValue.serverTimestamp() });
  const urduUser = await userWithProfile(`Esha${stamp}`, { lang: 'ur' });
  const englishUser = await userWithProfile(`Farid${stamp}`, { lang: 'en' });
  const owner = await reportsOwner();
  const opened = await phones(browser, 2);
  try {
    const cases = [
      {
        user: urduUser,
        page: opened[0].page,
        messages: 'پیغامات',
        report: 'رپورٹ کریں',
        title: `Dev${stamp} کی رپورٹ کریں`,
        reason: 'اسپام یا دھوکا',
        send: 'رپورٹ بھیجیں',
        sent: 'رپورٹ بھیج دی گئی، ہماری ٹیم اسے دیکھے گی',
        direction: 'rtl',
        shot: 'report-dialog-ur',
      },
      {
        user: englishUser,
        page: opened[1].page,
        messages: 'Messages',
        report: 'Report',
        title: `Report Dev${stamp}`,
        reason: 'Spam or scam',
        send: 'Send report',
        sent: 'Report sent. Our team will look at it',
        direction: 'ltr',
        shot: 'report-dialog-en',
      },
    ];
    for (const c of cases) {
      await signInThroughUi(c.page, c.user);
      await c.page.getByRole('button', { name: c.messages, exact: true }).click();
      await c.page.locator(`[data-home-tab="1"] .people-row[data-user="${other.uid}"]`).click();
      await top(c.page).getByRole('button', { name: c.report, exact: true }).click();
      const dialog = reportDialog(c.page);
      await expect(dialog.getByRole('heading')).toHaveText(c.title);
      await expect(dialog.getByRole('radiogroup')).toHaveCSS('direction', c.direction);
      await dialog.getByRole('radio', { name: c.reason }).check();
      await dialog.getByRole('textbox').fill('x'.repeat(301));
      await dialog.getByRole('button', { name: c.send }).click();
      // Too long: the dialog stays with the whole note and its count.
      await expect(dialog.getByText('301/300', { exact: false })).toBeVisible();
      await shoot(c.page, c.shot);
      await sendReport(c.page, c.reason, 'Free coins link every minute', c.send);
      await expect(message(c.page)).toHaveText(c.sent);
      const [filed] = await reportsBy(owner, c.user);
      expect(filed).toMatchObject({
        targetKind: 'person',
        targetId: other.uid,
        reason: 'spam',
        note: 'Free coins link every minute',
        status: 'open',
      });
    }
  } finally {
    await closePhones(opened);
  }
});
