/*
 * Checks the room directory and the live room from both ends: actions go through the screens, and
 * the results are compared with the stored documents. Where a host's screen is not needed, the
 * room is written straight to the store as that host. A host's room sits under an id built from
 * the host's uid, which is why creating twice leads back to the same room. Room names carry a
 * timestamp so that a card can be found by its text.
 */
import { expect, test } from '@playwright/test';
import { FieldValue } from '../docstore/core/types';
import { closePhones, openPhones, storeAs } from './support';
import { message, readDoc, top } from './auth_support';
import {
  allowMicrophone,
  createRoomThroughUi,
  directory,
  followHeart,
  roomCard,
  roomTitle,
  statusPill,
} from './rooms_support';
import { openProfileTab, signInThroughUi, staffUser, userWithProfile } from './settings_support';

test('a host creates a room and opens it; two others open it from the directory', async ({
  browser,
}) => {
  const host = await userWithProfile('host', { name: 'Meera' });
  const guests = [await userWithProfile('guest1'), await userWithProfile('guest2')];
  const phones = await openPhones(browser, 3);
  await allowMicrophone(phones);
  try {
    // Phone 0 is the host's and the rest are the guests', so guestPages[i] pairs with guests[i] in
    // the loop below.
    const [hostPage, ...guestPages] = phones.map((phone) => phone.page);
    await signInThroughUi(hostPage, host);

    // A name of only spaces leaves the dialog open.
    await hostPage.getByRole('button', { name: 'रूम बनाओ' }).click();
    const dialog = hostPage.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'रूम का नाम' }).fill('   ');
    await dialog.getByRole('button', { name: 'बनाओ', exact: true }).click();
    await expect(dialog).toBeVisible();
    // Cancelling clears the leftover dialog, because createRoomThroughUi starts by pressing the
    // button that opens a new one.
    await dialog.getByRole('button', { name: 'रद्द करो' }).click();
    await expect(dialog).toBeHidden();

    const name = `Meera ki mehfil ${Date.now()}`;
    // The name goes in with two spaces on each side and is expected back without them.
    await createRoomThroughUi(hostPage, `  ${name}  `, 'Sing song');
    await expect(roomTitle(hostPage)).toHaveText(name);
    await expect(top(hostPage).getByText('● LIVE')).toBeVisible();
    // The host has no follow heart; an ordinary host no wallpaper button.
    await expect(followHeart(hostPage)).toHaveCount(0);
    await expect(top(hostPage).getByRole('button', { name: 'बैकग्राउंड' })).toHaveCount(0);
    await expect(top(hostPage).getByRole('button', { name: 'गैलरी' })).toBeVisible();

    const stored = await readDoc(host, `rooms/room_${host.uid}`);
    // This is the check that proves the trimming: toHaveText ignores surrounding white space,
    // while the stored name is compared exactly.
    expect(stored).toMatchObject({
      name,
      tag: 'Sing song',
      hostId: host.uid,
      isOfficial: false,
      isOwnerRoom: false,
    });

    for (const [i, page] of guestPages.entries()) {
      await signInThroughUi(page, guests[i]);
      const card = roomCard(page, name);
      await expect(card).toContainText('#Sing song');
      await expect(card).toHaveAttribute('data-room-kind', 'plain');
      await card.click();
      await expect(roomTitle(page)).toHaveText(name);
      await expect(followHeart(page)).toBeVisible();
    }

    // Creating again opens the existing room for hosting, unchanged.
    await hostPage.goBack();
    await expect(directory(hostPage)).toBeVisible();
    // The second attempt meets the document already stored under room_ plus the host's uid, so
    // both the new name and the tag "Funny" are dropped. The title and the stored fields below
    // confirm it.
    await createRoomThroughUi(hostPage, 'Another name', 'Funny');
    await expect(message(hostPage)).toHaveText('आपका रूम पहले से बना है');
    await expect(roomTitle(hostPage)).toHaveText(name);
    expect(await readDoc(host, `rooms/room_${host.uid}`)).toMatchObject({ name, tag: 'Sing song' });
  } finally {
    await closePhones(phones);
  }
});

test('the follow heart joins and leaves in one batch; the profile counts follow', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const host = await userWithProfile('followed');
  const fan = await userWithProfile('fan');
  const roomId = `room_${host.uid}`;
  const name = `Follow me ${Date.now()}`;
  const hostStore = await storeAs(host);
  // Written with the host's own store connection, so the test needs a browser page for the fan
  // only.
  await hostStore.doc(`rooms/${roomId}`).set({
    name,
    tag: 'Chat',
    hostId: host.uid,
    hostName: '',
    isOfficial: false,
    isOwnerRoom: false,
    createdAt: FieldValue.serverTimestamp(),
  });
  hostStore.close();

  await signInThroughUi(page, fan);
  await roomCard(page, name).click();
  const heart = followHeart(page);
  // The same button joins and leaves, so the starting state is confirmed first; otherwise the
  // click could do the opposite of what the next lines expect.
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await expect(statusPill(page)).toHaveText('रूम जॉइन हो गया');
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  // Arrays must match in full even inside toMatchObject, so this also rules out a duplicate entry
  // or a second member.
  expect(await readDoc(host, `rooms/${roomId}`)).toMatchObject({
    members: [fan.uid],
    followers: [fan.uid],
  });
  // One tap shows up in three places: the room's two lists, the fan's joinedRooms and a followed
  // document under the fan. If the user document were absent, the optional chaining would give
  // undefined and the comparison would fail.
  expect((await readDoc(fan, `users/${fan.uid}`))?.joinedRooms).toEqual([roomId]);
  expect(await readDoc(fan, `users/${fan.uid}/followed/${roomId}`)).toMatchObject({ roomId });

  // The profile tab below the room counts the joined and the followed room.
  await page.goBack();
  await openProfileTab(page);
  const count = (label: string) => page.getByRole('group', { name: label, exact: true });
  await expect(count('जॉइन किए रूम')).toContainText('1');
  await expect(count('फॉलो किए रूम')).toContainText('1');

  await page.getByRole('button', { name: 'पार्टी' }).click();
  await roomCard(page, name).click();
  // The heart locator resolves again in the reopened room. Being pressed here shows that the state
  // came back with the room, and that the next click will leave.
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await heart.click();
  await expect(statusPill(page)).toHaveText('रूम छोड़ दिया');
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  // An empty expected array matches only an empty array, so both lists must have lost the fan.
  expect(await readDoc(host, `rooms/${roomId}`)).toMatchObject({ members: [], followers: [] });
  expect(await readDoc(fan, `users/${fan.uid}/followed/${roomId}`)).toBeUndefined();
  // The pill hides again after its four seconds.
  await expect(statusPill(page)).toHaveCSS('opacity', '0', { timeout: 8_000 });

  await page.goBack();
  await openProfileTab(page);
  await expect(count('जॉइन किए रूम')).toContainText('0');
  await expect(count('फॉलो किए रूम')).toContainText('0');

  // A room its host closes while it is open ends on this phone, with a word.
  await page.getByRole('button', { name: 'पार्टी' }).click();
  // The fan only opens the room this time and does not join, so no followed document should exist
  // at the end either.
  await roomCard(page, name).click();
  await expect(roomTitle(page)).toHaveText(name);
  // A new connection is needed because the first one was closed after the room was written.
  const gone = await storeAs(host);
  await gone.doc(`rooms/${roomId}`).delete();
  gone.close();
  await expect(message(page)).toHaveText('होस्ट ने यह रूम बंद कर दिया');
  await expect(top(page).getByTestId('live-room')).toHaveCount(0);
  expect(await readDoc(fan, `users/${fan.uid}/followed/${roomId}`)).toBeUndefined();
});

test("an owner's room lists first in every directory; only the owner can close it", async ({
  browser,
}) => {
  const owner = await staffUser();
  const plain = await userWithProfile('plainhost');
  const viewer = await userWithProfile('viewer');
  const ownerRoom = `Owner lounge ${Date.now()}`;
  // The owner's room is written as the directory writes it, standing flags included (the
  // access rules check them). Other tests share the staff account, so this one does not open
  // the room: that would change the account's frame under them.
  const ownerStore = await storeAs(owner);
  // Merging keeps whatever else the shared account's document holds. The profileComplete flag is
  // what lets the owner's sign-in reach the home screen instead of the profile form.
  await ownerStore
    .doc(`users/${owner.uid}`)
    .set({ name: 'Owner', email: owner.email, profileComplete: true }, { merge: true });
  await ownerStore.doc(`rooms/room_${owner.uid}`).set({
    name: ownerRoom,
    tag: 'Chat',
    hostId: owner.uid,
    hostName: '',
    isOfficial: true,
    isOwnerRoom: true,
    createdAt: FieldValue.serverTimestamp(),
  });
  ownerStore.close();

  const phones = await openPhones(browser, 3);
  await allowMicrophone(phones);
  try {
    const [ownerPage, plainPage, viewerPage] = phones.map((phone) => phone.page);
    // A newer plain room still lists after the owner's.
    await signInThroughUi(plainPage, plain);
    await createRoomThroughUi(plainPage, `Plain newer ${Date.now()}`);
    // Waiting for the title makes sure the room has been created before the page goes back to the
    // directory.
    await expect(roomTitle(plainPage)).toBeVisible();
    await plainPage.goBack();

    await signInThroughUi(viewerPage, viewer);
    await signInThroughUi(ownerPage, owner);
    for (const page of [viewerPage, plainPage, ownerPage]) {
      const first = directory(page).getByRole('button').first();
      await expect(first).toContainText(ownerRoom);
      await expect(first).toHaveAttribute('data-room-kind', 'owner');
      await expect(first).toContainText('👑');
    }
    await viewerPage.setViewportSize({ width: 390, height: 844 });
    await viewerPage.screenshot({ path: test.info().outputPath('directory-owner-first.png') });
    // Only the owner has the close button.
    for (const page of [viewerPage, plainPage]) {
      // The plain host has a room of their own and still gets no button, so having a room is not
      // enough.
      await expect(page.getByRole('button', { name: 'मेरा रूम बंद करो' })).toHaveCount(0);
    }

    await ownerPage.getByRole('button', { name: 'मेरा रूम बंद करो' }).click();
    const dialog = ownerPage.getByRole('dialog');
    await expect(dialog.getByText('आपका रूम हमेशा के लिए हट जाएगा।')).toBeVisible();
    await dialog.getByRole('button', { name: 'नहीं' }).click();
    await expect(dialog).toBeHidden();
    // Declining must leave the room listed; the viewer's page is asked because it shows what
    // others see.
    await expect(roomCard(viewerPage, ownerRoom)).toHaveCount(1);
    await ownerPage.getByRole('button', { name: 'मेरा रूम बंद करो' }).click();
    await ownerPage.getByRole('dialog').getByRole('button', { name: 'हाँ, बंद करो' }).click();
    await expect(message(ownerPage)).toHaveText('आपका रूम बंद हो गया');
    // The viewer's page is never reloaded, so the card has to vanish through the directory's live
    // updates.
    await expect(roomCard(viewerPage, ownerRoom)).toHaveCount(0);
  } finally {
    await closePhones(phones);
  }
});
