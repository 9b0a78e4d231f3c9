/**
 * Entry banners, seat drawings, the gallery and the background across several phones in one
 * room, with screenshots of a full room at phone size.
 */
import { expect, test, type Page } from '@playwright/test';
import { Timestamp } from '../docstore/core/types';
import { mergeDoc, top } from './auth_support';
import {
  closePhones,
  createUser,
  openPhones,
  ROOM_OWNER_EMAIL,
  signIn,
  storeAs,
  type TestUser,
} from './support';
import {
  allowMicrophone,
  roomCard,
  roomTitle,
  statusPill,
  enterRoomThroughUi,
  hostRoomThroughUi,
} from './rooms_support';
import { signInThroughUi, userWithProfile } from './settings_support';

// The gallery sheet's height is later checked as a share of these 844 pixels, so the two numbers
// have to change together.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * Takes the picture at once, without a wait, so that a banner can be caught at a chosen moment of
 * a paused clock.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** A PNG picture drawn in the page: a diagonal gradient between two colours. */
async function picture(page: Page, width: number, height: number, from: string, to: string) {
  // The callback runs inside the browser and can't see this function's variables. The sizes and
  // colours therefore go in as an argument, and the picture comes back as text, which can cross
  // that boundary where a canvas cannot.
  const base64 = await page.evaluate(
    ({ width, height, from, to }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      const gradient = g.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, from);
      gradient.addColorStop(1, to);
      g.fillStyle = gradient;
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#FFFFFF';
      g.beginPath();
      // A white disc in the middle, its radius a quarter of the shorter side: 900 by 700 gives
      // 175.
      g.arc(width / 2, height / 2, Math.min(width, height) / 4, 0, 2 * Math.PI);
      g.fill();
      // In a data URL the content follows the first comma, after the type and encoding, so the
      // second part of the split is the plain base64 that `Buffer.from` decodes.
      return canvas.toDataURL('image/png').split(',')[1];
    },
    { width, height, from, to },
  );
  return Buffer.from(base64, 'base64');
}

/** Picks `file` in the chooser that `open` brings up. */
async function choose(page: Page, open: () => Promise<void>, file: Buffer, mimeType = 'image/png') {
  // Listening starts before `open` clicks and is awaited after it. Awaited first, it would block
  // the click; started later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles({ name: 'picked', mimeType, buffer: file });
}

/**
 * Reads a room's entry records, newest first, through a store client opened for `who`. Index 0 is
 * therefore the latest arrival, which the callers rely on. The client is closed even when the read
 * fails.
 */
async function entriesOf(who: TestUser, roomId: string) {
  const client = await storeAs(who);
  try {
    const snapshot = await client.collection(`rooms/${roomId}/entries`).orderBy('at', 'desc').get();
    return snapshot.docs.map((doc) => doc.data());
  } finally {
    client.close();
  }
}

/**
 * The owner who opens rooms in these tests: an address of its own on the test build's owner
 * list, since entering a room gives an owner the official frame, which would change the shared
 * staff account under other tests. Made once per run, with a profile.
 */
async function roomOwner(): Promise<TestUser> {
  // Both paths below use this one password: an account made by an earlier call can be signed in to
  // because the password does not change between calls.
  const password = 'room-owner-1';
  let owner: TestUser;
  try {
    owner = await createUser(ROOM_OWNER_EMAIL, password, { verified: true });
  } catch (error) {
    // A taken address means the account was made before, so it is signed in to instead. Other
    // errors are thrown on and fail the test.
    if (!String(error).includes('EMAIL_EXISTS')) throw error;
    const idToken = await signIn(ROOM_OWNER_EMAIL, password);
    // Signing in returns a token and no uid, so the uid is read out of the token: a JWT has three
    // parts separated by dots, and the middle one is base64url JSON with the claims.
    const { user_id } = JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString());
    owner = { uid: String(user_id), email: ROOM_OWNER_EMAIL, password, idToken };
  }
  // Runs on both paths, so an account that was already there gets the same profile fields again.
  // The banner's text is later compared with this name.
  await mergeDoc(owner, `users/${owner.uid}`, {
    name: 'Zavro Staff',
    email: ROOM_OWNER_EMAIL,
    profileComplete: true,
  });
  return owner;
}

const banner = (page: Page) => top(page).getByTestId('entry-banner');
/**
 * Indexes start at 0 and the labels at 1, so index 5 is the seat captioned Seat 6.
 */
const seat = (page: Page, index: number) => top(page).locator(`[data-seat="${index}"]`);
/**
 * An expiry 86,400,000 ms, or 24 hours, ahead, so that a frame or effect granted with it is still
 * running when the test ends.
 */
const tomorrow = () => Timestamp.fromMillis(Date.now() + 86_400_000);

test('entries are announced in every open copy of a room, and ordinary users enter silently', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const staff = await roomOwner();
  const host = await userWithProfile('entryhost', { name: 'Meera' });
  const plain = await userWithProfile('entryplain', { name: 'Asha' });
  const fan = await userWithProfile('entryfx', { name: 'Mina' });
  // Written with the owner's account and before the fan enters, so the effect is in place when the
  // entry is announced.
  await mergeDoc(staff, `users/${fan.uid}`, { entryFx: 'fx_red', entryFxUntil: tomorrow() });
  const roomId = `room_${host.uid}`;
  const phones = await openPhones(browser, 4);
  await allowMicrophone(phones);
  try {
    const [hostPage, plainPage, staffPage, fanPage] = phones.map((p) => p.page);
    const name = `Entries ${Date.now()}`;
    await hostRoomThroughUi(hostPage, host, name);
    // An ordinary host writes no entry.
    await hostPage.waitForTimeout(1000);
    // An absence can't be waited for as a change can, so the second's pause above gives an
    // unwanted entry time to reach the store before the list is read.
    expect(await entriesOf(host, roomId)).toEqual([]);

    await enterRoomThroughUi(plainPage, plain, name);
    await expect(roomTitle(plainPage)).toHaveText(name);
    // The title has shown that the user is inside; the pause then leaves time for an entry or a
    // banner to appear, and both the store and the host's screen are checked for one.
    await plainPage.waitForTimeout(1000);
    expect(await entriesOf(host, roomId)).toEqual([]);
    await expect(banner(hostPage)).toHaveCount(0);

    // The banner's 5 s run on each phone's own clock. The host's clock stands still from before
    // the owner enters, so only the test moves it there.
    for (const page of [hostPage, plainPage]) await page.clock.install();
    // `pauseAt` jumps forward to the given time and stops there. The clock is still running while
    // the call is on its way, so the 5 seconds of margin keep that time from already being past.
    await hostPage.clock.pauseAt((await hostPage.evaluate(() => Date.now())) + 5000);
    await signInThroughUi(staffPage, staff);
    // Installed before the room opens, so the banner's timer on this phone is set on the clock
    // that `runFor` moves later.
    await staffPage.clock.install();
    await roomCard(staffPage, name).click();
    for (const page of [hostPage, plainPage, staffPage]) {
      await expect(banner(page)).toBeVisible();
      await expect(banner(page)).toHaveText('👑 Zavro Staff (Owner) आ गए');
      await expect(banner(page)).toHaveAttribute('data-glow', '#FFC107');
    }
    const gold = await top(hostPage)
      .getByTestId('entry-pill')
      .evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(gold).toBe(
      'linear-gradient(to right, rgb(184, 134, 11), rgb(255, 213, 79), rgb(184, 134, 11))',
    );
    // The newest record is the owner's, as the two earlier arrivals wrote none. It has a role but
    // no effect, which sets it apart from the fan's record checked at the end.
    const [entry] = await entriesOf(host, roomId);
    expect(entry).toMatchObject({ uid: staff.uid, name: 'Zavro Staff', role: 'owner' });
    expect(entry.fx).toBeUndefined();
    // With the host's clock paused the steps add up exactly: 1300 + 3500 = 4800 ms and the banner
    // is still there; 250 more make 5050 ms, just past its 5 seconds, and it is gone.
    await hostPage.clock.runFor(1300);
    await shot(hostPage, 'banner-mid-animation');
    await hostPage.clock.runFor(3500);
    await expect(banner(hostPage)).toBeVisible();
    await hostPage.clock.runFor(250);
    await expect(banner(hostPage)).toHaveCount(0);
    // Lets the host's clock run again, so that the fan's entry meets this phone in its ordinary
    // state.
    await hostPage.clock.resume();
    // These two clocks kept running after the banner came, so its exact end can't be pinned down
    // here. Moving them on by 5 seconds takes the banner past its end wherever it stood, and
    // clears it before the fan's.
    for (const page of [plainPage, staffPage]) {
      await page.clock.runFor(5000);
      await expect(banner(page)).toHaveCount(0);
    }

    // A running entry effect announces its user in the effect's colours.
    await enterRoomThroughUi(fanPage, fan, name);
    for (const page of [hostPage, plainPage, staffPage, fanPage]) {
      await expect(banner(page)).toHaveText('Mina आ गए ✨');
      await expect(banner(page)).toHaveAttribute('data-glow', '#FF5252');
    }
    const red = await top(plainPage)
      .getByTestId('entry-pill')
      .evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(red).toBe(
      'linear-gradient(to right, rgb(183, 28, 28), rgb(255, 82, 82), rgb(255, 145, 0))',
    );
    // Newest first puts the fan's record at index 0, ahead of the owner's.
    expect((await entriesOf(host, roomId))[0]).toMatchObject({
      uid: fan.uid,
      name: 'Mina',
      role: 'fx',
      fx: 'fx_red',
    });
  } finally {
    await closePhones(phones);
  }
});

test('seats, frames, the gallery and the background in every copy of a room', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const staff = await roomOwner();
  const phones = await openPhones(browser, 4);
  await allowMicrophone(phones);
  const [hostPage, listenerPage, staffPage, fanPage] = phones.map((p) => p.page);
  // Drawn before the host's account exists, because the photo is part of the profile it is made
  // with. The page serves as a canvas here; nobody has signed in on it yet.
  const face = await picture(hostPage, 200, 200, '#FF8A65', '#6A1B9A');
  const host = await userWithProfile('mediahost', {
    name: 'Meera',
    photoData: face.toString('base64'),
  });
  // The ring is granted before the host opens the room, so the first look at the seat already
  // includes it.
  await mergeDoc(staff, `users/${host.uid}`, { frame: 'ring_gold', frameUntil: tomorrow() });
  const listener = await userWithProfile('medialistener', { name: 'Asha' });
  try {
    const name = `Media ${Date.now()}`;
    await hostRoomThroughUi(hostPage, host, name);

    // The host's seat: the photo inside the gold ring; an empty seat: chair, number, caption.
    const hostAvatar = seat(hostPage, 0).getByTestId('seat-avatar');
    await expect(hostAvatar.locator('img')).toBeVisible();
    await expect(seat(hostPage, 0).locator('[data-frame="ring"]')).toBeVisible();
    await expect(seat(hostPage, 0)).toContainText('Seat 1');
    await expect(seat(hostPage, 0).getByTestId('seat-tile')).toHaveText('');
    await expect(seat(hostPage, 5).getByTestId('seat-tile')).toHaveText('6');
    await expect(seat(hostPage, 5)).toContainText('Seat 6');
    await expect(seat(hostPage, 5).locator('[data-chair]')).toHaveAttribute(
      'data-seat-color',
      '#4DD0E1',
    );
    // The ring reaches beyond the seat's box; the photo stays 0.8 of the seat across.
    const avatarBox = await hostAvatar.boundingBox();
    const ringBox = await seat(hostPage, 0).locator('[data-frame="ring"]').boundingBox();
    // With a seat 60 across, the photo is 60 × 0.8 = 48 and the ring 48 × 1.28 = 61.44, slightly
    // wider than the seat. Precision 0 allows a difference of less than half a pixel.
    expect(avatarBox?.width).toBeCloseTo(48, 0);
    expect(ringBox?.width).toBeCloseTo(61.44, 0);

    await enterRoomThroughUi(listenerPage, listener, name);
    await expect(roomTitle(listenerPage)).toHaveText(name);
    await expect(seat(listenerPage, 0).locator('[data-frame="ring"] img')).toBeVisible();
    // The listener sees the gallery, empty and without the add button.
    await top(listenerPage).getByRole('button', { name: 'गैलरी' }).click();
    const listenerGallery = listenerPage.getByRole('region', { name: 'Room Gallery' });
    await expect(listenerGallery.getByText('अभी कोई फोटो नहीं है')).toBeVisible();
    await expect(listenerGallery.getByRole('button', { name: 'फोटो जोड़ो' })).toHaveCount(0);
    const sheet = await listenerGallery.boundingBox();
    // The sheet takes 55% of the screen: 844 × 0.55 = 464.2. Precision -1 allows just under 5
    // pixels either way, so 460 would pass and 459 would not.
    expect(sheet?.height).toBeCloseTo(844 * 0.55, -1);

    // The host adds two photos; every open gallery shows them, newest first.
    await top(hostPage).getByRole('button', { name: 'गैलरी' }).click();
    const hostGallery = hostPage.getByRole('region', { name: 'Room Gallery' });
    for (const [from, to] of [
      ['#26C6DA', '#1A237E'],
      ['#FFEE58', '#E65100'],
    ]) {
      const photo = await picture(hostPage, 900, 700, from, to);
      await choose(
        hostPage,
        () => hostGallery.getByRole('button', { name: 'फोटो जोड़ो' }).click(),
        photo,
      );
      // In the second round the first photo's message may still be showing, so it is the count of
      // two items below that proves both photos arrived.
      await expect(statusPill(hostPage)).toHaveText('फोटो जुड़ गई');
    }
    // The listener's gallery has been open since before the photos were added, so this also shows
    // that an open sheet follows changes without being reopened.
    for (const gallery of [hostGallery, listenerGallery]) {
      await expect(gallery.getByRole('listitem')).toHaveCount(2);
      await expect(gallery.getByRole('listitem').first().locator('img')).toBeVisible();
    }
    const cells = listenerGallery.getByRole('listitem');
    const [a, b] = [await cells.nth(0).boundingBox(), await cells.nth(1).boundingBox()];
    // The gap is the second cell's left edge less the first one's right edge. If a box is missing
    // the expression gives null, which `toBeCloseTo` rejects, so cells that aren't drawn can't
    // pass.
    expect(a && b && b.x - (a.x + a.width)).toBeCloseTo(6, 0);
    expect(a?.width).toBeCloseTo(a?.height ?? 0, 0);
    await shot(listenerPage, 'gallery-listener');
    // Closes both galleries before the steps that follow look at the room behind them.
    await hostPage.keyboard.press('Escape');
    await listenerPage.keyboard.press('Escape');

    // An owner sets a background: every copy shows it; removed, the gradient is back.
    await enterRoomThroughUi(staffPage, staff, name);
    await expect(roomTitle(staffPage)).toHaveText(name);
    // The owner takes the seat labelled 2, index 1, and the host's phone has to show both the uid
    // and the official frame there.
    await top(staffPage).getByRole('button', { name: 'खाली सीट 2' }).click();
    await expect(seat(hostPage, 1)).toHaveAttribute('data-seat-user', staff.uid);
    await expect(seat(hostPage, 1).locator('[data-frame="official"]')).toBeVisible();
    // The host, with no staff standing, has no background button.
    await expect(top(hostPage).getByRole('button', { name: 'बैकग्राउंड' })).toHaveCount(0);
    const wallpaper = await picture(staffPage, 1080, 1920, '#00695C', '#311B92');
    await top(staffPage).getByRole('button', { name: 'बैकग्राउंड' }).click();
    await choose(
      staffPage,
      () => staffPage.getByRole('button', { name: 'सीटों के पीछे फोटो लगाओ' }).click(),
      wallpaper,
    );
    await expect(statusPill(staffPage)).toHaveText('सीटों के पीछे फोटो लग गई');
    // The owner's phone set the photo, yet the host's and the listener's must show it as well,
    // with no step taken on them.
    for (const page of [hostPage, listenerPage, staffPage]) {
      await expect(top(page).getByTestId('room-background-photo')).toBeVisible();
    }
    // A speaker with a purple ring and a gold entry effect comes in and sits down: the full
    // room, banner and all.
    const fan = await userWithProfile('mediafan', { name: 'Kabir' });
    // Frame and effect are both written before he enters: the ring is then checked on his seat and
    // the effect in the banner's text.
    await mergeDoc(staff, `users/${fan.uid}`, {
      frame: 'ring_purple',
      frameUntil: tomorrow(),
      entryFx: 'fx_gold',
      entryFxUntil: tomorrow(),
    });
    await enterRoomThroughUi(fanPage, fan, name);
    await top(fanPage).getByRole('button', { name: 'खाली सीट 3' }).click();
    await expect(seat(hostPage, 2).locator('[data-frame="ring"]')).toBeVisible();
    // No clock is paused in this test, so the banner's 5 seconds run in real time. The check and
    // the pictures come right after he sits down; a slow step put in between could let the banner
    // go first.
    await expect(banner(hostPage)).toHaveText('Kabir आ गए ✨');
    await shot(hostPage, 'full-room-host');
    await shot(listenerPage, 'full-room-listener');

    await top(staffPage).getByRole('button', { name: 'बैकग्राउंड' }).click();
    await staffPage.getByRole('button', { name: 'फोटो हटाओ' }).click();
    await expect(statusPill(staffPage)).toHaveText('फोटो हट गई');
    for (const page of [hostPage, listenerPage, staffPage]) {
      // Two things are checked on a phone: the photo is gone, and the background layer is still
      // there rather than removed along with it.
      await expect(top(page).getByTestId('room-background-photo')).toHaveCount(0);
      await expect(top(page).getByTestId('room-background')).toBeVisible();
    }
    // Removing a background that is gone is no failure.
    await top(staffPage).getByRole('button', { name: 'बैकग्राउंड' }).click();
    await staffPage.getByRole('button', { name: 'फोटो हटाओ' }).click();
    await expect(statusPill(staffPage)).toHaveText('फोटो हट गई');
  } finally {
    await closePhones(phones);
  }
});
