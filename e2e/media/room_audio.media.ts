/**
 * Live audio between browsers through the local cloud and Janus, with Chromium's fake
 * microphone beeping once a second in every phone. Who is heard is decided by the seats.
 */
import { expect, test } from '@playwright/test';
import {
  act,
  audioDuring,
  beepOnsets,
  dropRoomSocket,
  joinRoom,
  openRoomPhone,
  playSong,
  roomState,
  type RoomPhone,
} from './audio_support';
import { BEEP_PERIOD_MS, toneWav } from '../../cloud/audio/test_beep';

/** Energy arrives, and so do the beeps, one per period. */
async function expectBeeps(listener: RoomPhone): Promise<void> {
  // Polls before counting, since the audio path may still be coming up after a join or a seat
  // change. Each attempt itself listens for a second, and the beeps are counted only once some
  // energy has arrived.
  await expect
    .poll(async () => (await audioDuring(listener, 1_000)).energy, { timeout: 20_000 })
    .toBeGreaterThan(0);
  // At one beep a second, 4.5 seconds hold at least four onsets, so asking for three tolerates one
  // missed at an edge. The minimum also matters to the loop below: with fewer than two onsets it
  // would compare nothing and pass.
  const onsets = await beepOnsets(listener, 4_500);
  expect(onsets.length).toBeGreaterThanOrEqual(3);
  for (let i = 1; i < onsets.length; i++) {
    // Onsets at 1000 and 2150 are 1150 apart, 150 off the period, and pass; a beep lost in the
    // middle leaves a gap near 2000 and fails.
    expect(Math.abs(onsets[i] - onsets[i - 1] - BEEP_PERIOD_MS)).toBeLessThan(200);
  }
}

/** Nothing arrives any more (after renegotiation settles). */
async function expectSilence(listener: RoomPhone): Promise<void> {
  // Packets are a stricter measure than energy: the checks for a switched-off microphone only ask
  // for little energy, this one for no traffic at all.
  await expect
    .poll(async () => (await audioDuring(listener, 1_000)).packets, { timeout: 15_000 })
    .toBe(0);
}

// The steps share one room and run in order, each starting from the seats and microphones the one
// before left behind, so they cannot be reordered or run alone.
test('seats decide who is heard: open seats, requests, moving off, talking and vanished phones', async ({
  browser,
}) => {
  // The time in base 36 gives each run new user ids, and through the host's uid a new room as
  // well.
  const suffix = Date.now().toString(36);
  const host = await openRoomPhone(browser, `host${suffix}`);
  const a = await openRoomPhone(browser, `ann${suffix}`);
  const b = await openRoomPhone(browser, `bo${suffix}`);
  const roomId = `room_${host.uid}`;
  await joinRoom(host, roomId, true);
  await joinRoom(a, roomId);
  await joinRoom(b, roomId);

  await test.step("the host's beeps reach both listeners", async () => {
    await expect.poll(async () => (await roomState(host)).connection).toBe('connected');
    await expect.poll(async () => (await roomState(b)).members.length).toBe(3);
    expect((await roomState(a)).seats[0].userId).toBe(host.uid);
    await Promise.all([expectBeeps(a), expectBeeps(b)]);
  });

  await test.step("a song reaches the room while the host's microphone is off", async () => {
    // Measured over two seconds, like the song further down, so the two energies compare directly.
    // Silence is judged relative to it: a fortieth, so a reference of 80 needs less than 2.
    const beeps = (await audioDuring(b, 2_000)).energy;
    expect(await act(host, 'setMicrophone', false)).toBeNull();
    await expect.poll(async () => (await audioDuring(b, 1_000)).energy).toBeLessThan(beeps / 40);
    // A member of the audience is refused with a reason; null, as for the host next, means the
    // request was accepted.
    expect(await playSong(a, toneWav(500, 500))).toBe('not-seated');
    // Three seconds of a steady tone: more energy than the beeps, which sound a third of the time.
    expect(await playSong(host, toneWav(3_000, 3_000, 440))).toBeNull();
    expect((await roomState(host)).mediaPlaying).toBe(true);
    // The two-second window has to fit inside the three-second song, so nothing slow may come
    // between starting it and this measurement.
    expect((await audioDuring(b, 2_000)).energy).toBeGreaterThan(beeps);
    await expect.poll(async () => (await roomState(host)).mediaPlaying).toBe(false);
    expect(await act(host, 'setMicrophone', true)).toBeNull();
    await expectBeeps(b);
  });

  await test.step('an audience member is not heard until seated', async () => {
    // The host is the only one sending so far, so zero packets also shows that a phone is not sent
    // its own voice.
    expect((await audioDuring(host, 2_000)).packets).toBe(0);
    // Seat 0 is the host's, as checked in the first step; seat 3 is free.
    expect(await act(a, 'takeSeat', 0)).toBe('not-allowed');
    expect(await act(a, 'takeSeat', 3)).toBeNull();
    // A first seating starts with the microphone off.
    expect((await roomState(a)).self.micOn).toBe(false);
    expect(await act(a, 'setMicrophone', true)).toBeNull();
    await expectBeeps(host);
  });

  await test.step('the talking seat shows as speaking', async () => {
    // The beep is on for a third of each second: poll often enough to see it.
    await expect
      .poll(async () => (await roomState(b)).seats[3].speaking, {
        timeout: 10_000,
        intervals: [100],
      })
      .toBe(true);
    // The flag has to fall again in the quiet between beeps: one stuck at true would pass the
    // first poll and fail here.
    await expect
      .poll(async () => (await roomState(b)).seats[3].speaking, {
        timeout: 10_000,
        intervals: [100],
      })
      .toBe(false);
  });

  await test.step('a speaker whose connection drops comes back to the same seat and is heard', async () => {
    expect(await dropRoomSocket(a)).toBe(1);
    // Reconnecting can be over quickly, so the state is read every 50 ms; wider pauses could step
    // right over it.
    await expect
      .poll(async () => (await roomState(a)).connection, { intervals: [50] })
      .toBe('reconnecting');
    await expect.poll(async () => (await roomState(a)).connection).toBe('connected');
    expect((await roomState(a)).self.seat).toBe(3);
    expect((await roomState(host)).seats[3].userId).toBe(a.uid);
    // Nobody switches the microphone on again after the drop, so hearing the beeps shows that its
    // setting survived along with the seat.
    await expectBeeps(host);
  });

  await test.step('leaving the seat silences the speaker', async () => {
    expect(await act(a, 'leaveSeat')).toBeNull();
    await expectSilence(host);
  });

  await test.step('with seats closed: apply, the host accepts, heard; moved off, silent', async () => {
    expect(await act(host, 'setSeatsClosed', true)).toBeNull();
    // Waits until the listener's phone knows the seats are closed. Seat 2 is empty, so the refusal
    // that follows is due to the closing alone.
    await expect.poll(async () => (await roomState(b)).seatsClosed).toBe(true);
    expect(await act(b, 'takeSeat', 2)).toBe('seats-closed');
    expect(await act(b, 'requestSeat')).toBeNull();
    await expect
      .poll(async () => (await roomState(host)).requests.map((r) => r.userId))
      .toEqual([b.uid]);
    // Back in the audience since leaving seat 3, this member may not accept requests; the request
    // stays open for the host.
    expect(await act(a, 'acceptSeatRequest', b.uid)).toBe('not-allowed');
    expect(await act(host, 'acceptSeatRequest', b.uid)).toBeNull();
    await expect.poll(async () => (await roomState(b)).self.role).toBe('speaker');
    expect(await act(b, 'setMicrophone', true)).toBeNull();
    await expectBeeps(host);

    expect(await act(host, 'removeFromSeat', b.uid)).toBeNull();
    await expect.poll(async () => (await roomState(b)).self.seat).toBeNull();
    await expectSilence(host);
  });

  await test.step("a vanished phone's seat frees within the grace time", async () => {
    // Seats must be open again, or taking seat 4 directly would be refused as seat 2 was.
    expect(await act(host, 'setSeatsClosed', false)).toBeNull();
    expect(await act(b, 'takeSeat', 4)).toBeNull();
    await expect.poll(async () => (await roomState(host)).seats[4].userId).toBe(b.uid);
    const closedAt = Date.now();
    await b.context.close();
    // Still held a moment later: the phone may come back…
    await host.page.waitForTimeout(2_000);
    expect((await roomState(host)).seats[4].userId).toBe(b.uid);
    // …but not for ever.
    await expect
      .poll(async () => (await roomState(host)).seats[4].userId, { timeout: 25_000 })
      .toBeNull();
    // The poll alone would allow about 27 seconds (2 waited plus 25), so this is the tighter
    // limit: the 15-second grace time and 7 to spare.
    expect(Date.now() - closedAt).toBeLessThan(22_000);
    expect((await roomState(host)).members.map((m) => m.userId)).not.toContain(b.uid);
  });

  // The third phone's context was already closed in the last step.
  await Promise.all([host.context.close(), a.context.close()]);
});
