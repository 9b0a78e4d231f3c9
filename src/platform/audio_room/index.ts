/**
 * The audio-room engine of this run, chosen once from `config.backend`. Screens import
 * `audioRoomEngine` and the types, never an implementation.
 */
import { config } from '../../config';
import { authPlatform } from '../auth';
import { createLocalAudioRoomEngine } from './local';
import { unavailableAudioRoomEngine } from './unavailable';
import type { AudioRoomEngine } from './types';

export * from './types';

function localCloudOrigin(): string {
  return config.localCloudUrl !== '' ? config.localCloudUrl : globalThis.location.origin;
}

let engine: AudioRoomEngine | null = null;

function current(): AudioRoomEngine {
  // The hosted real-time audio service's adapter comes with its own issue; until then rooms on
  // the hosted backend open without audio and say so.
  engine ??=
    config.backend === 'firebase'
      ? unavailableAudioRoomEngine()
      : createLocalAudioRoomEngine({
          baseUrl: localCloudOrigin,
          getToken: () => authPlatform.idToken(),
        });
  return engine;
}

export const audioRoomEngine: AudioRoomEngine = {
  join: (options) => current().join(options),
  current: () => current().current(),
};
