/** A phone's outgoing audio for Node tests, where no WebRTC exists: it holds and sends nothing. */
import type { LocalMedia } from '../../../src/platform/audio_room/local/media';

export const idleOutgoing: LocalMedia['outgoing'] = () => ({
  track: {} as MediaStreamTrack,
  setSender() {},
  async startMicrophone() {},
  setMicrophone() {},
  async playSong() {},
  stopSong: () => false,
  close() {},
});
