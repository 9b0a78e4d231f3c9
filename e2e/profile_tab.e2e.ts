/*
 * Checks the profile tab and its editor against the data behind them. The tests seed documents
 * through store clients, sign in through the screens, open the tab and compare; some then change
 * the documents while the tab is open and expect it to follow. Store clients act as the user whose
 * data is written, and each is closed in a finally block so that a failed step does not leave it
 * open. The account's display name lives outside the documents, so it is asked of the
 * Authentication emulator directly.
 */
import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { FieldValue } from '../docstore/core/types';
import { EMULATOR_URL, PROJECT_ID, storeAs, type TestUser } from './support';
import { openProfileTab, signInThroughUi, staffUser, userWithProfile } from './settings_support';
import { mergeDoc, top } from './auth_support';

/**
 * The exact match keeps a label from matching a longer one that contains it. The search covers the
 * whole page, so a label that the room card also uses can give two groups, and the caller must
 * then narrow it.
 */
function count(page: Page, label: string) {
  return page.getByRole('group', { name: label, exact: true });
}

/** The account's display name as the Authentication emulator holds it. */
async function displayName(uid: string): Promise<string | undefined> {
  // The emulator accepts the bearer token "owner" as administrator access, so an account can be
  // looked up by id without its own sign-in.
  const response = await fetch(
    `${EMULATOR_URL}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: [uid] }),
    },
  );
  const json = (await response.json()) as { users?: { displayName?: string }[] };
  // An unknown id or an account without a name gives undefined, not an error, which lets callers
  // poll this.
  return json.users?.[0]?.displayName;
}

/** A small picture file for the image picker. */
function pictureFile(): { name: string; mimeType: string; buffer: Buffer } {
  const png = new PNG({ width: 64, height: 64 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = 200;
    // i / 4 is the pixel's index, wrapped to fit a byte: pixel 300 gets 44. With 64 pixels to a
    // row, the pattern repeats every four rows.
    png.data[i + 1] = (i / 4) % 256;
    png.data[i + 2] = 40;
    png.data[i + 3] = 255;
  }
  return { name: 'face.png', mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

/** A followed-room record as the join batch writes it (the access rules want server time). */
async function writeFollowed(user: TestUser, roomId: string): Promise<void> {
  const client = await storeAs(user);
  try {
    await client
      .doc(`users/${user.uid}/followed/${roomId}`)
      .set({ roomId, at: FieldValue.serverTimestamp() });
  } finally {
    client.close();
  }
}

/** The user's own room, joined by each member itself (nobody may add another's id). */
async function createRoomWithMembers(user: TestUser, members: string[]): Promise<void> {
  // The id is derived from the owner's uid, so calling this twice for one user writes the same
  // room again.
  const roomId = `room_${user.uid}`;
  const host = await storeAs(user);
  try {
    // The room has to exist before the members join, because update fails on a missing document.
    // It is written without member or follower lists.
    await host.doc(`rooms/${roomId}`).set({
      name: 'Meera room',
      tag: 'Chat',
      hostId: user.uid,
      hostName: '',
      isOfficial: false,
      isOwnerRoom: false,
      createdAt: FieldValue.serverTimestamp(),
    });
  } finally {
    host.close();
  }
  // Members join one after another, each through a client of its own. arrayUnion creates the list
  // on first use and adds an id only if it is absent, so m1 and m2 leave two entries in each list.
  for (const uid of members) {
    const member = await storeAs(uid);
    try {
      await member.doc(`rooms/${roomId}`).update({
        members: FieldValue.arrayUnion(uid),
        followers: FieldValue.arrayUnion(uid),
      });
    } finally {
      member.close();
    }
  }
}

test('the profile tab shows the live counts, the short id and the own room', async ({ page }) => {
  const user = await userWithProfile('counts', {
    name: 'Meera',
    // One follower twice and another once; only the repeated one is followed back.
    followers: ['f1', 'f1', 'f2'],
    following: ['f1'],
    joinedRooms: ['room_a', 'room_b'],
  });
  // Written before sign-in, so the followed-room count already has one record to show when the tab
  // opens.
  await writeFollowed(user, 'room_a');

  await signInThroughUi(page, user);
  await openProfileTab(page);
  await expect(page.getByTestId('profile-name')).toHaveText('Meera');
  await expect(page.getByText(`ID: ${user.uid.slice(0, 10)}`, { exact: true })).toBeVisible();
  await expect(page.getByTestId('profile-badge')).toHaveCount(0);
  // The count goes by follower entries, not by distinct people: f1 is followed back and stands
  // twice in the list, which makes 2, while f2 adds nothing yet.
  await expect(count(page, 'दोस्त')).toContainText('2');
  // The room card has a group with this same label, so the first match is taken: the user's own
  // count, with the repeated f1 counted twice.
  await expect(count(page, 'फॉलोअर्स').first()).toContainText('3');
  await expect(count(page, 'फॉलोइंग')).toContainText('1');
  await expect(count(page, 'जॉइन किए रूम')).toContainText('2');
  await expect(count(page, 'फॉलो किए रूम')).toContainText('1');
  // No room yet: the card is there with zero counts.
  const roomCard = page.getByTestId('my-room-card');
  await expect(roomCard).toContainText('मेरे रूम का डेटा');
  await expect(roomCard.getByRole('group', { name: 'मेंबर' })).toContainText('0');

  // Every part follows its document live.
  await mergeDoc(user, `users/${user.uid}`, { following: ['f1', 'f2'], name: 'Meera K' });
  await writeFollowed(user, 'room_b');
  await createRoomWithMembers(user, ['m1', 'm2']);
  await expect(page.getByTestId('profile-name')).toHaveText('Meera K');
  // f2 is now followed back as well, so all three follower entries count, again with f1 twice.
  await expect(count(page, 'दोस्त')).toContainText('3');
  await expect(count(page, 'फॉलो किए रूम')).toContainText('2');
  // Looked up inside the card, since the followers label below also exists among the user's own
  // counts.
  await expect(roomCard.getByRole('group', { name: 'मेंबर' })).toContainText('2');
  await expect(roomCard.getByRole('group', { name: 'फॉलोअर्स' })).toContainText('2');
});

test('without a stored name the tab shows the part of the e-mail before "@"', async ({ page }) => {
  const user = await userWithProfile('noname', { name: '' });
  await signInThroughUi(page, user);
  await openProfileTab(page);
  // The expected text is cut from the generated address, because the account is new on each run.
  await expect(page.getByTestId('profile-name')).toHaveText(user.email.split('@')[0]);
});

test('staff accounts carry the verified badge', async ({ page }) => {
  const staff = await staffUser();
  // The staff account does not come from userWithProfile, so its profile fields are merged here,
  // before sign-in. The badge's absence on an ordinary account is checked in the counts test.
  await mergeDoc(staff, `users/${staff.uid}`, { name: 'Zavro Staff', profileComplete: true });
  await signInThroughUi(page, staff);
  await openProfileTab(page);
  await expect(page.getByTestId('profile-badge')).toBeVisible();
});

test('editing the profile saves the name and photo and renames the account', async ({ page }) => {
  const user = await userWithProfile('editor', { name: 'Old Name', photoData: 'iVBORw0KGgo=' });
  await signInThroughUi(page, user);
  await openProfileTab(page);
  await page.getByText('प्रोफाइल बदलो', { exact: true }).click();
  const editor = top(page);
  await expect(editor.getByRole('heading', { name: 'प्रोफाइल बदलो' })).toBeVisible();
  const field = editor.getByLabel('आपका नाम');
  await expect(field).toHaveValue('Old Name');

  // A blank name saves nothing and says nothing.
  await field.fill('   ');
  // The three spaces must count as blank: no status message appears and the editor stays open,
  // ready for the next steps of this same test.
  await editor.getByRole('button', { name: 'सेव करो' }).click();
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(editor.getByRole('heading', { name: 'प्रोफाइल बदलो' })).toBeVisible();

  // The field stops at 30 characters.
  await field.fill('x'.repeat(40));
  // Of the 40 characters filled in, 30 stay, and the counter beside the field agrees.
  await expect(field).toHaveValue('x'.repeat(30));
  await expect(editor.getByText('30/30')).toBeVisible();

  await field.fill('  New Name  ');
  await editor.getByRole('button', { name: 'सेव करो' }).click();
  await expect(page.getByRole('status')).toHaveText('प्रोफाइल सेव हो गई');
  await expect(page.getByTestId('profile-name')).toHaveText('New Name');
  // One client serves both saves below, so the second read can be set against the photo that the
  // first one left in place.
  const store = await storeAs(user);
  try {
    const saved = (await store.doc(`users/${user.uid}`).get()).data();
    // Saving without a new photo keeps the stored one.
    expect(saved).toMatchObject({
      name: 'New Name',
      photoData: 'iVBORw0KGgo=',
      profileComplete: true,
    });
    // The account's name is kept apart from the document and may change a little later, so it is
    // polled and not read once.
    await expect.poll(() => displayName(user.uid)).toBe('New Name');

    // A picked photo shows at once and is stored on save.
    await top(page).getByText('प्रोफाइल बदलो', { exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await top(page).getByRole('button', { name: 'फोटो बदलो' }).last().click();
    await (await chooser).setFiles(pictureFile());
    // The picked file is a PNG, yet the preview must already be a JPEG data URL: the picture is
    // converted when it is picked, before any save.
    await expect(top(page).getByTestId('edit-avatar').locator('img')).toHaveAttribute(
      'src',
      /^data:image\/jpeg;base64,\/9j\//,
    );
    await top(page).getByRole('button', { name: 'सेव करो' }).click();
    await expect(page.getByRole('status')).toHaveText('प्रोफाइल सेव हो गई');
    // The document holds only the Base64 text, without the data URL's prefix that the preview has.
    // Polling waits until the seeded photo has given way to the new one.
    await expect
      .poll(async () => (await store.doc(`users/${user.uid}`).get()).data()?.photoData)
      .toMatch(/^\/9j\//);
    await expect(page.getByTestId('profile-avatar').locator('img')).toBeVisible();
  } finally {
    store.close();
  }
});
