/*
 * Drives the form a signed-in account fills in with name, age, gender and photo, and checks both
 * what the screen shows and what lands in the user's document. Each test starts from openForm,
 * which makes a fresh account, so no test depends on another's data; the user it returns is what
 * userDoc later needs to read the document back. Tests that save wait for the home screen before
 * reading, because that is the sign that the save has gone through. The photo tests build PNGs in
 * memory and measure the stored JPEG from its own header.
 */
import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { homeScreen, mergeDoc, profileForm, readDoc, signInWithEmail, top } from './auth_support';
import { createUser, uniqueEmail, type TestUser } from './support';

/**
 * Optional fields are merged before sign-in, so they are already stored when the form opens. The
 * wait for the form also guards the seed: a document that kept the form from showing would fail
 * here and not later in the test.
 */
async function openForm(page: Page, prefix: string, doc?: Record<string, string | boolean>) {
  const user = await createUser(uniqueEmail(prefix), 'profile-pass');
  if (doc) await mergeDoc(user, `users/${user.uid}`, doc);
  await signInWithEmail(page, user);
  await expect(profileForm(page)).toBeVisible();
  return user;
}

const nameField = (page: Page) => top(page).getByRole('textbox', { name: 'Your name' });
const next = (page: Page) => top(page).getByRole('button', { name: 'Next' });
/**
 * Reads afresh on each call, so call it only after the screen has shown that the save is over.
 */
const userDoc = (user: TestUser) => readDoc(user, `users/${user.uid}`);

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 2).toString('hex')).toBe('ffd8');
  let at = 2;
  // Each segment is ff, a marker byte, then a big-endian length that counts its own two bytes but
  // not the marker. The next segment therefore starts at 2 + length: a 16-byte segment at offset 2
  // leads to offset 20.
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // The range stops at c3 because c4 introduces Huffman tables, not a frame. A frame stores one
    // precision byte after its length, then height before width, hence the offsets 5 and 7.
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('No frame header in the JPEG');
}

/** An opaque PNG of the given size, a gradient so the encoder has something to compress. */
function pngOf(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel, row after row: in a 40-wide image, x = 3 and y = 2 give (80 + 3) * 4
      // = 332.
      const i = (y * width + x) * 4;
      // The buffer keeps only the whole part, so red runs from 0 to just under 255 across the row:
      // x = 999 of 1000 gives 254.
      png.data[i] = (x * 255) / width;
      png.data[i + 1] = (y * 255) / height;
      png.data[i + 2] = 128;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

test('a blank name is refused and nothing is written', async ({ page }) => {
  const user = await openForm(page, 'blank');
  await nameField(page).fill('   ');
  await next(page).click();
  await expect(top(page).getByText('अपना नाम लिखो')).toBeVisible();
  await expect(next(page)).toBeEnabled();
  // openForm was given no fields here, so a missing document shows that neither the sign-in nor
  // the refused tap wrote one. The checks above make sure the form has answered the tap before
  // this read.
  expect(await userDoc(user)).toBeUndefined();
});

test('the name field takes at most 20 characters', async ({ page }) => {
  await openForm(page, 'long');
  // Emptied first because pressSequentially types into whatever text is already there. It sends
  // one key at a time, while the fill below sets the whole value at once, so both ways of entering
  // text meet the limit.
  await nameField(page).fill('');
  await nameField(page).pressSequentially('abcdefghijklmnopqrstuvwxyz');
  await expect(nameField(page)).toHaveValue('abcdefghijklmnopqrst');
  // Characters as a reader counts them: "सीता" is two, though four code units.
  await nameField(page).fill('सीता'.repeat(11));
  // Eleven repeats are 22 visible characters and ten are 20, the limit. Counting code units would
  // have cut the text after five repeats.
  await expect(nameField(page)).toHaveValue('सीता'.repeat(10));
});

test('saving untouched writes age 18 and "Male", and keeps a stored photo', async ({ page }) => {
  const user = await openForm(page, 'keeper', { photoData: 'c3RvcmVk', lang: 'en' });
  await nameField(page).fill('  Keeper  ');
  await next(page).click();
  await expect(homeScreen(page)).toBeVisible();
  const saved = await userDoc(user);
  // Only the listed fields are compared. The photo and language come from the seed, so they show
  // that saving merges into the document and does not replace it; the name also loses its outer
  // spaces.
  expect(saved).toMatchObject({
    name: 'Keeper',
    age: 18,
    gender: 'Male',
    email: user.email,
    photoData: 'c3RvcmVk',
    lang: 'en',
    profileComplete: true,
  });
  expect(saved?.updatedAt).toBeTruthy();
});

test('the chosen age and gender are saved', async ({ page }) => {
  const user = await openForm(page, 'chooser');
  // The pattern fixes only the start of the button's name, so it matches whatever follows "Age".
  await top(page).getByRole('button', { name: /^Age/ }).click();
  const sheet = page.getByRole('list', { name: 'Age' });
  // Ages 18 to 80 with both ends included: 80 - 18 + 1 = 63.
  await expect(sheet.getByRole('button')).toHaveCount(63);
  await expect(sheet.getByRole('button').first()).toHaveText('18');
  await expect(sheet.getByRole('button').last()).toHaveText('80');
  await sheet.getByRole('button', { name: '42', exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect(top(page).getByRole('button', { name: /^Age/ })).toContainText('42');
  // Opened again, the sheet marks the current age.
  await top(page).getByRole('button', { name: /^Age/ }).click();
  const row = (age: string) => sheet.getByRole('button', { name: age, exact: true });
  await expect(row('42')).toHaveAttribute('aria-current', 'true');
  await expect(row('42')).toHaveCSS('background-color', 'rgba(123, 47, 255, 0.12)');
  await expect(row('18')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // A plain name matches as a case-insensitive substring, so "Female" finds one button, while
  // "Male" would match this one too.
  await top(page).getByRole('button', { name: 'Female' }).click();
  await expect(top(page).getByRole('button', { name: 'Female' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await next(page).click();
  await expect(homeScreen(page)).toBeVisible();
  expect(await userDoc(user)).toMatchObject({ age: 42, gender: 'Female' });
});

test('closing the age sheet changes nothing', async ({ page }) => {
  await openForm(page, 'sheetless');
  await top(page).getByRole('button', { name: /^Age/ }).click();
  await expect(page.getByRole('list', { name: 'Age' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('list', { name: 'Age' })).toHaveCount(0);
  await expect(top(page).getByRole('button', { name: /^Age/ })).toContainText('18');
  // The back button closes the sheet, not the form below it.
  await top(page).getByRole('button', { name: /^Age/ }).click();
  await expect(page.getByRole('list', { name: 'Age' })).toBeVisible();
  // Opening the sheet must take up a step of its own in the browser's history; otherwise this
  // would leave the form, and the visibility check below would fail.
  await page.goBack();
  await expect(page.getByRole('list', { name: 'Age' })).toHaveCount(0);
  await expect(profileForm(page)).toBeVisible();
  await expect(top(page).getByRole('button', { name: /^Age/ })).toContainText('18');
});

test('a picked photo is stored as Base64 of the re-encoded, bounded JPEG', async ({ page }) => {
  const user = await openForm(page, 'selfie');
  // The wait is started before the click and awaited after it: started later it could miss the
  // event, and awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: 'Choose photo' }).click();
  await (
    await chooser
  ).setFiles({ name: 'selfie.png', mimeType: 'image/png', buffer: pngOf(1000, 600) });
  await expect(top(page).getByRole('img', { name: 'Your photo' })).toBeVisible();
  await next(page).click();
  await expect(homeScreen(page)).toBeVisible();

  const photoData = (await userDoc(user))?.photoData;
  expect(typeof photoData).toBe('string');
  const bytes = Buffer.from(photoData as string, 'base64');
  // Node's decoder also accepts the URL-safe alphabet and missing padding, so only encoding the
  // bytes again and comparing exposes a different form.
  expect(bytes.toString('base64')).toBe(photoData); // standard alphabet with padding
  // 1000 × 600 scaled by 0.4: the longer side comes down to 400 and the proportions stay.
  expect(jpegSize(bytes)).toEqual({ width: 400, height: 240 });
});

test('a failed pick keeps the earlier photo; a later pick leaves its message', async ({ page }) => {
  const user = await openForm(page, 'badphoto');
  const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
    const chooser = page.waitForEvent('filechooser');
    await top(page).getByRole('button', { name: 'Choose photo' }).click();
    await (await chooser).setFiles(file);
  };
  const failure = top(page).getByText('फोटो नहीं मिली, फिर कोशिश करो');
  const photo = top(page).getByRole('img', { name: 'Your photo' });
  const good = { name: 'good.png', mimeType: 'image/png', buffer: pngOf(40, 30) };

  await pick(good);
  await expect(photo).toBeVisible();
  // The image's src stands for the picture itself: unchanged after the broken file, different
  // after the next good one.
  const first = await photo.getAttribute('src');
  await pick({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not an image') });
  await expect(failure).toBeVisible();
  expect(await photo.getAttribute('src')).toBe(first);
  // A later successful pick shows its photo but leaves the message.
  await pick({ ...good, buffer: pngOf(30, 40) });
  // Waiting for the new src keeps the save below from running while the earlier photo is still the
  // current one.
  await expect(photo).not.toHaveAttribute('src', first!);
  await expect(failure).toBeVisible();

  await next(page).click();
  await expect(homeScreen(page)).toBeVisible();
  const bytes = Buffer.from((await userDoc(user))?.photoData as string, 'base64');
  // The second good picture swaps the sides of the first, so the size tells which was stored. It
  // also shows that a small picture is not enlarged.
  expect(jpegSize(bytes)).toEqual({ width: 30, height: 40 });
});
