/*
 * Walks one room through three phones, as host, speaker and audience, in a single long test. It
 * measures the seat grid and the top bar, then goes through sitting, messages, the member list,
 * minimising to a bubble, closed seats with a request and an invitation, and leaving. Later parts
 * depend on earlier ones: the speaker leaves from the bubble before the seats are closed, so the
 * host is by then the one person seated, and the listener leaves before the host's list is
 * expected to hold a single member.
 */
import { expect, test, type Page } from '@playwright/test';
import { closePhones, openPhones } from './support';
import { top } from './auth_support';
import { allowMicrophone, roomCard, roomTitle } from './rooms_support';
import { signInThroughUi, userWithProfile } from './settings_support';

// A phone-sized viewport the screenshots are compared at.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * Pauses 300 ms so that a dialog or sheet still moving can come to rest; otherwise the picture
 * could show it half way.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** The seats' boxes, in seat number order. */
async function seatBoxes(page: Page) {
  const seats = top(page).locator('[data-seat]');
  // Waits until the grid has its eight seats. The boxes are then read by seat number and not by
  // position in the page, so index i of the result is seat i.
  await expect(seats).toHaveCount(8);
  const boxes = [];
  for (let i = 0; i < 8; i++) {
    const box = await top(page).locator(`[data-seat="${i}"]`).boundingBox();
    // `boundingBox` gives null for an element that isn't visible. Throwing here names the seat and
    // keeps nulls out of the result, so callers can do sums on it directly.
    if (!box) throw new Error(`seat ${i} is not drawn`);
    boxes.push(box);
  }
  return boxes;
}

test('a room as host, speaker and audience: layout, seats and requests, members, messages, minimise and leave', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const host = await userWithProfile('screenhost', { name: 'Meera' });
  const speaker = await userWithProfile('screenspeaker', { name: 'राज कुमार' });
  const listener = await userWithProfile('screenaudience', { name: 'Asha' });
  const phones = await openPhones(browser, 3);
  await allowMicrophone(phones);
  try {
    const [hostPage, speakerPage, audiencePage] = phones.map((phone) => phone.page);
    // The layout checks below calculate with a width of 390, so the pages themselves are set to
    // it.
    for (const page of phones.map((p) => p.page))
      await page.setViewportSize({ width: 390, height: 844 });
    await signInThroughUi(hostPage, host);
    const name = `Meera ki mehfil ${Date.now()}`;

    await hostPage.getByRole('button', { name: 'रूम बनाओ' }).click();
    await hostPage.getByRole('dialog').getByRole('textbox', { name: 'रूम का नाम' }).fill(name);
    await shot(hostPage, 'create-dialog');
    // Role names match on part of the text unless `exact` is set; this picks the button called
    // just 'बनाओ'.
    await hostPage.getByRole('dialog').getByRole('button', { name: 'बनाओ', exact: true }).click();
    await expect(roomTitle(hostPage)).toHaveText(name);
    // These browser tests run without a media server: the room works and says audio is missing.
    await expect(top(hostPage).getByRole('note')).toHaveText('आवाज़ अभी उपलब्ध नहीं है');
    const hostSeat = top(hostPage).locator('[data-seat="0"]');
    await expect(hostSeat).toHaveAttribute('data-seat-user', host.uid);

    // Two rows of four, 18 apart, each seat centred in its quarter of the width.
    const boxes = await seatBoxes(hostPage);
    for (const [i, box] of boxes.entries()) {
      // Seat index 5 shows the sums: row 1, column 1, so its top is compared with that of index 4
      // and its centre with 390 × 3 / 8 = 146.25. Precision 0 lets through less than half a pixel.
      const row = Math.floor(i / 4);
      expect(box.y).toBeCloseTo(boxes[row * 4].y, 0);
      expect(box.x + box.width / 2).toBeCloseTo((390 * (2 * (i % 4) + 1)) / 8, 0);
    }
    // The gap runs from the bottom edge of the first row to the top edge of the second.
    expect(boxes[4].y - (boxes[0].y + boxes[0].height)).toBeCloseTo(18, 0);
    // The top bar sits 6 from the top, 56 from the left and 64 from the right.
    const bar = await top(hostPage).getByTestId('room-top-bar').boundingBox();
    expect(bar?.x).toBeCloseTo(56, 0);
    // The right margin is the screen's width less the bar's right edge. A bar that isn't drawn
    // fails here, since null is not accepted as a number.
    expect(bar && 390 - (bar.x + bar.width)).toBeCloseTo(64, 0);
    expect(bar?.y).toBeCloseTo(6, 0);

    await signInThroughUi(speakerPage, speaker);
    await roomCard(speakerPage, name).click();
    await top(speakerPage).getByRole('button', { name: 'खाली सीट 2' }).click();
    await expect(top(speakerPage).locator('[data-seat="1"]')).toHaveAttribute(
      'data-seat-user',
      speaker.uid,
    );
    // Seat captions show the display name, not the identity handed to the audio service.
    await expect(top(hostPage).locator('[data-seat="1"]')).toContainText('राज कुमार');

    await signInThroughUi(audiencePage, listener);
    await roomCard(audiencePage, name).click();
    await expect(top(audiencePage).locator('[data-seat="1"]')).toContainText('राज कुमार');

    // An in-room message reaches everyone, under the sender's display name.
    await top(audiencePage).getByRole('textbox', { name: 'कुछ लिखो…' }).fill('नमस्ते सबको');
    await top(audiencePage).getByRole('button', { name: 'भेजो' }).click();
    // The sender's own phone is among the three, so the message has to show there as well as on
    // the others.
    for (const page of [hostPage, speakerPage, audiencePage]) {
      await expect(top(page).getByRole('log', { name: 'रूम के मैसेज' })).toContainText(
        'Asha: नमस्ते सबको',
      );
    }

    await shot(hostPage, 'room-host');
    await shot(speakerPage, 'room-speaker');
    await shot(audiencePage, 'room-audience');

    // The member list: everyone, with role and seat, on every phone.
    for (const page of [hostPage, audiencePage]) {
      await top(page).getByRole('button', { name: /^सदस्य/ }).click();
      const list = page.getByRole('list', { name: 'सदस्य' });
      await expect(list.locator(`[data-member="${host.uid}"]`)).toContainText('Meera');
      await expect(list.locator(`[data-member="${host.uid}"]`)).toContainText('होस्ट · सीट 1');
      await expect(list.locator(`[data-member="${speaker.uid}"]`)).toContainText('स्पीकर · सीट 2');
      await expect(list.locator(`[data-member="${listener.uid}"]`)).toContainText('श्रोता');
      if (page === hostPage) await shot(page, 'member-list-host');
      // The sheet is closed and seen to be gone before the loop moves on, so the later steps start
      // from the room itself.
      await page.keyboard.press('Escape');
      await expect(list).toBeHidden();
    }

    // Minimised, the speaker keeps the seat and a bubble floats over the rest of the app.
    await top(speakerPage).getByRole('button', { name: 'रूम छोटा करो' }).click();
    await expect(speakerPage.getByRole('list', { name: 'वॉइस रूम' })).toBeVisible();
    // Serves both rounds of minimising: a locator finds whichever bubble is on the page when it is
    // used, not the one that was there at first.
    const bubble = speakerPage.getByRole('complementary', { name: 'रूम में वापस जाओ' });
    await expect(bubble).toBeVisible();
    // Going to another part of the app must not take the bubble away, so it is checked again after
    // the move.
    await speakerPage.getByRole('button', { name: 'मैं' }).click();
    await expect(bubble).toBeVisible();
    await shot(speakerPage, 'minimised-bubble');
    await expect(top(hostPage).locator('[data-seat="1"]')).toHaveAttribute(
      'data-seat-user',
      speaker.uid,
    );
    await bubble.getByRole('button', { name: 'रूम में वापस जाओ' }).click();
    await expect(roomTitle(speakerPage)).toHaveText(name);
    await expect(top(speakerPage).locator('[data-seat="1"]')).toHaveAttribute(
      'data-seat-user',
      speaker.uid,
    );
    await expect(bubble).toHaveCount(0);
    // Minimised again and left from the bubble: the seat frees on every phone.
    await top(speakerPage).getByRole('button', { name: 'रूम छोटा करो' }).click();
    await bubble.getByRole('button', { name: 'रूम से निकलो' }).click();
    await expect(bubble).toHaveCount(0);
    await expect(top(hostPage).locator('[data-seat="1"]')).toHaveAttribute('data-seat-user', '');

    // Closed seats: the audience applies, the host sees the count and accepts, then moves them
    // off again; an invitation seats them once they take it.
    const audienceSeat = () => top(hostPage).locator(`[data-seat-user="${listener.uid}"]`);
    await top(hostPage).getByRole('button', { name: 'सीटें बंद करो' }).click();
    // Eight seats less the host's own leave seven with a lock; the speaker's seat was freed above.
    await expect(top(audiencePage).getByTestId('seat-lock')).toHaveCount(7);
    // While seats are closed, a press on a free one applies for it instead of sitting down. The
    // button to withdraw the request shows that it was made.
    await top(audiencePage).getByRole('button', { name: 'खाली सीट 4' }).click();
    await expect(top(audiencePage).getByRole('button', { name: 'अनुरोध वापस लो' })).toBeVisible();
    const members = top(hostPage).getByRole('button', { name: /^सदस्य/ });
    // The number of waiting requests is joined to the button's name, which is why `members` is
    // matched by the beginning of the name.
    await expect(members).toHaveAccessibleName('सदस्य · सीट के अनुरोध (1)');
    await members.click();
    await hostPage
      .getByRole('list', { name: 'सीट के अनुरोध (1)' })
      .getByRole('button', { name: 'स्वीकार करो' })
      .click();
    // The seat is looked up by the listener's uid, so the check holds whichever seat they are
    // given, and a count of 0 later means that they sit nowhere.
    await expect(audienceSeat()).toHaveCount(1);
    await hostPage
      .locator(`[data-member="${listener.uid}"]`)
      .getByRole('button', { name: 'सीट से हटाओ' })
      .click();
    await expect(audienceSeat()).toHaveCount(0);
    // The member sheet stays open from the request to the invitation, so the row can be used again
    // without reopening it.
    await hostPage
      .locator(`[data-member="${listener.uid}"]`)
      .getByRole('button', { name: 'सीट पर बुलाओ' })
      .click();
    await hostPage.keyboard.press('Escape');
    await audiencePage.getByRole('dialog').getByRole('button', { name: 'सीट लो' }).click();
    await expect(audienceSeat()).toHaveCount(1);
    // The button offers to turn the microphone on, so sitting down by invitation leaves it off.
    await expect(top(audiencePage).getByRole('button', { name: 'माइक चालू करो' })).toBeVisible();

    // Leaving from the top corner asks first.
    await top(audiencePage).getByRole('button', { name: 'रूम से निकलो' }).click();
    // Cancelled the first time, with the title still there to show that the room stayed open. The
    // second try confirms, and the directory appears.
    await audiencePage.getByRole('dialog').getByRole('button', { name: 'रद्द करो' }).click();
    await expect(roomTitle(audiencePage)).toHaveText(name);
    await top(audiencePage).getByRole('button', { name: 'रूम से निकलो' }).click();
    await audiencePage.getByRole('dialog').getByRole('button', { name: 'निकलो' }).click();
    await expect(audiencePage.getByRole('list', { name: 'वॉइस रूम' })).toBeVisible();
    await top(hostPage).getByRole('button', { name: /^सदस्य/ }).click();
    // The speaker left from the bubble and the listener from the top corner, so the host's row is
    // the one that remains.
    await expect(hostPage.getByRole('list', { name: 'सदस्य' }).locator('[data-member]')).toHaveCount(
      1,
    );
    await hostPage.keyboard.press('Escape');

    await hostPage.goBack();
    await shot(hostPage, 'directory');
  } finally {
    await closePhones(phones);
  }
});
