/**
 * The local engine: rooms through the local cloud's `/audio` socket, media through Janus
 * (see cloud/audio). At most one session at a time: joining another room leaves the current one.
 * `preconnect` opens and greets the next session's socket early (`WarmSocket`).
 */
import type { AudioRoomEngine, AudioRoomSession } from '../types';
import type { LocalMedia } from './media';
import { LocalAudioRoomSession } from './session';
import { WarmSocket } from './signalling';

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
  let warm: WarmSocket | null = null;
  return {
    join(joinOptions): AudioRoomSession {
      if (active) void active.leave();
      const preopened = warm?.take(joinOptions.userId) ?? null;
      warm = null;
      const session = new LocalAudioRoomSession({
        ...joinOptions,
        url: audioUrl(options.baseUrl()),
        getToken: options.getToken,
        media: options.media,
        WebSocket: options.WebSocket,
        preopened,
        onEnded: (ended) => {
          if (active === ended) active = null;
        },
      });
      active = session;
      return session;
    },
    current: () => active,
    preconnect() {
      if (warm?.alive) {
        warm.keep();
        return;
      }
      warm = new WarmSocket({
        url: audioUrl(options.baseUrl()),
        getToken: options.getToken,
        WebSocket: options.WebSocket,
      });
    },
  };
}
