/**
 * The local engine (the app's session and signalling) against this cloud's signalling service
 * in process, over real sockets. The media server is the recording fake; the phone's WebRTC is
 * a stand-in that publishes through the same frames a browser sends.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { config } from '../../src/config';
import { createLocalAudioRoomEngine } from '../../src/platform/audio_room/local';
import type { LocalMedia } from '../../src/platform/audio_room/local/media';
import {
  contractJoinOptions,
  describeAudioRoomContract,
} from '../../src/platform/audio_room/testing/contract';
import type { AudioRoomSession } from '../../src/platform/audio_room/types';
import { createAudioService } from './service';
import { fakeMedia } from './testing/fake_media';
import { idleOutgoing } from './testing/idle_outgoing';

const GRACE_MS = 300;

/** WebRTC for Node: publishing asks the cloud as a browser would, then holds nothing. */
const phoneMedia: LocalMedia = {
  outgoing: idleOutgoing,
  incoming: (send) => ({
    offer: () => send({ t: 'answer', jsep: { type: 'answer', sdp: 'v=0 answer' } }),
    close() {},
  }),
  async publish(_track, request) {
    await request({ t: 'publish', jsep: { type: 'offer', sdp: 'v=0 offer' } });
    return { close() {}, getSenders: () => [] };
  },
};

/** One phone's network: its sockets, and whether it is gone. */
interface Line {
  offline: boolean;
  sockets: WebSocket[];
}

function socketsOn(line: Line): typeof globalThis.WebSocket {
  class PhoneSocket extends WebSocket {
    constructor(url: string) {
      // A vanished phone's reconnects go nowhere (nothing listens on port 9).
      super(line.offline ? 'ws://127.0.0.1:9' : url);
      this.on('error', () => {});
      line.sockets.push(this);
    }
  }
  return PhoneSocket as unknown as typeof globalThis.WebSocket;
}

describeAudioRoomContract('the local engine and the cloud', async () => {
  const media = fakeMedia();
  const service = createAudioService({
    // A user whose id starts with "staff" signs in with an owner's verified address.
    verifyToken: async (token) =>
      token.startsWith('staff')
        ? { uid: token, email: config.ownerEmails[0], emailVerified: true }
        : { uid: token },
    media: media.backend,
    graceMs: GRACE_MS,
    log: () => {},
  });
  const http = createServer();
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (ws) => service.connect(ws));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const lines = new Map<AudioRoomSession, Line>();
  return {
    join(userId, options) {
      const line: Line = { offline: false, sockets: [] };
      const engine = createLocalAudioRoomEngine({
        baseUrl: () => base,
        getToken: async () => userId,
        media: phoneMedia,
        WebSocket: socketsOn(line),
      });
      const session = engine.join(contractJoinOptions(userId, options));
      lines.set(session, line);
      return session;
    },
    async vanish(session) {
      const line = lines.get(session)!;
      line.offline = true;
      for (const socket of line.sockets) socket.terminate();
    },
    endGrace: () => new Promise((resolve) => setTimeout(resolve, GRACE_MS + 100)),
    async close() {
      await Promise.all([...lines.keys()].map((session) => session.leave()));
      await service.close();
      wss.close();
      http.closeAllConnections();
      await new Promise((resolve) => http.close(resolve));
    },
  };
});
