/*
 * Follows one seat from two sides: the host creates a room, the speaker takes seat 1, and the
 * host's page then serves as witness while the speaker's page is put through disturbances. The
 * steps form one chain, each starting from the state the last one left, so their order cannot
 * change. The seat must carry the speaker's uid throughout, and the minimised bubble must survive
 * until it is tapped.
 */
import { expect, test } from '@playwright/test';
import { closePhones, openPhones } from './support';
import { top } from './auth_support';
import { allowMicrophone, roomCard, roomTitle } from './rooms_support';
import { signInThroughUi, userWithProfile } from './settings_support';

test.use({ viewport: { width: 390, height: 844 } });

test('a seated member keeps the seat through minimising, a language change, rotating and restoring', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const host = await userWithProfile('shellhost', { name: 'Meera' });
  const speaker = await userWithProfile('shellspeaker', { name: 'Raj' });
  const phones = await openPhones(browser, 2);
  await allowMicrophone(phones);
  try {
    const [hostPage, speakerPage] = phones.map((phone) => phone.page);
    // Sized explicitly so the run starts in portrait whatever size openPhones gave the pages.
    for (const page of [hostPage, speakerPage])
      await page.setViewportSize({ width: 390, height: 844 });
    await signInThroughUi(hostPage, host);
    const name = `Shell room ${Date.now()}`;
    await hostPage.getByRole('button', { name: 'रूम बनाओ' }).click();
    await hostPage.getByRole('dialog').getByRole('textbox', { name: 'रूम का नाम' }).fill(name);
    await hostPage.getByRole('dialog').getByRole('button', { name: 'बनाओ', exact: true }).click();
    await expect(roomTitle(hostPage)).toHaveText(name);

    await signInThroughUi(speakerPage, speaker);
    await roomCard(speakerPage, name).click();
    await top(speakerPage).locator('[data-seat="1"]').click();
    // A locator is looked up afresh at each check, so this one reads the host's current seat every
    // time.
    const seatOnHost = top(hostPage).locator('[data-seat="1"]');
    await expect(seatOnHost).toHaveAttribute('data-seat-user', speaker.uid);

    // Minimised, then the language changed in the settings: the bubble and the seat stay.
    await top(speakerPage).getByRole('button', { name: 'रूम छोटा करो' }).click();
    // The bubble speaks the app's language (Hindi, then Urdu below).
    const back = /^(रूम में वापस जाओ|روم میں واپس جائیں)$/;
    // The pattern accepts either full label, so the same locator works before and after the switch
    // to Urdu.
    const bubble = speakerPage.getByRole('complementary', { name: back });
    await expect(bubble).toBeVisible();
    await speakerPage.getByRole('button', { name: 'मैं' }).click();
    await speakerPage.getByText('सेटिंग', { exact: true }).click();
    await top(speakerPage).getByText('भाषा', { exact: true }).click();
    await speakerPage.getByRole('dialog').getByRole('button', { name: 'اردو' }).click();
    await expect(top(speakerPage).locator('[data-lang-scope]').first()).toHaveAttribute(
      'dir',
      'rtl',
    );
    await top(speakerPage).getByRole('button', { name: 'back' }).click();
    await expect(speakerPage.locator('[data-home-tab="2"]')).toBeVisible();
    await expect(bubble).toBeVisible();
    // Held for longer than a heartbeat's give-up time would be, had the room been left.
    await hostPage.waitForTimeout(1_000);
    // This check passes at the first match, so without the pause before it a seat released
    // slightly late would go unnoticed.
    await expect(seatOnHost).toHaveAttribute('data-seat-user', speaker.uid);

    // Rotated while minimised, and rotated back inside the room.
    await speakerPage.setViewportSize({ width: 844, height: 390 });
    await expect(bubble).toBeVisible();
    await bubble.getByRole('button', { name: back }).click();
    await expect(roomTitle(speakerPage)).toHaveText(name);
    await expect(top(speakerPage).locator('[data-seat="1"]')).toHaveAttribute(
      'data-seat-user',
      speaker.uid,
    );
    await speakerPage.setViewportSize({ width: 390, height: 844 });
    // Checked on both pages, since the speaker's own view could keep a seat that the host no
    // longer sees.
    await expect(top(speakerPage).locator('[data-seat="1"]')).toHaveAttribute(
      'data-seat-user',
      speaker.uid,
    );
    await expect(seatOnHost).toHaveAttribute('data-seat-user', speaker.uid);
    await expect(bubble).toHaveCount(0);
  } finally {
    await closePhones(phones);
  }
});
