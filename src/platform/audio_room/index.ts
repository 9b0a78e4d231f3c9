/**
 * The audio-room engine of this run, chosen once from `config.backend`. Screens import
 * `audioRoomEngine` and the types, never an implementation.
 */
import { config } from '../../config';
import { authPlatform } from '../auth';
import { usesLocalCloud } from '../local_cloud';
import { createHostedAudioRoomEngine } from './hosted';
import { createLocalAudioRoomEngine } from './local';
import type { AudioRoomEngine } from './types';

export * from './types';

function localCloudOrigin(): string {
  return config.localCloudUrl !== '' ? config.localCloudUrl : globalThis.location.origin;
}

let engine: AudioRoomEngine | null = null;

function current(): AudioRoomEngine {
  // The hosted service's SDKs load lazily inside its adapter, so a local build never fetches them.
  engine ??= usesLocalCloud
    ? createLocalAudioRoomEngine({
        baseUrl: localCloudOrigin,
        getToken: () => authPlatform.idToken(),
      })
    : createHostedAudioRoomEngine();
  return engine;
}

export const audioRoomEngine: AudioRoomEngine = {
  join: (options) => current().join(options),
  current: () => current().current(),
  preconnect: () => current().preconnect(),
};
