/*
 * Takes a host into a new room with no microphone allowed, checks the message and the free seat,
 * then allows the microphone on the same phone and sits down by hand. The permission has to come
 * after the room is made, or the refusal would not be met.
 */
import { expect, test } from '@playwright/test';
import { top } from './auth_support';
import { allowMicrophone, createRoomThroughUi, roomTitle } from './rooms_support';
import { signInThroughUi, userWithProfile } from './settings_support';
import { closePhones, openPhones } from './support';

test('a host whose phone refuses the microphone enters unseated, is told why, and sits once allowed', async ({
  browser,
}) => {
  const host = await userWithProfile('michost', { name: 'Meera' });
  const phones = await openPhones(browser, 1);
  try {
    const page = phones[0].page;
    await signInThroughUi(page, host);
    // This browser has no microphone and no permission for one.
    await createRoomThroughUi(page, `Bina mic ${Date.now()}`);
    await expect(roomTitle(page)).toBeVisible();
    await expect(page.getByRole('status')).toHaveText('माइक की इजाज़त नहीं मिली, इसलिए सीट नहीं ली');
    const hostSeat = top(page).locator('[data-seat="0"]');
    // The pattern needs at least one character, so an empty attribute counts as unseated just as a
    // missing one does.
    await expect(hostSeat).not.toHaveAttribute('data-seat-user', /.+/);
    await page.screenshot({ path: test.info().outputPath('microphone-refused.png') });

    await allowMicrophone(phones);
    await top(page).getByRole('button', { name: 'खाली सीट 1' }).click();
    await expect(hostSeat).toHaveAttribute('data-seat-user', host.uid);
  } finally {
    await closePhones(phones);
  }
});
