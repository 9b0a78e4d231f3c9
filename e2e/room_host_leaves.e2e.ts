/**
 * A room lives as long as its host is in it: when the host leaves their own room, a phone that
 * holds it minimised loses its bar with the host's words, and one with the room open goes back.
 */
import { expect, test } from '@playwright/test';
import { closePhones, openPhones } from './support';
import { top } from './auth_support';
import { allowMicrophone, createRoomThroughUi, roomCard, roomTitle } from './rooms_support';
import { signInThroughUi, userWithProfile } from './settings_support';

test('the host leaving their room ends it on every phone, minimised or open', async ({
  browser,
}) => {
  const host = await userWithProfile('leavinghost', { name: 'Meera' });
  const kept = await userWithProfile('leavingkept', { name: 'Raj' });
  const open = await userWithProfile('leavingopen', { name: 'Asha' });
  const phones = await openPhones(browser, 3);
  await allowMicrophone(phones);
  try {
    const [hostPage, keptPage, openPage] = phones.map((phone) => phone.page);
    await signInThroughUi(hostPage, host);
    const name = `Leaving ${Date.now()}`;
    await createRoomThroughUi(hostPage, name);
    await expect(roomTitle(hostPage)).toHaveText(name);
    for (const [page, user] of [
      [keptPage, kept],
      [openPage, open],
    ] as const) {
      await signInThroughUi(page, user);
      await roomCard(page, name).click();
      await expect(roomTitle(page)).toHaveText(name);
    }
    await top(keptPage).getByRole('button', { name: 'रूम छोटा करो' }).click();
    const bar = keptPage.getByRole('complementary', { name: 'रूम में वापस जाओ' });
    await expect(bar).toBeVisible();

    await top(hostPage).getByRole('button', { name: 'रूम से निकलो' }).click();
    await hostPage.getByRole('dialog').getByRole('button', { name: 'निकलो', exact: true }).click();

    for (const page of [keptPage, openPage]) {
      await expect(page.getByText('होस्ट ने यह रूम बंद कर दिया')).toBeVisible();
    }
    await expect(bar).toHaveCount(0);
    await expect(top(openPage).getByTestId('live-room')).toHaveCount(0);
  } finally {
    await closePhones(phones);
  }
});
