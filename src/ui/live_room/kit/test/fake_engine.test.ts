import {
  contractJoinOptions,
  describeAudioRoomContract,
} from '../../../../platform/audio_room/testing/contract';
import { FakeRooms, type FakeSession } from './fake_engine';

// The kit's component tests run on this fake: it must keep the rules the real engines keep.
describeAudioRoomContract('the kit test fake', async () => {
  const rooms = new FakeRooms();
  const sessions: FakeSession[] = [];
  return {
    join(userId, options) {
      const session = rooms.engine().join(contractJoinOptions(userId, options)) as FakeSession;
      sessions.push(session);
      return session;
    },
    vanish: async (session) => (session as FakeSession).vanish(),
    endGrace: async () => rooms.endGrace(),
    async close() {
      for (const session of sessions) await session.leave();
    },
  };
});
