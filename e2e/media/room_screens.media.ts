/**
 * The room screens over live audio: a host creates a room through the directory, two others
 * open it from theirs, and the host's fake-microphone beeps reach both; the host's seat shows
 * the speaking ripple on every phone, and a listener who takes a seat is heard by the host.
 */
import { expect, test, type Page } from '@playwright/test';
import { top } from '../auth_support';
import { createRoomThroughUi, roomCard, roomTitle } from '../rooms_support';
import { signInThroughUi, userWithProfile } from '../settings_support';
import { audioDuring, openRoomPhone, type RoomPhone } from './audio_support';

async function expectAudio(listener: RoomPhone): Promise<void> {
  await expect
    .poll(async () => (await audioDuring(listener, 1_000)).energy, { timeout: 20_000 })
    .toBeGreaterThan(0);
}

const seat = (page: Page, index: number) => top(page).locator(`[data-seat="${index}"]`);

test('a room made on the screens carries the host to two listeners, then a seated listener back', async ({
  browser,
}) => {
  const host = await userWithProfile('mediahost', { name: 'Meera' });
  const listeners = [await userWithProfile('medialisten1'), await userWithProfile('medialisten2')];
  const hostPhone = await openRoomPhone(browser, host.uid);
  const phones = [
    await openRoomPhone(browser, listeners[0].uid),
    await openRoomPhone(browser, listeners[1].uid),
  ];
  try {
    await signInThroughUi(hostPhone.page, host);
    const name = `Live ${Date.now()}`;
    await createRoomThroughUi(hostPhone.page, name);
    await expect(roomTitle(hostPhone.page)).toHaveText(name);
    await expect(top(hostPhone.page).locator('[data-connection]')).toHaveAttribute(
      'data-connection',
      'connected',
      { timeout: 20_000 },
    );
    await expect(seat(hostPhone.page, 0)).toHaveAttribute('data-seat-user', host.uid);

    for (const [i, phone] of phones.entries()) {
      await signInThroughUi(phone.page, listeners[i]);
      await roomCard(phone.page, name).click();
      await expect(roomTitle(phone.page)).toHaveText(name);
    }
    await Promise.all(phones.map(expectAudio));
    // The beep lights the host's seat for the listeners.
    for (const phone of phones) {
      await expect(seat(phone.page, 0)).toHaveAttribute('data-speaking', 'true', {
        timeout: 15_000,
      });
    }

    // Nobody else is seated: the host hears nothing until a listener sits down.
    expect((await audioDuring(hostPhone, 2_000)).packets).toBe(0);
    await top(phones[0].page).getByRole('button', { name: 'खाली सीट 3' }).click();
    await expect(seat(hostPhone.page, 2)).toHaveAttribute('data-seat-user', listeners[0].uid);
    // Seated with the microphone off, as the button says, until the listener turns it on.
    await top(phones[0].page).getByRole('button', { name: 'माइक चालू करो' }).click();
    await expectAudio(hostPhone);
  } finally {
    await Promise.all([hostPhone, ...phones].map((phone) => phone.context.close()));
  }
});
