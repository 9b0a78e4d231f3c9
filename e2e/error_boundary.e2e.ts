import { expect, test } from '@playwright/test';
import { top } from './auth_support';
import { openProfileTab, signInThroughUi, userWithProfile } from './settings_support';

test('a screen that fails to draw shows the error page; the rest of the app keeps working', async ({
  page,
}) => {
  const user = await userWithProfile('boundary');
  await signInThroughUi(page, user);
  await openProfileTab(page);
  const logged: string[] = [];
  page.on('console', (line) => logged.push(line.text()));

  // The profile editor counts the name's letters while it draws; a browser whose text
  // segmenter fails (older WebViews lack it) makes that drawing throw.
  await page.evaluate(() => {
    Intl.Segmenter.prototype.segment = () => {
      throw new Error('segmenter unavailable');
    };
  });
  await top(page).getByText('प्रोफाइल बदलो', { exact: true }).click();
  await expect(top(page).getByRole('alert')).toContainText('Something went wrong!');
  await expect.poll(() => logged.some((line) => line.includes('segmenter unavailable'))).toBe(true);

  // Back leads to the profile tab, which still works: its settings entry opens the settings.
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(top(page).getByTestId('profile-name')).toHaveText('boundary');
  await top(page).getByText('सेटिंग', { exact: true }).click();
  await expect(top(page).getByRole('heading', { name: 'सेटिंग' })).toBeVisible();
});
