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
