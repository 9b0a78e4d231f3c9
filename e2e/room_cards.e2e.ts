/*
 * Follows one room on the directory cards of two watching phones, one in Hindi and one in Urdu,
 * while a speaker enters, sits and leaves and the host goes last. That room is made through the
 * app, so its card changes come from real entering and sitting. A second, fuller room is written
 * straight to the store by `busyRoom`, because its five people and 23 listeners need no phones of
 * their own. The steps reuse the same locators on the watcher's page and build on each other, so
 * their order matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { FieldValue } from '../docstore/core/types';
import { translations } from '../src/ui/lang_texts';
import { closePhones, openPhones, storeAs, type TestUser } from './support';
import { top } from './auth_support';
import { allowMicrophone, enterRoomThroughUi, hostRoomThroughUi, roomCard } from './rooms_support';
import { signInThroughUi, userWithProfile } from './settings_support';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Waits a fixed 300 ms before the picture, since the assertions ahead of a call wait for content
 * and not for motion on the page to end.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** A room of `host` with a summary its host wrote, as a hosted-backend host's phone does. */
async function busyRoom(host: TestUser, name: string, seated: TestUser[]): Promise<void> {
  const store = await storeAs(host);
  try {
    // Both document ids are built from the host's uid, so a second call for the same host writes
    // to the same room and status rather than adding another card.
    await store.doc(`rooms/room_${host.uid}`).set({
      name,
      tag: 'Sing song',
      hostId: host.uid,
      hostName: '',
      isOfficial: false,
      isOwnerRoom: false,
      createdAt: FieldValue.serverTimestamp(),
    });
    // The status holds at most four uids but the full count: with five people, `seated` has four
    // entries and `seatedCount` is 5, which the card turns into four avatars and +1.
    await store.doc(`roomStatus/room_${host.uid}`).set({
      seated: seated.slice(0, 4).map((user) => user.uid),
      seatedCount: seated.length,
      listeners: 23,
      at: FieldValue.serverTimestamp(),
    });
  } finally {
    store.close();
  }
}

test('directory cards show who sits and how many listen, live, and nothing once the room empties', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  // Base 36 keeps the time stamp short. In the user and room names it keeps a repeated run from
  // matching the cards of an earlier one.
  const stamp = Date.now().toString(36);
  const host = await userWithProfile(`cardhost${stamp}`, { name: 'Meera' });
  const speaker = await userWithProfile(`cardspeaker${stamp}`, { name: 'Raj' });
  const watcher = await userWithProfile(`cardwatcher${stamp}`, { name: 'Asha' });
  const urduWatcher = await userWithProfile(`cardurdu${stamp}`, { name: 'Zoya', lang: 'ur' });
  const phones = await openPhones(browser, 4);
  await allowMicrophone(phones);
  try {
    const [hostPage, speakerPage, watcherPage, urduPage] = phones.map((phone) => phone.page);
    const name = `Meera ki mehfil ${stamp}`;
    await hostRoomThroughUi(hostPage, host, name);

    await signInThroughUi(watcherPage, watcher);
    const card = roomCard(watcherPage, name);
    const seated = card.locator('[data-room-seated]');
    const listeners = card.locator('[data-room-listeners]');
    // The host sits on the first seat; nobody listens yet.
    await expect(seated).toHaveAttribute('data-room-seated', host.uid);
    await expect(card.getByRole('img', { name: '1 सीट पर' })).toBeVisible();
    await expect(seated).toContainText('M');
    await expect(listeners).toHaveText('0 सुन रहे हैं');

    // Someone comes in: a listener; they sit down: an avatar more, a listener less.
    await enterRoomThroughUi(speakerPage, speaker, name);
    await expect(listeners).toHaveText('1 सुन रहे हैं');
    await top(speakerPage).getByRole('button', { name: 'खाली सीट 2' }).click();
    // The uids are joined by a space, seat 1 before seat 2, so this checks the order as well as
    // who is there.
    await expect(seated).toHaveAttribute('data-room-seated', `${host.uid} ${speaker.uid}`);
    await expect(seated.locator('[data-avatar]')).toHaveText(['M', 'R']);
    await expect(listeners).toHaveText('0 सुन रहे हैं');

    // A fuller room beside it, for the look of four avatars and more.
    const others = await Promise.all(
      ['Bina', 'Chand', 'Dev', 'Esha', 'Farid'].map((person) =>
        userWithProfile(`card${person}${stamp}`, { name: person }),
      ),
    );
    const busyName = `Bina ki baithak ${stamp}`;
    await busyRoom(others[0], busyName, others);
    const busy = roomCard(watcherPage, busyName);
    // Farid, fifth in the list, gets no avatar: five seated less the four drawn leaves the +1
    // checked next.
    await expect(busy.locator('[data-room-seated] [data-avatar]')).toHaveText(['B', 'C', 'D', 'E']);
    await expect(busy).toContainText('+1');
    await expect(busy.locator('[data-room-listeners]')).toHaveText('23 सुन रहे हैं');
    await shot(watcherPage, 'directory-hi');

    await signInThroughUi(urduPage, urduWatcher);
    const ur = translations.ur;
    // The list is found by its Urdu name, taken from the app's own translations, so the lookup
    // also waits until the directory is drawn in that language.
    const urduList = urduPage.getByRole('list', { name: ur.voice_rooms });
    const urduCard = urduList.getByRole('button').filter({ hasText: name });
    await expect(urduCard.getByRole('img', { name: '2 سیٹ پر' })).toBeVisible();
    await expect(urduCard.locator('[data-room-listeners]')).toHaveText('0 سن رہے ہیں');
    await expect(urduList.getByRole('button').filter({ hasText: busyName })).toContainText(
      '23 سن رہے ہیں',
    );
    await shot(urduPage, 'directory-ur');

    // The speaker leaves: their avatar goes. The host leaves too: the room is empty, no people.
    await top(speakerPage).getByRole('button', { name: 'रूम से निकलो' }).click();
    await speakerPage.getByRole('dialog').getByRole('button', { name: 'निकलो' }).click();
    await expect(seated).toHaveAttribute('data-room-seated', host.uid);
    await expect(listeners).toHaveText('0 सुन रहे हैं');
    await top(hostPage).getByRole('button', { name: 'रूम से निकलो' }).click();
    await hostPage.getByRole('dialog').getByRole('button', { name: 'निकलो' }).click();
    // An empty room drops both elements, unlike the 0 listeners shown while the host still sat.
    // The card itself has to remain, so the last check keeps a vanished card from passing as an
    // empty one.
    await expect(listeners).toHaveCount(0);
    await expect(seated).toHaveCount(0);
    await expect(card).toBeVisible();
  } finally {
    await closePhones(phones);
  }
});
