/**
 * Asks the relay for the hosted audio service's tokens: `POST {relay}/audio-token` with the
 * signed-in caller's ID token. The relay signs them with the service's server secret, which the
 * app never holds, and only for the caller's own user id.
 */
import { AudioRoomError } from '../types';

export interface AudioTokens {
  readonly appId: number;
  readonly userId: string;
  /** For the media service: this room, this user's seat stream. */
  readonly roomToken: string;
  /** For the room-attribute and message service. */
  readonly userToken: string;
  /** Seconds since the epoch. */
  readonly expiresAt: number;
}

export interface TokenClientOptions {
  /** The relay's base URL, without a trailing slash. */
  readonly relayUrl: string;
  readonly getIdToken: () => Promise<string | null>;
  readonly fetch?: typeof fetch;
}

export type AudioTokenSource = (roomId: string) => Promise<AudioTokens>;

function isTokens(value: unknown): value is AudioTokens {
  const v = value as Partial<AudioTokens> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.appId === 'number' &&
    typeof v.userId === 'string' &&
    typeof v.roomToken === 'string' &&
    typeof v.userToken === 'string' &&
    typeof v.expiresAt === 'number'
  );
}

export function audioTokenClient(options: TokenClientOptions): AudioTokenSource {
  const send = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  return async (roomId) => {
    const idToken = await options.getIdToken();
    if (!idToken) throw new AudioRoomError('not-allowed', 'Sign in to use live audio');
    let response: Response;
    try {
      response = await send(`${options.relayUrl.replace(/\/+$/, '')}/audio-token`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ roomId }),
      });
    } catch (error) {
      throw new AudioRoomError(
        'unavailable',
        `The audio token service cannot be reached: ${String(error)}`,
      );
    }
    const body: unknown = await response.json().catch(() => null);
    if (!response.ok) {
      const reason = (body as { error?: unknown } | null)?.error;
      const code =
        response.status === 401 || response.status === 403 ? 'not-allowed' : 'unavailable';
      throw new AudioRoomError(
        code,
        typeof reason === 'string' ? reason : `Audio token refused (${response.status})`,
      );
    }
    if (!isTokens(body))
      throw new AudioRoomError('unavailable', 'The audio token answer is malformed');
    return body;
  };
}
