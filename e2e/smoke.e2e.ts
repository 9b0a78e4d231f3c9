/*
 * Checks the local cloud from outside: it serves the app at the root and at a client route,
 * carries a document write to a live watcher, refuses a signed-out write, and serves two phones at
 * once. Tests that open store connections or phones close them in a `finally`, so a failed check
 * does not leave them open.
 */
import { expect, test } from '@playwright/test';
import { closePhones, openPhones, storeAs, tokenForUid } from './support';

test('the local cloud serves the app', async ({ page }) => {
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  expect(response?.headers()['content-type']).toContain('text/html');
  await expect(page.locator('#root')).not.toBeEmpty();
});

test('a client route falls back to the app', async ({ page }) => {
  const response = await page.goto('/some/screen');
  expect(response?.status()).toBe(200);
  await expect(page.locator('#root')).not.toBeEmpty();
});

test('a store client writes and watches documents through the cloud', async () => {
  // Two connections of one user: one writes its own user document, the other watches it, so
  // the test holds under any access policy that lets users keep their own profile.
  const uid = `smoke${Date.now()}`;
  const token = await tokenForUid(uid);
  const writer = await storeAs({ token });
  const watcher = await storeAs({ token });
  try {
    const seen: unknown[] = [];
    const stop = watcher.doc(`users/${uid}`).onSnapshot((snap) => {
      seen.push(snap.exists ? snap.data()?.lang : 'absent');
    });
    // Waiting for `absent` proves the watch is running before the write. Without it the first
    // snapshot could already hold `en`, and the test would pass with no live update delivered.
    await expect.poll(() => seen.at(-1)).toBe('absent');
    await writer.doc(`users/${uid}`).set({ lang: 'en' }, { merge: true });
    await expect.poll(() => seen.at(-1)).toBe('en');
    stop();

    const forms = await writer.collection('complaintForm').get();
    // Sorting makes the check independent of the order in which the documents come back; an extra
    // or missing form still fails.
    expect(forms.docs.map((d) => d.id).sort()).toEqual([
      'Electricity Board',
      'Transport Department',
      'Water Authority',
    ]);
  } finally {
    writer.close();
    watcher.close();
  }
});

test('a signed-out client is refused', async () => {
  const stranger = await storeAs(null);
  try {
    await expect(stranger.doc('users/nobody').set({ lang: 'en' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  } finally {
    stranger.close();
  }
});

test('several phones open the app side by side', async ({ browser }) => {
  const phones = await openPhones(browser, 2);
  try {
    for (const { page } of phones) {
      await expect(page.locator('#root')).not.toBeEmpty();
      // Sized like the configured phone, not like a desktop window.
      expect(page.viewportSize()?.width).toBeLessThan(500);
    }
    // Separate contexts share no cookies or storage, so each phone can hold its own sign-in.
    expect(phones[0].context).not.toBe(phones[1].context);
  } finally {
    await closePhones(phones);
  }
});
