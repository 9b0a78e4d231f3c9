/**
 * The local cloud's own settings, read once from the process environment. App settings (project
 * id, emulator address seen by the app) come from src/config.ts, which main.ts first gives the
 * app build's `.env*` files (app-env.ts); these say where this process listens and keeps its data.
 */
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { config } from '../src/config';
import { DEFAULT_APP_ORIGINS } from './auth/origin';

export const PROJECT_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export interface CloudSettings {
  /** Interface to bind. Loopback unless `allowRemote` says otherwise. */
  host: string;
  /** TCP port; 0 picks a free one. */
  port: number;
  /** Holds the SQLite file and the emulator's exported accounts. */
  dataDir: string;
  /** The built app served at `/`. */
  appDir: string;
  /** Base URL of the Firebase Authentication emulator (on 127.0.0.1; the app reaches it here). */
  authEmulatorUrl: string;
  projectId: string;
  /** Set explicitly to listen beyond loopback although emulator tokens are unsigned. */
  allowRemote: boolean;
  /**
   * Set explicitly to offer the emulator's Google sign-in to peers beyond this machine: it takes
   * any Google account a caller makes up, so they could sign in as anyone who signed in with it.
   */
  allowRemoteGoogle: boolean;
  /** Page origins besides the cloud's own that may use it: the Android build's WebView. */
  appOrigins: readonly string[];
  /** The emulator's hub, which exports its accounts on request. */
  emulatorHubUrl: string;
  /** How voice rooms encode speech (ZAVRO_ROOM_AUDIO). */
  roomAudio: RoomAudio;
  /**
   * The Cloud Firestore emulator's host:port when the app runs on the hosted backend against the
   * emulators (ZAVRO_FIRESTORE_EMULATOR_HOST, set by `npm start`): the relay and the voice rooms
   * then read the documents there. Empty: the cloud's own store.
   */
  firestoreEmulatorHost: string;
}

/**
 * How the voice rooms' speech is encoded. `data-light` (the default) fits a phone on 2G/3G:
 * Opus mono wideband at 16 kbps, silence sent as rare comfort-noise frames (DTX), in-band FEC
 * so a lost packet is rebuilt from the next. `narrowband` is lighter still at the same delay:
 * telephone band (4 kHz of audio) at 8 kbps, DTX, FEC; voices stay clear, songs sound like a
 * phone call. `browser` leaves it to the browser (Chromium: 32 kbps mono, every 20 ms frame
 * sent, FEC on).
 */
export type RoomAudio = 'data-light' | 'narrowband' | 'browser';
const ROOM_AUDIO_KINDS: readonly RoomAudio[] = ['data-light', 'narrowband', 'browser'];

type Env = Record<string, string | undefined>;

function pathSetting(value: string | undefined, fallback: string): string {
  const chosen = value === undefined || value === '' ? fallback : value;
  return isAbsolute(chosen) ? chosen : resolve(PROJECT_ROOT, chosen);
}

function portSetting(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, got "${value}"`);
  }
  return port;
}

function roomAudioSetting(value: string | undefined): RoomAudio {
  if (value === undefined || value === '') return 'data-light';
  const kind = ROOM_AUDIO_KINDS.find((k) => k === value);
  if (!kind) {
    throw new Error(
      `ZAVRO_ROOM_AUDIO must be one of ${ROOM_AUDIO_KINDS.join(', ')}, got "${value}"`,
    );
  }
  return kind;
}

/** Reads the settings; every one has a default that makes `npm start` work. */
export function readSettings(env: Env = process.env): CloudSettings {
  return {
    host: env.ZAVRO_HOST || '127.0.0.1',
    port: portSetting('ZAVRO_PORT', env.ZAVRO_PORT, 5173),
    dataDir: pathSetting(env.ZAVRO_DATA_DIR, '.data'),
    appDir: pathSetting(env.ZAVRO_APP_DIR, 'dist'),
    authEmulatorUrl: (
      env.ZAVRO_AUTH_EMULATOR_URL ||
      `http://127.0.0.1:${portSetting('ZAVRO_AUTH_EMULATOR_PORT', env.ZAVRO_AUTH_EMULATOR_PORT, 9099)}`
    ).replace(/\/+$/, ''),
    projectId: config.firebase.projectId,
    allowRemote: env.ZAVRO_ALLOW_REMOTE === '1',
    allowRemoteGoogle: env.ZAVRO_ALLOW_REMOTE_GOOGLE === '1',
    appOrigins:
      env.ZAVRO_APP_ORIGINS === undefined
        ? DEFAULT_APP_ORIGINS
        : env.ZAVRO_APP_ORIGINS.split(',')
            .map((o) => o.trim())
            .filter((o) => o !== ''),
    emulatorHubUrl: `http://127.0.0.1:${portSetting('ZAVRO_EMULATOR_HUB_PORT', env.ZAVRO_EMULATOR_HUB_PORT, 4400)}`,
    roomAudio: roomAudioSetting(env.ZAVRO_ROOM_AUDIO),
    firestoreEmulatorHost: env.ZAVRO_FIRESTORE_EMULATOR_HOST || '',
  };
}

/** True for addresses only this machine can reach. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}
