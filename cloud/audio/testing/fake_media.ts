/** A media server for tests: it records what the signalling service asks of it. */
import type { MediaBackend, MediaRoom } from '../media';

export function fakeMedia() {
  const calls: string[] = [];
  /** The room's talking callback, for `talk`. */
  let onTalking: (uid: string, talking: boolean) => void = () => {};
  const room: MediaRoom = {
    // Live while the server runs: it going away (or coming back) opens the room afresh.
    get live() {
      return backend.available;
    },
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
  let onVoice: ((uid: string, reaching: boolean) => void) | undefined;
  const backend: MediaBackend & { available: boolean } = {
    available: true,
    openRoom: async (_roomId, talking, voice) => {
      onTalking = talking;
      onVoice = voice;
      return room;
    },
  };
  /** The media server hears `uid` start or stop talking. */
  const talk = (uid: string, talking: boolean) => onTalking(uid, talking);
  /** The media server reports whether `uid`'s voice reaches it. */
  const voice = (uid: string, reaching: boolean) => onVoice?.(uid, reaching);
  return { calls, backend, talk, voice };
}
