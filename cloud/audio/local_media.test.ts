/**
 * The local engine's media status against this cloud in process: a publishing connection that
 * fails is made afresh and shown meanwhile, and the cloud's word that a voice does not reach
 * the media server shows on the speaker's phone. The phone's WebRTC is a stand-in whose
 * connections the test fails and brings up.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { createLocalAudioRoomEngine } from '../../src/platform/audio_room/local';
import type { HealthListener, LocalMedia } from '../../src/platform/audio_room/local/media';
import { RETRY_DELAYS_MS } from '../../src/platform/audio_room/local/media_retry';
import { MediaStatus, type AudioRoomSession } from '../../src/platform/audio_room/types';
import { createAudioService } from './service';
import { fakeMedia } from './testing/fake_media';
import { idleOutgoing } from './testing/idle_outgoing';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function world() {
  const media = fakeMedia();
  const service = createAudioService({
    verifyToken: async (token) => ({ uid: token }),
    media: media.backend,
    log: () => {},
  });
  const http = createServer();
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (ws) => service.connect(ws));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  /** Every publishing connection the phone made, with the way to report its state. */
  const published: HealthListener[] = [];
  const phoneMedia: LocalMedia = {
    outgoing: idleOutgoing,
    incoming: () => ({ offer() {}, close() {} }),
    async publish(_track, request, _send, onHealth = () => {}) {
      await request({ t: 'publish', jsep: { type: 'offer', sdp: 'v=0 offer' } });
      published.push(onHealth);
      return { close() {}, getSenders: () => [] };
    },
  };
  const sessions: AudioRoomSession[] = [];
  cleanups.push(async () => {
    await Promise.all(sessions.map((session) => session.leave()));
    await service.close();
    wss.close();
    http.closeAllConnections();
    await new Promise((resolve) => http.close(resolve));
  });
  const join = (userId: string) => {
    const engine = createLocalAudioRoomEngine({
      baseUrl: () => base,
      getToken: async () => userId,
      media: phoneMedia,
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    const session = engine.join({ roomId: 'room_h', userId, userName: userId, asHost: true });
    sessions.push(session);
    return session;
  };
  return { media, published, join };
}

const statusOf = (session: AudioRoomSession) => session.getState().media;

it('a failed publishing connection is made afresh after a pause and shown until it is up', async () => {
  const { media, published, join } = await world();
  const host = join('h');
  await vi.waitFor(() => expect(published).toHaveLength(1));
  published[0]('up');
  published[0]('failed');
  expect(statusOf(host)).toBe(MediaStatus.Retrying);
  const failedAt = Date.now();
  await vi.waitFor(() => expect(published).toHaveLength(2), { timeout: 3_000 });
  expect(Date.now() - failedAt).toBeGreaterThanOrEqual(RETRY_DELAYS_MS[0] - 50);
  expect(media.calls.filter((call) => call === 'publish h')).toHaveLength(2);
  // The old connection's late word changes nothing; the new one's coming up ends the notice.
  published[0]('up');
  expect(statusOf(host)).toBe(MediaStatus.Retrying);
  published[1]('up');
  expect(statusOf(host)).toBe(MediaStatus.Ok);
});

it('tells a speaker whose voice does not reach the media server, until it does or the seat goes', async () => {
  const { media, published, join } = await world();
  const host = join('h');
  await vi.waitFor(() => expect(published).toHaveLength(1));
  media.voice('h', false);
  await vi.waitFor(() => expect(statusOf(host)).toBe(MediaStatus.NotReaching));
  media.voice('h', true);
  await vi.waitFor(() => expect(statusOf(host)).toBe(MediaStatus.Ok));
  // A speaker who leaves the seat has no voice to reach anyone: the notice goes with it.
  const a = join('a');
  await vi.waitFor(() => expect(a.getState().connection).toBe('connected'));
  await a.takeSeat(2);
  await vi.waitFor(() => expect(published).toHaveLength(2));
  media.voice('a', false);
  await vi.waitFor(() => expect(statusOf(a)).toBe(MediaStatus.NotReaching));
  await a.leaveSeat();
  expect(statusOf(a)).toBe(MediaStatus.Ok);
});
