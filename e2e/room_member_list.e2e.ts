/*
 * Measures the host's member list after the app is switched from Hindi to English, which gives the
 * buttons captions of other widths. A member with a long name joins, the host changes the language
 * in the settings while the room is minimised, returns through the room's bar and opens the list.
 * The member's row is then measured in the browser: its buttons must neither overlap the name nor
 * pass the right edge of the screen.
 */
import { expect, test } from '@playwright/test';
import { closePhones, openPhones } from './support';
import { top } from './auth_support';
import { allowMicrophone, enterRoomThroughUi, hostRoomThroughUi, roomTitle } from './rooms_support';
import { userWithProfile } from './settings_support';

test.use({ viewport: { width: 390, height: 844 } });

test("in English the host's member list shows each name clear of its buttons", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const host = await userWithProfile('listhost', { name: 'Meera' });
  const member = await userWithProfile('listmember', { name: 'Rajkumar Srivastava' });
  const phones = await openPhones(browser, 2);
  await allowMicrophone(phones);
  try {
    const [hostPage, memberPage] = phones.map((phone) => phone.page);
    // Sizes the opened pages themselves, as the right-hand limit of 390 checked at the end holds
    // for this width alone.
    for (const page of [hostPage, memberPage])
      await page.setViewportSize({ width: 390, height: 844 });
    const name = `List room ${Date.now()}`;
    await hostRoomThroughUi(hostPage, host, name);
    await enterRoomThroughUi(memberPage, member, name);
    await expect(roomTitle(memberPage)).toHaveText(name);

    // The host switches the app to English with the room minimised, then comes back to it.
    await top(hostPage).getByRole('button', { name: 'रूम छोटा करो' }).click();
    await hostPage.getByRole('button', { name: 'मैं' }).click();
    await hostPage.getByText('सेटिंग', { exact: true }).click();
    await top(hostPage).getByText('भाषा', { exact: true }).click();
    await hostPage.getByRole('dialog').getByRole('button', { name: 'English' }).click();
    await top(hostPage).getByRole('button', { name: 'back' }).click();
    await hostPage
      .getByRole('complementary', { name: 'Back to the room' })
      .getByRole('button', { name: 'Back to the room' })
      .click();
    await expect(roomTitle(hostPage)).toHaveText(name);

    await top(hostPage)
      .getByRole('button', { name: /^Members/ })
      .click();
    // Found by uid, so the row's lookup depends neither on the name nor on how it is shown.
    const row = hostPage
      .getByRole('list', { name: 'Members' })
      .locator(`[data-member="${member.uid}"]`);
    const invite = row.getByRole('button', { name: 'Invite to a seat' });
    await expect(invite).toBeVisible();
    await hostPage.screenshot({ path: test.info().outputPath('member-list-english.png') });
    const text = await row.locator('.MuiListItemText-root').boundingBox();
    // Measured together in one call inside the page, in the same viewport coordinates that
    // `boundingBox` gives for the name.
    const buttons = await row.getByRole('button').evaluateAll((all) =>
      all.map((b) => {
        const r = b.getBoundingClientRect();
        return { label: b.textContent, x: r.x, y: r.y, right: r.right, bottom: r.bottom };
      }),
    );
    expect(text).not.toBeNull();
    // Without this, a row with no buttons would skip the loop and pass.
    expect(buttons.length).toBeGreaterThan(1);
    for (const b of buttons) {
      // Two boxes are apart when one lies wholly right, left, below or above the other; touching
      // edges count as apart. With a name from x = 72 to 252, a button starting at 260 passes on
      // the first condition, while one starting at 240 has to clear the name vertically.
      const apart =
        b.x >= text!.x + text!.width ||
        b.right <= text!.x ||
        b.y >= text!.y + text!.height ||
        b.bottom <= text!.y;
      expect(apart, `${b.label} lies over the member's name`).toBe(true);
      expect(b.right, `${b.label} runs off the screen`).toBeLessThanOrEqual(390);
    }
  } finally {
    await closePhones(phones);
  }
});
