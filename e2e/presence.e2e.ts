import { expect, test, type Page } from '@playwright/test';
import type { Timestamp } from '../docstore/core/types';
import { storeAs } from './support';
import { signInThroughUi, userWithProfile } from './settings_support';
import { top } from './auth_support';

/** Makes the page report going to the background or coming back, as a phone's app would. */
async function setVisible(page: Page, visible: boolean) {
  await page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

test('the home screen writes lastSeen at once, every minute and on return, until sign-out', async ({
  page,
}) => {
  // The page's timers run on Playwright's clock; the store's server times stay real.
  await page.clock.install();
  const user = await userWithProfile(`Ping${Date.now().toString(36)}`);
  const store = await storeAs(user);
  const lastSeen = async () => {
    const value = (await store.doc(`users/${user.uid}`).get()).data()?.lastSeen as
      Timestamp | undefined;
    return value ? value.toMicros() : null;
  };
  try {
    expect(await lastSeen()).toBeNull();
    await signInThroughUi(page, user);

    // At once when the home screen opens.
    await expect.poll(lastSeen).not.toBeNull();
    const first = (await lastSeen())!;
    // Nothing more within the minute (given the time a write would take to land).
    await page.clock.runFor(30_000);
    await page.waitForTimeout(500);
    expect(await lastSeen()).toBe(first);

    // The minute's tick.
    await page.clock.runFor(30_000);
    await expect.poll(lastSeen).toBeGreaterThan(first);
    const second = (await lastSeen())!;

    // Going to the background writes nothing; coming back writes at once.
    await setVisible(page, false);
    await page.waitForTimeout(500);
    expect(await lastSeen()).toBe(second);
    await setVisible(page, true);
    await expect.poll(lastSeen).toBeGreaterThan(second);

    // The ping keeps running while another screen covers the home screen.
    const third = (await lastSeen())!;
    await page.getByRole('button', { name: 'मैं', exact: true }).click();
    await page.getByText('सेटिंग', { exact: true }).click();
    await page.clock.runFor(60_000);
    await expect.poll(lastSeen).toBeGreaterThan(third);

    // After sign-out the timer is gone.
    await top(page).getByText('लॉगआउट', { exact: true }).click();
    await expect(page.getByRole('status')).toHaveText('You have signed out');
    const last = (await lastSeen())!;
    await page.clock.runFor(180_000);
    await setVisible(page, false);
    await setVisible(page, true);
    await page.waitForTimeout(1_000);
    expect(await lastSeen()).toBe(last);
  } finally {
    store.close();
  }
});
