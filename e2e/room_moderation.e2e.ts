/*
 * Runs a host's powers over one speaker from two phones: mute, allow, remove for an hour and lift
 * the ban. The host acts from a member sheet that is opened once and stays open, while the
 * speaker's phone is checked for the message and state that follow. The stages build on each
 * other: the speaker has to be seated with the microphone on before the mute, and banned before
 * the way back can be refused and then reopened.
 */
import { expect, test, type Page } from '@playwright/test';
import { closePhones, openPhones } from './support';
import { message, top } from './auth_support';
import {
  allowMicrophone,
  roomCard,
  roomTitle,
  enterRoomThroughUi,
  hostRoomThroughUi,
} from './rooms_support';
import { userWithProfile } from './settings_support';

/**
 * Opens the member sheet and returns its list for further lookups. The button is matched by the
 * start of its name, because a count of seat requests can follow the word.
 */
async function openMembers(page: Page) {
  await top(page).getByRole('button', { name: /^सदस्य/ }).click();
  return page.getByRole('list', { name: 'सदस्य' });
}

test('the host mutes a speaker until allowed, removes them for an hour, and only lifting the ban lets them back', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const host = await userWithProfile('modhost', { name: 'Meera' });
  const speaker = await userWithProfile('modspeaker', { name: 'Raj' });
  const phones = await openPhones(browser, 2);
  await allowMicrophone(phones);
  try {
    const [hostPage, speakerPage] = phones.map((phone) => phone.page);
    const name = `Meera moderation ${Date.now()}`;
    await hostRoomThroughUi(hostPage, host, name);

    await enterRoomThroughUi(speakerPage, speaker, name);
    await top(speakerPage).getByRole('button', { name: 'खाली सीट 3' }).click();
    // The label counts from 1 and the attribute from 0, so seat 3 is `data-seat` 2.
    const speakerSeat = top(hostPage).locator('[data-seat="2"]');
    await expect(speakerSeat).toHaveAttribute('data-seat-user', speaker.uid);
    // Seated with the microphone off; the speaker turns it on before the host can mute it.
    await top(speakerPage).getByRole('button', { name: 'माइक चालू करो' }).click();
    await expect(top(speakerPage).getByRole('button', { name: 'माइक बंद करो' })).toBeVisible();

    // Muted: the speaker is told, and their own microphone button cannot undo it.
    const row = (await openMembers(hostPage)).locator(`[data-member="${speaker.uid}"]`);
    // `row` is a locator, looked up afresh when used, so it goes on working while the open sheet
    // swaps the mute button for the one that allows speaking.
    await row.getByRole('button', { name: 'म्यूट करो' }).click();
    await expect(message(speakerPage)).toHaveText(
      'होस्ट ने आपको म्यूट किया है, होस्ट के इजाज़त देने पर ही बोल पाएंगे',
    );
    // The button's name says what a press would do: 'माइक चालू करो' means that the microphone is
    // off now. Finding the same name again after the press is what shows that the mute held.
    const mic = top(speakerPage).getByRole('button', { name: 'माइक चालू करो' });
    await speakerPage.screenshot({ path: test.info().outputPath('muted.png') });
    await mic.click();
    await expect(message(speakerPage)).toHaveText(
      'होस्ट ने आपको म्यूट किया है, होस्ट के इजाज़त देने पर ही बोल पाएंगे',
    );
    await expect(top(speakerPage).getByRole('button', { name: 'माइक चालू करो' })).toBeVisible();

    // Allowed again: the speaker turns the microphone on.
    await row.getByRole('button', { name: 'बोलने दो' }).click();
    // Waits until the host's list has taken in the permission. A press on the speaker's phone
    // before that could still meet the mute.
    await expect(row.getByRole('button', { name: 'बोलने दो' })).toHaveCount(0);
    await top(speakerPage).getByRole('button', { name: 'माइक चालू करो' }).click();
    await expect(top(speakerPage).getByRole('button', { name: 'माइक बंद करो' })).toBeVisible();

    // Removed for an hour: the speaker's room closes at once, saying until when.
    await row.getByRole('button', { name: 'रूम से निकालो' }).click();
    await expect(hostPage.getByRole('button', { name: '1 घंटा' })).toBeVisible();
    await hostPage.screenshot({ path: test.info().outputPath('ban-duration.png') });
    await hostPage.getByRole('button', { name: '1 घंटा' }).click();
    await expect(message(speakerPage)).toContainText('आपको इस रूम से निकाल दिया गया है');
    await expect(top(speakerPage).getByTestId('live-room')).toHaveCount(0);
    // Removal has to free the seat as well, as seen on the host's phone, and not just close the
    // room on the speaker's.
    await expect(speakerSeat).not.toHaveAttribute('data-seat-user', speaker.uid);
    // The host's member sheet, still open, drops them and lists the ban.
    const members = hostPage.getByRole('list', { name: 'सदस्य' });
    await expect(members.locator(`[data-member="${speaker.uid}"]`)).toHaveCount(0);
    // The count is part of the list's name, so this locator finds the list while one person is
    // banned and stops matching when the number changes.
    const bans = hostPage.getByRole('list', { name: 'रोके गए सदस्य (1)' });
    await expect(bans.locator(`[data-banned="${speaker.uid}"]`)).toContainText('Raj');
    await hostPage.screenshot({ path: test.info().outputPath('ban-list.png') });
    await speakerPage.screenshot({ path: test.info().outputPath('removed.png') });

    // Coming back while the ban runs: turned away again, never listed in the room.
    await roomCard(speakerPage, name).click();
    await expect(message(speakerPage)).toContainText('आपको इस रूम से निकाल दिया गया है');
    await expect(top(speakerPage).getByTestId('live-room')).toHaveCount(0);
    // Looks from the host's side too: the refused try must leave the speaker out of the member
    // list, not merely out of the room's screen.
    await expect(members.locator(`[data-member="${speaker.uid}"]`)).toHaveCount(0);

    // The host lifts the ban: the speaker comes back in.
    await bans.getByRole('button', { name: 'रोक हटाओ' }).click();
    // The speaker tries again after this wait, so the new try can't run ahead of the lifted ban.
    await expect(bans).toHaveCount(0);
    await roomCard(speakerPage, name).click();
    await expect(roomTitle(speakerPage)).toHaveText(name);
    await expect(members.locator(`[data-member="${speaker.uid}"]`)).toHaveCount(1);
    await speakerPage.screenshot({ path: test.info().outputPath('back-in.png') });
  } finally {
    await closePhones(phones);
  }
});
