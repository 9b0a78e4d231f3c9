import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { FieldValue } from '../docstore/core/types';
import { homeScreen, openLoginPage, submitLogin, top } from './auth_support';
import { signInThroughUi, userWithProfile } from './settings_support';

// On a 390×844 phone. In Urdu, Nastaliq letters reach outside the line box, so titles are
// checked for ink cut off by their box, and the bottom bar's labels for their place.
test.use({ viewport: { width: 390, height: 844 } });

const SHOTS = join(process.env.E2E_DATA_DIR ?? 'test-results', 'urdu-layout');

/**
 * Whether anything of `target`'s text is drawn outside its box and cut off there: the area
 * around the box is shot with the box clipping as the page has it, then with its overflow
 * shown; any difference is ink the clip removed. The area may hold live content too (the
 * people list's online count under the messages title), so the shot as the page has it is taken
 * again after; if the page changed meanwhile, the comparison is made again.
 */
async function clipsInk(page: Page, target: Locator): Promise<boolean> {
  const box = (await target.boundingBox())!;
  const margin = 14;
  const clip = {
    x: Math.max(0, box.x - margin),
    y: Math.max(0, box.y - margin),
    width: box.width + 2 * margin,
    height: box.height + 2 * margin,
  };
  const shot = () => page.screenshot({ clip, animations: 'disabled' });
  for (let attempt = 1; ; attempt++) {
    const asShown = await shot();
    await target.evaluate((el: HTMLElement) =>
      el.style.setProperty('overflow', 'visible', 'important'),
    );
    const unclipped = await shot();
    await target.evaluate((el: HTMLElement) => el.style.removeProperty('overflow'));
    const steady = asShown.equals(await shot());
    if (steady || attempt === 5) return !asShown.equals(unclipped);
  }
}

test('Urdu titles keep their whole letters and the bottom bar labels sit under their icons', async ({
  page,
}) => {
  mkdirSync(SHOTS, { recursive: true });
  const user = await userWithProfile('urdu-layout', { lang: 'ur' });
  await signInThroughUi(page, user);
  // The stored language arrives just after the home screen.
  await expect(homeScreen(page)).toHaveText('میں');
  await page.evaluate(() => document.fonts.ready);

  await top(page).getByRole('button', { name: 'پیغامات' }).click();
  const messagesTitle = top(page).getByRole('heading', { name: 'پیغامات' });
  await expect(messagesTitle).toBeVisible();
  await page.screenshot({ path: join(SHOTS, 'messages.png') });
  expect(await clipsInk(page, messagesTitle)).toBe(false);

  // Each label just below its icon, well above the screen's bottom edge.
  for (const name of ['پارٹی', 'پیغامات', 'میں']) {
    const action = top(page).getByRole('button', { name });
    const icon = (await action.locator('svg').boundingBox())!;
    const label = (await action.getByText(name, { exact: true }).boundingBox())!;
    expect(label.y - (icon.y + icon.height), `${name}: gap under the icon`).toBeLessThan(8);
    expect(844 - (label.y + label.height), `${name}: room under the label`).toBeGreaterThanOrEqual(
      4,
    );
    expect(await clipsInk(page, action.getByText(name, { exact: true }))).toBe(false);
  }

  await homeScreen(page).click();
  await top(page).getByText('سیٹنگ', { exact: true }).click();
  const settingsTitle = top(page).getByRole('heading', { name: 'سیٹنگ' });
  await expect(settingsTitle).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(SHOTS, 'settings.png') });
  expect(await clipsInk(page, settingsTitle)).toBe(false);
  // The back button is a full touch target, at the start (right) of the bar.
  const back = (await top(page).getByRole('button', { name: 'back' }).boundingBox())!;
  expect(back.width).toBeGreaterThanOrEqual(48);
  expect(back.height).toBeGreaterThanOrEqual(48);
  expect(back.x).toBeGreaterThan(390 / 2);
});

test('the small controls are full 48 px touch targets', async ({ page }) => {
  const stamp = Date.now().toString(36);
  // Someone recently seen, so the people list has a chat to open.
  await userWithProfile(`Tapme${stamp}`, { lastSeen: FieldValue.serverTimestamp() });
  await openLoginPage(page);
  for (const name of ['Create account', 'Forgot Password']) {
    const box = (await top(page).getByRole('button', { name }).boundingBox())!;
    expect(box.height, name).toBeGreaterThanOrEqual(48);
  }

  const user = await userWithProfile(`Tapper${stamp}`);
  await submitLogin(page, user.email, user.password);
  await expect(homeScreen(page)).toBeVisible();
  await page.goBack();
  await top(page).getByRole('button', { name: 'मैसेज', exact: true }).click();
  await page
    .locator('[data-home-tab="1"]')
    .getByRole('region', { name: 'सभी यूज़र' })
    .getByRole('button', { name: `Tapme${stamp}` })
    .click();
  for (const name of ['back', 'Send']) {
    const box = (await top(page).getByRole('button', { name }).boundingBox())!;
    expect(box.width, name).toBeGreaterThanOrEqual(48);
    expect(box.height, name).toBeGreaterThanOrEqual(48);
  }
});
