/**
 * Moderation heard from the listeners' side: a speaker the host mutes goes silent on the other
 * phones and stays so whatever their phone asks, and a removed speaker is gone from the room
 * and its audio and is turned away when they come back.
 */
import { expect, test } from '@playwright/test';
import { act, audioDuring, joinRoom, openRoomPhone, roomState } from './audio_support';

// One speaker is taken through being heard, muted, allowed and removed in a single room, so each
// step relies on the state the previous one left.
test('a muted speaker falls silent for the others until allowed; a removed one is gone and turned away', async ({
  browser,
}) => {
  const suffix = Date.now().toString(36);
  const host = await openRoomPhone(browser, `mhost${suffix}`);
  const a = await openRoomPhone(browser, `mann${suffix}`);
  const b = await openRoomPhone(browser, `mbo${suffix}`);
  const roomId = `room_${host.uid}`;
  await joinRoom(host, roomId, true);
  await joinRoom(a, roomId);
  await joinRoom(b, roomId);
  await expect.poll(async () => (await roomState(b)).members.length).toBe(3);
  // Only the speaker's beeps are on the air.
  await expect.poll(async () => (await roomState(host)).connection).toBe('connected');
  // With the host's microphone on, its beeps would reach the listener too and hide whether the
  // speaker had gone silent.
  expect(await act(host, 'setMicrophone', false)).toBeNull();
  expect(await act(a, 'takeSeat', 2)).toBeNull();
  // A first seating starts with the microphone off.
  expect(await act(a, 'setMicrophone', true)).toBeNull();

  // Declared outside the steps because the first one sets it and the later ones measure against
  // it.
  let beeps = 0;
  await test.step("the speaker's beeps reach the listener", async () => {
    await expect
      .poll(async () => (await audioDuring(b, 1_000)).energy, { timeout: 20_000 })
      .toBeGreaterThan(0);
    // Measured only after audio has begun to arrive; two seconds take in two beep periods wherever
    // the window starts.
    beeps = (await audioDuring(b, 2_000)).energy;
  });

  await test.step('muted by the host: silent for the others, and the phone cannot undo it', async () => {
    expect(await act(host, 'muteSpeaker', a.uid)).toBeNull();
    await expect.poll(async () => (await audioDuring(b, 1_000)).energy).toBeLessThan(beeps / 40);
    expect(await act(a, 'setMicrophone', true)).toBe('muted-by-host');
    // Measured again after the refused request, and long enough that a beep let through would fall
    // inside the window.
    expect((await audioDuring(b, 2_000)).energy).toBeLessThan(beeps / 40);
    // Muting takes the voice, not the place: the speaker still holds seat 2.
    expect((await roomState(b)).seats[2]).toMatchObject({ userId: a.uid, hostMuted: true });
  });

  await test.step('allowed again: heard once they turn the microphone on', async () => {
    expect(await act(host, 'allowMicrophone', a.uid)).toBeNull();
    // The speaker's own phone must have learned that the mute is lifted before it asks for the
    // microphone, which being allowed does not switch on by itself.
    await expect.poll(async () => (await roomState(a)).seats[2].hostMuted).toBe(false);
    expect(await act(a, 'setMicrophone', true)).toBeNull();
    // With a reference of 80, silence means below 2 and heard means above 10. The gap keeps the
    // two apart, while an eighth leaves room for a one-second window that catches fewer beeps.
    await expect
      .poll(async () => (await audioDuring(b, 1_000)).energy, { timeout: 15_000 })
      .toBeGreaterThan(beeps / 8);
  });

  await test.step('removed for ten minutes: gone at once, silent, and turned away on return', async () => {
    expect(await act(host, 'removeMember', a.uid, '10m')).toBeNull();
    await expect.poll(async () => (await roomState(a)).connection).toBe('closed');
    // Ten minutes are checked as more than nine from now, since some of the time has already
    // passed when the state is read.
    expect((await roomState(a)).removed?.until).toBeGreaterThan(Date.now() + 9 * 60_000);
    await expect.poll(async () => (await audioDuring(b, 1_000)).energy).toBeLessThan(beeps / 40);
    expect((await roomState(b)).members.map((m) => m.userId)).not.toContain(a.uid);

    // The call is expected to finish without throwing even though entry is refused; the refusal
    // shows in the phone's state and in the host's member list.
    await joinRoom(a, roomId);
    await expect.poll(async () => (await roomState(a)).removed).not.toBeNull();
    expect((await roomState(a)).connection).toBe('closed');
    expect((await roomState(host)).members.map((m) => m.userId)).not.toContain(a.uid);
  });

  await Promise.all([host.context.close(), a.context.close(), b.context.close()]);
});
