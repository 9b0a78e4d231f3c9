import { expect, test } from '@playwright/test';
import { FieldValue } from '../docstore/core/types';
import { storeAs } from './support';
import { signInThroughUi, userWithProfile } from './settings_support';

test('the tabs stay alive: the people list keeps its scroll position across tab switches', async ({
  page,
}, info) => {
  const stamp = Date.now().toString(36);
  // Enough recently active people to make the list scroll.
  const people = await Promise.all(
    Array.from({ length: 14 }, (_, i) => userWithProfile(`P${i}${stamp}`)),
  );
  await Promise.all(
    people.map(async (person) => {
      const store = await storeAs(person);
      try {
        await store
          .doc(`users/${person.uid}`)
          .set({ lastSeen: FieldValue.serverTimestamp() }, { merge: true });
      } finally {
        store.close();
      }
    }),
  );
  const me = await userWithProfile(`Me${stamp}`);
  await signInThroughUi(page, me);

  // The room tab is first, with its title bar over an (as yet) empty list.
  await expect(page.getByRole('button', { name: 'पार्टी', exact: true })).toHaveClass(
    /Mui-selected/,
  );
  await expect(page.getByRole('heading', { name: 'वॉइस रूम' })).toBeVisible();
  // The three tabs are made together: the hidden people list has already loaded.
  const panel = page.locator('[data-home-tab="1"]');
  await expect(panel).toBeHidden();
  await expect(
    panel.getByRole('button', { name: `P13${stamp}`, includeHidden: true }).first(),
  ).toBeAttached();
  await expect(page.locator('[data-home-tab="2"]')).toBeAttached();

  await page.getByRole('button', { name: 'मैसेज', exact: true }).click();
  const list = panel.getByRole('region', { name: 'सभी यूज़र' });
  await expect(list.getByRole('button', { name: `P13${stamp}` })).toBeVisible();
  const path = info.outputPath('home-messages-long-hi.png');
  await page.screenshot({ path });
  await info.attach('home-messages-long-hi', { path, contentType: 'image/png' });

  await panel.evaluate((element) => element.scrollTo(0, 400));
  expect(await panel.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
  // Other tests' people may come online meanwhile and join the live list above the fold, and
  // the browser then shifts the offset to keep the same rows in view. So the test compares
  // which row sits at the top of the panel, and where, rather than the raw offset.
  const topRow = () =>
    panel.evaluate((element) => {
      const top = element.getBoundingClientRect().top;
      const rows = [...element.querySelectorAll('section[aria-label] [data-user]')];
      const row = rows.find((candidate) => candidate.getBoundingClientRect().bottom > top + 1);
      return row
        ? { name: row.textContent, offset: Math.round(row.getBoundingClientRect().top - top) }
        : null;
    });
  const before = await topRow();
  expect(before).not.toBeNull();
  await page.getByRole('button', { name: 'पार्टी', exact: true }).click();
  await expect(panel).toBeHidden();
  await page.getByRole('button', { name: 'मैं', exact: true }).click();
  await page.getByRole('button', { name: 'मैसेज', exact: true }).click();
  await expect(panel).toBeVisible();
  expect(await panel.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
  expect(await topRow()).toEqual(before);
});

test('a user without a name is listed as "यूज़र" with "?" for an avatar', async ({ page }) => {
  const stamp = Date.now().toString(36);
  const nameless = await userWithProfile(`N${stamp}`, { name: '', photoData: 'not base64!' });
  const store = await storeAs(nameless);
  await store
    .doc(`users/${nameless.uid}`)
    .set({ lastSeen: FieldValue.serverTimestamp() }, { merge: true });
  store.close();
  const me = await userWithProfile(`Me${stamp}`);
  await signInThroughUi(page, me);
  await page.getByRole('button', { name: 'मैसेज', exact: true }).click();
  const row = page.locator(`[data-user="${nameless.uid}"]`);
  await expect(row).toContainText('यूज़र');
  await expect(row).toContainText('?');
});
