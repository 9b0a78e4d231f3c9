/**
 * Short-lived tokens for the hosted real-time audio service, issued to a signed-in caller.
 * The service's server secret never leaves the relay: the app asks `POST /audio-token` with its
 * Firebase ID token and gets tokens for its own user id only.
 *
 * Token format: the service's version 04 token. The JSON
 * `{app_id, user_id, nonce, ctime, expire, payload}` is encrypted with AES-CBC (PKCS#7 padding)
 * under the 32-character server secret (AES-256) and a 16-character initialisation vector;
 * the token is "04" followed by the Base64 of
 *   expire (int64, big-endian) · iv length (uint16 BE) · iv · ciphertext length (uint16 BE) · ciphertext.
 * The room token's payload grants login to one room and publishing of the caller's own seat
 * stream only (`{room_id, privilege: {1: login, 2: publish}, stream_id_list}`); the user token
 * (empty payload) signs the caller in to the room-attribute and message service.
 */
import { createCipheriv, randomBytes, randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { corsHeaders, type AllowedOrigins } from './cors';
import { readJsonBody, RequestBodyError } from './request_body';
import { ROOM_ID_PATTERN, USER_ID_PATTERN, seatStreamId } from '../src/model/audio_room/names';

/** One hour: long enough for a session between the SDKs' renewal prompts, short if leaked. */
export const AUDIO_TOKEN_LIFETIME_SECONDS = 3600;

const PRIVILEGE_LOGIN = 1;
const PRIVILEGE_PUBLISH = 2;
const IV_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

export interface Token04Input {
  appId: number;
  userId: string;
  /** The service's server secret: 32 characters. */
  serverSecret: string;
  lifetimeSeconds: number;
  /** Service-defined text carried in the token; empty for a plain identity token. */
  payload?: string;
  /** Seconds since the epoch; the clock by default. */
  now?: number;
}

export interface IssuedToken {
  token: string;
  /** Seconds since the epoch. */
  expiresAt: number;
}

/** Builds a version 04 token (see the module comment for the layout). */
export function generateToken04(input: Token04Input): IssuedToken {
  const { appId, userId, serverSecret, lifetimeSeconds } = input;
  if (!Number.isInteger(appId) || appId <= 0 || appId > 0xffffffff) {
    throw new Error('The audio app id must be a positive 32-bit number');
  }
  if (typeof userId !== 'string' || userId === '') throw new Error('A user id is required');
  if (Buffer.byteLength(serverSecret, 'utf8') !== 32) {
    throw new Error('The audio server secret must be 32 characters');
  }
  if (!Number.isInteger(lifetimeSeconds) || lifetimeSeconds <= 0) {
    throw new Error('The token lifetime must be a positive number of seconds');
  }
  const ctime = Math.floor(input.now ?? Date.now() / 1000);
  const expire = ctime + lifetimeSeconds;
  const plain = JSON.stringify({
    app_id: appId,
    user_id: userId,
    // A signed 32-bit random number, as the service expects.
    nonce: randomInt(-2147483648, 2147483647),
    ctime,
    expire,
    payload: input.payload ?? '',
  });
  const iv = Array.from(randomBytes(16), (b) => IV_ALPHABET[b % IV_ALPHABET.length]).join('');
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(serverSecret, 'utf8'), Buffer.from(iv));
  const encrypted = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);

  const head = Buffer.alloc(8 + 2);
  head.writeBigInt64BE(BigInt(expire), 0);
  head.writeUInt16BE(iv.length, 8);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(encrypted.length, 0);
  const packed = Buffer.concat([head, Buffer.from(iv), length, encrypted]);
  return { token: `04${packed.toString('base64')}`, expiresAt: expire };
}

/** The room token's payload: login to `roomId`, publish only the caller's seat stream. */
export function roomPrivilegePayload(roomId: string, userId: string): string {
  return JSON.stringify({
    room_id: roomId,
    privilege: { [PRIVILEGE_LOGIN]: 1, [PRIVILEGE_PUBLISH]: 1 },
    stream_id_list: [seatStreamId(roomId, userId)],
  });
}

export interface AudioTokenSettings {
  /** The service's app id; the app knows it too (it is not a secret). */
  readonly audioAppId: number;
  /** The service's server secret (32 characters). Only the relay holds it. */
  readonly audioServerSecret: string;
}

type Env = Record<string, string | undefined>;

/** Reads `AUDIO_APP_ID` and `AUDIO_SERVER_SECRET` from the relay's environment. */
export function readAudioTokenSettings(env: Env = process.env): AudioTokenSettings {
  return {
    audioAppId: Number(env.AUDIO_APP_ID ?? ''),
    audioServerSecret: env.AUDIO_SERVER_SECRET ?? '',
  };
}

/** The names of the settings that are missing or malformed; empty when tokens can be issued. */
export function audioTokenSettingsProblems(settings: AudioTokenSettings): string[] {
  const problems: string[] = [];
  if (!Number.isInteger(settings.audioAppId) || settings.audioAppId <= 0) {
    problems.push('AUDIO_APP_ID (the audio service app id, a number)');
  }
  if (Buffer.byteLength(settings.audioServerSecret, 'utf8') !== 32) {
    problems.push('AUDIO_SERVER_SECRET (the audio service server secret, 32 characters)');
  }
  return problems;
}

export interface AudioTokenResponse {
  appId: number;
  userId: string;
  /** For the media service: this room, this user's seat stream. */
  roomToken: string;
  /** For the room-attribute and message service: this user's identity. */
  userToken: string;
  /** Seconds since the epoch; both tokens expire together. */
  expiresAt: number;
}

/** Issues both tokens for a verified caller; throws on a room id the service would refuse. */
export function issueAudioTokens(
  settings: AudioTokenSettings,
  userId: string,
  roomId: string,
  now?: number,
): AudioTokenResponse {
  if (!ROOM_ID_PATTERN.test(roomId)) throw new AudioTokenRequestError(400, 'Bad room id');
  if (!USER_ID_PATTERN.test(userId)) {
    throw new AudioTokenRequestError(403, 'This account cannot use live audio');
  }
  const base = {
    appId: settings.audioAppId,
    userId,
    serverSecret: settings.audioServerSecret,
    lifetimeSeconds: AUDIO_TOKEN_LIFETIME_SECONDS,
    now,
  };
  const room = generateToken04({ ...base, payload: roomPrivilegePayload(roomId, userId) });
  const user = generateToken04(base);
  return {
    appId: settings.audioAppId,
    userId,
    roomToken: room.token,
    userToken: user.token,
    expiresAt: Math.min(room.expiresAt, user.expiresAt),
  };
}

export class AudioTokenRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface AudioTokenDependencies {
  /** The uid of a valid Firebase ID token, or null. May reject when the check cannot be made. */
  verifyIdToken(token: string): Promise<{ uid: string } | null>;
  settings: AudioTokenSettings;
  /** Browser origins answered; any by default. */
  allowedOrigins?: AllowedOrigins;
  log?: (line: string) => void;
}

const MAX_BODY_BYTES = 4 * 1024;

function roomIdOf(text: string): string {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new AudioTokenRequestError(400, 'The request body is not JSON');
  }
  const roomId = (body as { roomId?: unknown } | null)?.roomId;
  if (typeof roomId !== 'string') throw new AudioTokenRequestError(400, '"roomId" is required');
  return roomId;
}

/**
 * The `POST /audio-token` handler (body `{"roomId": "…"}`, `Authorization: Bearer <ID token>`),
 * answering `AudioTokenResponse` as JSON, or `{error}` with 400, 401, 403, 405, 413, 415 or 503.
 */
export function createAudioTokenHandler(deps: AudioTokenDependencies) {
  const log = deps.log ?? ((line: string) => console.log(line));
  const problems = audioTokenSettingsProblems(deps.settings);

  async function issue(req: IncomingMessage): Promise<AudioTokenResponse> {
    if (problems.length > 0) {
      throw new AudioTokenRequestError(503, 'Live audio is not configured on this relay');
    }
    const match = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
    if (!match) throw new AudioTokenRequestError(401, 'An ID token is required');
    const roomId = roomIdOf(await readJsonBody(req, MAX_BODY_BYTES));
    let caller: { uid: string } | null;
    try {
      caller = await deps.verifyIdToken(match[1]);
    } catch (error) {
      log(`Audio tokens: ID tokens cannot be checked right now: ${String(error)}`);
      throw new AudioTokenRequestError(503, 'ID tokens cannot be checked right now');
    }
    if (!caller) throw new AudioTokenRequestError(401, 'The ID token is not valid');
    return issueAudioTokens(deps.settings, caller.uid, roomId);
  }

  return async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const allowed = corsHeaders(req, deps.allowedOrigins);
    const cors = allowed ?? {};
    const reply = (status: number, body: unknown) => {
      res.writeHead(status, {
        ...cors,
        'Content-Type': 'application/json; charset=utf-8',
        // Tokens are per caller and short-lived: never cached on the way.
        'Cache-Control': 'no-store',
      });
      res.end(JSON.stringify(body));
    };
    try {
      if (!allowed) throw new AudioTokenRequestError(403, 'This origin may not call the relay');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors);
        res.end();
        return;
      }
      if (req.method !== 'POST') throw new AudioTokenRequestError(405, 'Use POST');
      reply(200, await issue(req));
    } catch (error) {
      if (error instanceof AudioTokenRequestError || error instanceof RequestBodyError) {
        reply(error.status, { error: error.message });
        return;
      }
      log(`Audio tokens: ${String(error)}`);
      reply(500, { error: 'Internal error' });
    }
  };
}
