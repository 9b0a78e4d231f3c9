/**
 * The hosted audio-room engine: the real-time audio service's media SDK and its room-attribute
 * and message service, with tokens from the relay. The SDKs load on the first join, as their own
 * chunks. At most one session at a time: joining another room leaves the current one.
 */
import { config } from '../../../config';
import { authPlatform } from '../../auth';
import type { AudioRoomEngine, AudioRoomSession } from '../types';
import { defaultMediaServerUrls, loadAudioSdks, type AudioSdkLoader } from './sdk';
import { writeRoomStatus } from './room_status';
import { HostedAudioRoomSession, type HostedSessionOptions } from './session';
import { audioTokenClient, type AudioTokenSource } from './token_client';

export interface HostedEngineOptions {
  readonly appId: number;
  /** The media service's addresses; the service's defaults for the app id when empty. */
  readonly serverUrls: readonly string[];
  readonly tokens: AudioTokenSource;
  readonly loadSdks: AudioSdkLoader;
  readonly playRemote?: HostedSessionOptions['playRemote'];
  readonly songElement?: HostedSessionOptions['songElement'];
  /** Where a host's session keeps its room's summary for the directory (room_status.ts). */
  readonly publishStatus?: HostedSessionOptions['publishStatus'];
}

/** The deployment's relay (a production build requires it), or the local cloud's mount. */
function relayUrl(): string {
  return config.pushRelayUrl !== '' ? config.pushRelayUrl : `${config.localCloudUrl}/relay`;
}

function fromConfig(): HostedEngineOptions {
  return {
    appId: config.audioAppId,
    serverUrls: config.audioServerUrl
      .split(',')
      .map((url) => url.trim())
      .filter((url) => url !== ''),
    tokens: audioTokenClient({ relayUrl: relayUrl(), getIdToken: () => authPlatform.idToken() }),
    loadSdks: loadAudioSdks,
    publishStatus: writeRoomStatus,
  };
}

export function createHostedAudioRoomEngine(
  overrides: Partial<HostedEngineOptions> = {},
): AudioRoomEngine {
  const options = { ...fromConfig(), ...overrides };
  const serverUrls =
    options.serverUrls.length > 0 ? options.serverUrls : defaultMediaServerUrls(options.appId);
  let active: HostedAudioRoomSession | null = null;
  return {
    join(joinOptions): AudioRoomSession {
      const after = active?.leave();
      const session = new HostedAudioRoomSession({
        ...joinOptions,
        sdks: () => options.loadSdks(options.appId, serverUrls),
        tokens: options.tokens,
        playRemote: options.playRemote,
        songElement: options.songElement,
        publishStatus: options.publishStatus,
        after,
        onEnded: (ended) => {
          if (active === ended) active = null;
        },
      });
      active = session;
      return session;
    },
    current: () => active,
    // The service's SDKs load on the first join; loading them on every directory view would
    // cost a listener who never enters a room their whole download.
    preconnect: () => {},
  };
}
