/**
 * The room when the network misbehaves, over live audio: a phone whose packets are dropped
 * (its sockets stay open) loses its seat on the others after the grace time and says it is
 * reconnecting; a receiving connection whose media is dropped is noticed, shown, made afresh
 * and heard again; a speaker whose voice cannot reach the media server is told so; and a
 * seated speaker stays heard through minimising, a language change and restoring the room.
 */
import { expect, test, type Page } from '@playwright/test';
import { top } from '../auth_support';
import { createRoomThroughUi, roomCard, roomTitle } from '../rooms_support';
import { signInThroughUi, userWithProfile } from '../settings_support';
import { E2E_CLOUD_PORT } from '../support/env';
import {
  act,
  audioDuring,
  joinRoom,
  openRoomPhone,
  peerPorts,
  roomState,
  type RoomPhone,
} from './audio_support';
import { dropPackets, tcpRelay } from './network_support';

/** The cloud's grace time for a member heard nothing from (cloud/audio/service.ts). */
const GRACE_MS = 15_000;

async function expectAudio(listener: RoomPhone): Promise<void> {
  await expect
    .poll(async () => (await audioDuring(listener, 1_000)).energy, { timeout: 20_000 })
    .toBeGreaterThan(0);
}

const seat = (page: Page, index: number) => top(page).locator(`[data-seat="${index}"]`);

type Person = Awaited<ReturnType<typeof userWithProfile>>;

/**
 * The host opens a new room (`label` and the time) and sees it; the guest signs in and taps its
 * card. Returns the room's name.
 */
async function hostOpensGuestTaps(
  hostPhone: RoomPhone,
  host: Person,
  phone: RoomPhone,
  guest: Person,
  label: string,
): Promise<string> {
  await signInThroughUi(hostPhone.page, host);
  const name = `${label} ${Date.now()}`;
  await createRoomThroughUi(hostPhone.page, name);
  await expect(roomTitle(hostPhone.page)).toHaveText(name);
  await signInThroughUi(phone.page, guest);
  await roomCard(phone.page, name).click();
  return name;
}

/** The guest takes seat 2, the host sees them there, and the guest switches the microphone on. */
async function takeSeatAndSpeak(hostPhone: RoomPhone, phone: RoomPhone, speaker: Person) {
  await top(phone.page).getByRole('button', { name: 'खाली सीट 2' }).click();
  await expect(seat(hostPhone.page, 1)).toHaveAttribute('data-seat-user', speaker.uid);
  await top(phone.page).getByRole('button', { name: 'माइक चालू करो' }).click();
}

test('a phone whose packets are dropped loses its seat on the others after the grace time, and says it is reconnecting', async ({
  browser,
}) => {
  const suffix = Date.now().toString(36);
  const host = await openRoomPhone(browser, `nethost${suffix}`);
  const gone = await openRoomPhone(browser, `netgone${suffix}`);
  // The phone's room socket has a line of its own, so only its packets are dropped.
  const relay = await tcpRelay(E2E_CLOUD_PORT);
  try {
    const roomId = `room_${host.uid}`;
    await joinRoom(host, roomId, true);
    await joinRoom(gone, roomId, false, `http://127.0.0.1:${relay.port}`);
    await expect.poll(async () => (await roomState(gone)).connection).toBe('connected');
    expect(await act(gone, 'takeSeat', 3)).toBeNull();
    expect(await act(gone, 'setMicrophone', true)).toBeNull();
    await expectAudio(host);

    const restore = dropPackets({ tcp: [relay.port], udp: await peerPorts(gone) });
    const cutAt = Date.now();
    try {
      await expect
        .poll(async () => (await roomState(gone)).connection, { timeout: 10_000, intervals: [200] })
        .toBe('reconnecting');
      // Seen within the phone's own heartbeat, while the others still keep its seat.
      const noticedAfter = Date.now() - cutAt;
      console.log(`reconnecting shown ${noticedAfter} ms after the cut`);
      expect(noticedAfter).toBeLessThan(9_000);
      expect((await roomState(host)).seats[3].userId).toBe(gone.uid);
      await expect
        .poll(async () => (await roomState(host)).seats[3].userId, {
          timeout: GRACE_MS + 10_000,
          intervals: [250],
        })
        .toBeNull();
      const freedAfter = Date.now() - cutAt;
      console.log(`seat freed ${freedAfter} ms after the cut`);
      // The grace counts from when the phone was last heard: its last ping before the cut.
      expect(freedAfter).toBeGreaterThan(GRACE_MS - 4_000);
      expect(freedAfter).toBeLessThan(GRACE_MS + 5_000);
      expect((await roomState(host)).members.map((m) => m.userId)).not.toContain(gone.uid);
      expect((await roomState(gone)).connection).toBe('reconnecting');
    } finally {
      restore();
    }
    // Back on the network after the grace time: in the room again, in the audience.
    await expect
      .poll(async () => (await roomState(gone)).connection, { timeout: 20_000 })
      .toBe('connected');
    await expect.poll(async () => (await roomState(gone)).self.seat).toBeNull();
    expect((await roomState(host)).members.map((m) => m.userId)).toContain(gone.uid);
  } finally {
    relay.close();
    await Promise.all([host.context.close(), gone.context.close()]);
  }
});

test('a receiving connection whose media is dropped shows the notice, is made afresh and is heard again', async ({
  browser,
}) => {
  const host = await userWithProfile('mediafailhost', { name: 'Meera' });
  const listener = await userWithProfile('mediafaillisten');
  const hostPhone = await openRoomPhone(browser, host.uid);
  const phone = await openRoomPhone(browser, listener.uid);
  try {
    const name = await hostOpensGuestTaps(hostPhone, host, phone, listener, 'Lossy');
    await expect(roomTitle(phone.page)).toHaveText(name);
    await expectAudio(phone);

    const notice = top(phone.page).getByRole('note').filter({
      hasText: 'आवाज़ नहीं जुड़ पाई, फिर जोड़ रहे हैं',
    });
    const restore = dropPackets({ udp: await peerPorts(phone) });
    try {
      await expect(notice).toBeVisible({ timeout: 20_000 });
      // The new connection comes up on a port of its own: the notice goes, the host is heard.
      await expect(notice).toHaveCount(0, { timeout: 20_000 });
      await expectAudio(phone);
    } finally {
      restore();
    }
  } finally {
    await Promise.all([hostPhone.context.close(), phone.context.close()]);
  }
});

/**
 * Holds each answer the page's peer connections are given until the test has dropped the
 * packets of the media server's ports it names: those connections never come up.
 */
function holdAnswers(): void {
  const w = window as unknown as {
    __holding: boolean;
    __dropPorts: (ports: number[]) => Promise<void>;
  };
  w.__holding = true;
  const native = RTCPeerConnection.prototype.setRemoteDescription;
  RTCPeerConnection.prototype.setRemoteDescription = async function (
    this: RTCPeerConnection,
    description?: RTCSessionDescriptionInit,
  ) {
    if (w.__holding && description?.type === 'answer' && description.sdp) {
      const ports = [...description.sdp.matchAll(/^a=candidate:\S+ \d+ udp \d+ \S+ (\d+) typ/gim)];
      await w.__dropPorts(ports.map((match) => Number(match[1])));
    }
    return (native as (d?: RTCSessionDescriptionInit) => Promise<void>).call(this, description);
  } as typeof native;
}

test('a speaker whose voice cannot reach the media server is told so, until it does', async ({
  browser,
}) => {
  const host = await userWithProfile('unheardhost', { name: 'Meera' });
  const speaker = await userWithProfile('unheardspeaker', { name: 'Raj' });
  const hostPhone = await openRoomPhone(browser, host.uid);
  const phone = await openRoomPhone(browser, speaker.uid);
  const restores: (() => void)[] = [];
  try {
    await phone.page.exposeFunction('__dropPorts', (ports: number[]) => {
      restores.push(dropPackets({ udp: ports }));
    });
    await phone.context.addInitScript(holdAnswers);
    await phone.page.reload();
    await hostOpensGuestTaps(hostPhone, host, phone, speaker, 'Unheard');
    await takeSeatAndSpeak(hostPhone, phone, speaker);

    const note = (text: string) => top(phone.page).getByRole('note').filter({ hasText: text });
    await expect(note('आपकी आवाज़ रूम तक नहीं पहुँच रही')).toBeVisible({ timeout: 15_000 });
    expect((await audioDuring(hostPhone, 1_000)).packets).toBe(0);
    // The phone gives the connection up and makes a new one; this time nothing holds it.
    await phone.page.evaluate(() => {
      (window as unknown as { __holding: boolean }).__holding = false;
    });
    await expect(note('आवाज़ नहीं जुड़ पाई, फिर जोड़ रहे हैं')).toBeVisible({ timeout: 15_000 });
    await expectAudio(hostPhone);
    await expect(top(phone.page).getByRole('note')).toHaveCount(0);
  } finally {
    for (const restore of restores) restore();
    await Promise.all([hostPhone.context.close(), phone.context.close()]);
  }
});

test('a seated speaker stays heard through minimising, a language change and restoring', async ({
  browser,
}) => {
  const host = await userWithProfile('medialanghost', { name: 'Meera' });
  const speaker = await userWithProfile('medialangspeaker', { name: 'Raj' });
  const hostPhone = await openRoomPhone(browser, host.uid);
  const phone = await openRoomPhone(browser, speaker.uid);
  try {
    const name = await hostOpensGuestTaps(hostPhone, host, phone, speaker, 'Languages');
    await takeSeatAndSpeak(hostPhone, phone, speaker);
    await expectAudio(hostPhone);

    await top(phone.page).getByRole('button', { name: 'रूम छोटा करो' }).click();
    const back = /^(रूम में वापस जाओ|روم میں واپس جائیں)$/;
    const bubble = phone.page.getByRole('complementary', { name: back });
    await expect(bubble).toBeVisible();
    await expectAudio(hostPhone);

    await phone.page.getByRole('button', { name: 'मैं' }).click();
    await phone.page.getByText('सेटिंग', { exact: true }).click();
    await top(phone.page).getByText('भाषा', { exact: true }).click();
    await phone.page.getByRole('dialog').getByRole('button', { name: 'اردو' }).click();
    await expect(top(phone.page).locator('[data-lang-scope]').first()).toHaveAttribute(
      'dir',
      'rtl',
    );
    await top(phone.page).getByRole('button', { name: 'back' }).click();
    await expect(bubble).toBeVisible();
    // Heard on the other phone after the language change, with the seat held.
    await expectAudio(hostPhone);
    await expect(seat(hostPhone.page, 1)).toHaveAttribute('data-seat-user', speaker.uid);

    await bubble.getByRole('button', { name: back }).click();
    await expect(roomTitle(phone.page)).toHaveText(name);
    await expect(seat(phone.page, 1)).toHaveAttribute('data-seat-user', speaker.uid);
    await expectAudio(hostPhone);
  } finally {
    await Promise.all([hostPhone.context.close(), phone.context.close()]);
  }
});
