/**
 * The local engine: rooms through the local cloud's `/audio` socket, media through Janus
 * (see cloud/audio). At most one session at a time: joining another room leaves the current one.
 */
import type { AudioRoomEngine, AudioRoomSession } from '../types';
import type { LocalMedia } from './media';
import { LocalAudioRoomSession } from './session';

export interface LocalEngineOptions {
  /** The local cloud's http(s) origin. */
  baseUrl: () => string;
  /** The signed-in user's current ID token, or null. */
  getToken: () => Promise<string | null>;
  /** Stand-ins for tests outside a browser; the browser's own by default. */
  media?: LocalMedia;
  WebSocket?: typeof WebSocket;
}

/** `ws(s)://<host>/audio` for an http(s) base URL. */
export function audioUrl(base: string): string {
  const url = new URL('/audio', base);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

export function createLocalAudioRoomEngine(options: LocalEngineOptions): AudioRoomEngine {
  let active: LocalAudioRoomSession | null = null;
  return {
    join(joinOptions): AudioRoomSession {
      if (active) void active.leave();
      const session = new LocalAudioRoomSession({
        ...joinOptions,
        url: audioUrl(options.baseUrl()),
        getToken: options.getToken,
        media: options.media,
        WebSocket: options.WebSocket,
        onEnded: (ended) => {
          if (active === ended) active = null;
        },
      });
      active = session;
      return session;
    },
    current: () => active,
  };
}
