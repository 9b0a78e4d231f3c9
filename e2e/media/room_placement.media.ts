/**
 * Voice rooms across two Janus: the cloud places rooms on the server with the fewest, and a
 * room on either carries its speaker's audio. Which server holds a room is asked of each
 * Janus itself (its VideoRoom lists the rooms, private ones too with the room-creation key).
 */
import { expect, test } from '@playwright/test';
import { JanusSession } from '../../cloud/audio/janus';
import { audioDuring, joinRoom, openRoomPhone, roomState, type RoomPhone } from './audio_support';

/** The index of the Janus whose VideoRoom holds the room described as `roomId`, or -1. */
async function janusHolding(roomId: string): Promise<number> {
  const urls = (process.env.ZAVRO_JANUS_URL ?? '').split(',');
  const found = await Promise.all(
    urls.map(async (url) => {
      const session = await JanusSession.connect(url, process.env.ZAVRO_JANUS_API_SECRET ?? '');
      try {
        const handle = await session.attach();
        const reply = await handle.request({
          request: 'list',
          admin_key: process.env.ZAVRO_JANUS_ADMIN_KEY,
        });
        const rooms = (reply.list ?? []) as { description?: string }[];
        return rooms.some((room) => room.description === roomId);
      } finally {
        session.close();
      }
    }),
  );
  return found.indexOf(true);
}

test('rooms on either of two Janus carry their speakers to their listeners', async ({
  browser,
}) => {
  expect((process.env.ZAVRO_JANUS_URL ?? '').split(',')).toHaveLength(2);
  const suffix = Date.now().toString(36);
  const rooms: { roomId: string; listener: RoomPhone; on: number }[] = [];
  const phones: RoomPhone[] = [];
  // Rooms of the other tests running alongside count too: open rooms until two of these sit on
  // different servers (the fewest-rooms rule gets there within a few).
  for (let i = 0; i < 4 && new Set(rooms.map((room) => room.on)).size < 2; i++) {
    const host = await openRoomPhone(browser, `placehost${i}${suffix}`);
    const listener = await openRoomPhone(browser, `placeear${i}${suffix}`);
    phones.push(host, listener);
    const roomId = `room_${host.uid}`;
    await joinRoom(host, roomId, true);
    await joinRoom(listener, roomId);
    await expect.poll(async () => (await roomState(listener)).connection).toBe('connected');
    await expect.poll(() => janusHolding(roomId)).toBeGreaterThanOrEqual(0);
    rooms.push({ roomId, listener, on: await janusHolding(roomId) });
  }
  const first = rooms[0];
  const other = rooms.find((room) => room.on !== first.on);
  expect(other, `rooms on: ${rooms.map((room) => room.on).join(', ')}`).toBeDefined();

  for (const room of [first, other!]) {
    await test.step(`the room on Janus ${room.on + 1} carries its host's beeps`, async () => {
      await expect
        .poll(async () => (await audioDuring(room.listener, 1_000)).energy, { timeout: 20_000 })
        .toBeGreaterThan(0);
    });
  }
  await Promise.all(phones.map((phone) => phone.context.close()));
});
