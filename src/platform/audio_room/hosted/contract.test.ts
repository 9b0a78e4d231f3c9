/*
 * Runs the shared audio-room contract against the hosted engine, with a fake service in place of
 * the real SDKs. Every joined user gets separate fake SDKs on one common service, which is how the
 * sessions see each other.
 */
import { CONTRACT_ROOM, contractJoinOptions, describeAudioRoomContract } from '../testing/contract';
import type { AudioRoomSession } from '../types';
import { createHostedAudioRoomEngine } from './index';
import { fakeSdks, FakeRoomService, type FakeRooms } from './testing/fake_service';

describeAudioRoomContract('the hosted adapter', async () => {
  const service = new FakeRoomService();
  const phones = new Map<AudioRoomSession, FakeRooms>();
  const vanished: FakeRooms[] = [];
  return {
    join(userId, options) {
      const { rooms, sdks } = fakeSdks(service);
      // An engine leaves its current session when it joins again, so several users at once need
      // one engine each.
      const engine = createHostedAudioRoomEngine({
        appId: 7,
        serverUrls: ['wss://media.test/ws'],
        tokens: async (roomId) => ({
          appId: 7,
          userId,
          roomToken: `room:${roomId}:${userId}`,
          userToken: `user:${userId}`,
          expiresAt: 0,
        }),
        loadSdks: async () => sdks,
        publishStatus: async () => {},
        playRemote: () => () => {},
      });
      const session = engine.join(contractJoinOptions(userId, options));
      phones.set(session, rooms);
      return session;
    },
    // The service keeps what a member owns until its own grace time ends.
    vanish: async (session) => void vanished.push(phones.get(session)!),
    endGrace: async () => {
      // `splice(0)` empties the list while handing it over, so a later call does not release the
      // same member twice.
      for (const rooms of vanished.splice(0)) service.ownerGone(rooms, CONTRACT_ROOM);
    },
    async close() {
      await Promise.all([...phones.keys()].map((session) => session.leave()));
    },
  };
});
