/** A media server for tests: it records what the signalling service asks of it. */
import type { MediaBackend, MediaRoom } from '../media';

export function fakeMedia() {
  const calls: string[] = [];
  const room: MediaRoom = {
    async publish(uid) {
      calls.push(`publish ${uid}`);
      return { type: 'answer', sdp: `answer for ${uid}` };
    },
    async unpublish(uid) {
      calls.push(`unpublish ${uid}`);
    },
    async setMuted(uid, muted) {
      calls.push(`${muted ? 'mute' : 'unmute'} ${uid}`);
    },
    async trickle() {},
    addListener(uid) {
      calls.push(`listen ${uid}`);
    },
    answer() {},
    async removeListener(uid) {
      calls.push(`unlisten ${uid}`);
    },
    async close() {
      calls.push('close room');
    },
  };
  const backend: MediaBackend & { available: boolean } = {
    available: true,
    openRoom: async () => room,
  };
  return { calls, backend };
}
