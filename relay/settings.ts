/**
 * The relay's own settings, read from its process environment. They live only where the relay
 * runs: the app's build never sees the key file or its location.
 *
 * - `SERVICE_ACCOUNT_CREDENTIALS_FILE`: the service-account key file (Google Cloud's JSON format).
 * - `PUSH_PROJECT_ID`: the cloud project whose messaging service sends the pushes.
 * - `PUSH_API_BASE_URL`: the messaging service's address (the hosted one by default).
 */
export interface RelaySettings {
  readonly serviceAccountCredentialsFile: string;
  readonly pushProjectId: string;
  /** No trailing slash; the send path is appended to it. */
  readonly pushApiBaseUrl: string;
}

export const HOSTED_PUSH_API = 'https://fcm.googleapis.com';

type Env = Record<string, string | undefined>;

export function readRelaySettings(env: Env = process.env): RelaySettings {
  return {
    serviceAccountCredentialsFile: env.SERVICE_ACCOUNT_CREDENTIALS_FILE ?? '',
    pushProjectId: env.PUSH_PROJECT_ID ?? '',
    pushApiBaseUrl: (env.PUSH_API_BASE_URL || HOSTED_PUSH_API).replace(/\/+$/, ''),
  };
}

/**
 * How the deployed entry runs on its host:
 * - `RELAY_PORT` (or `PORT`, default 8080) and `RELAY_HOST` (default 0.0.0.0): where
 *   `node index.mjs` listens.
 * - `RELAY_USE_DEFAULT_CREDENTIALS=1`: documents are read and tokens verified as the host's own
 *   account (Cloud Run's), not the key file's.
 */
export interface RelayHostSettings {
  readonly port: number;
  readonly host: string;
  readonly useDefaultCredentials: boolean;
}

export function readRelayHostSettings(env: Env = process.env): RelayHostSettings {
  return {
    port: Number(env.RELAY_PORT || env.PORT || 8080),
    host: env.RELAY_HOST || '0.0.0.0',
    useDefaultCredentials: env.RELAY_USE_DEFAULT_CREDENTIALS === '1',
  };
}
