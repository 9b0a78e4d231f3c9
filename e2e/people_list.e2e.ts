import { expect, test, type Page } from '@playwright/test';
import { FieldValue } from '../docstore/core/types';
import { mergeDoc, top } from './auth_support';
import { signInThroughUi, userWithProfile } from './settings_support';

// The people list's rows are plain buttons with the tab's own style sheet; on a phone they
// must lie out as a list row does in both directions: the avatar on the reading side's start,
// the chat bubble at its end, a long name cut inside the row, the row as wide as the screen.
test.use({ viewport: { width: 390, height: 844 } });

async function rowParts(page: Page, name: string) {
  const row = top(page)
    .locator('[data-home-tab="1"]')
    .getByRole('region')
    .last()
    .getByRole('button', { name: new RegExp(name) });
  await expect(row).toBeVisible();
  return row.evaluate((el) => {
    const box = (e: Element | null) => e!.getBoundingClientRect();
    const nameEl = el.querySelector('[dir="auto"]') as HTMLElement;
    return {
      row: box(el),
      avatar: box(el.querySelector('[data-avatar]')),
      icon: box(el.querySelector('svg')),
      nameCut: nameEl.scrollWidth > nameEl.clientWidth,
      nameRight: box(nameEl).right,
      presence: getComputedStyle(nameEl.nextElementSibling!).color,
    };
  });
}

test('people rows lie out as list rows in both directions', async ({ browser }) => {
  const stamp = Date.now().toString(36);
  const long = `Long${stamp} ${'name that does not fit on one line '.repeat(2)}`.trim();
  const person = await userWithProfile(long, { lastSeen: FieldValue.serverTimestamp() });
  for (const [lang, label] of [
    ['hi', 'मैसेज'],
    ['ur', 'پیغامات'],
  ] as const) {
    const viewer = await userWithProfile(`Viewer${stamp}${lang}`, { lang });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    try {
      await signInThroughUi(page, viewer);
      // Seen just now, so the people that parallel tests make do not push her out of the 40.
      await mergeDoc(person, `users/${person.uid}`, { lastSeen: FieldValue.serverTimestamp() });
      await top(page).getByRole('button', { name: label, exact: true }).click();
      const parts = await rowParts(page, `Long${stamp}`);
      expect(parts.row.width).toBe(390);
      expect(parts.nameCut).toBe(true);
      expect(parts.nameRight).toBeLessThanOrEqual(Math.max(parts.icon.left, parts.avatar.left));
      expect(parts.presence).toBe('rgb(52, 199, 89)');
      if (lang === 'hi') expect(parts.avatar.right).toBeLessThan(parts.icon.left);
      else expect(parts.icon.right).toBeLessThan(parts.avatar.left);
    } finally {
      await context.close();
    }
  }
});
