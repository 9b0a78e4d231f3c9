/**
 * Sends one push notification to one device through the messaging service's HTTP v1 send
 * method, authorised by an OAuth2 access token obtained with the service-account key file.
 *
 * The access token is kept until shortly before it expires instead of being fetched for every
 * send: the token endpoint has quotas, and a status change sends two pushes at once. A key file
 * that cannot be read or a token request that is refused is logged with a line of its own, so a
 * misconfigured deployment is visible in the relay's log; the key itself is never logged.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { JWT } from 'google-auth-library';
import { readRelaySettings, type RelaySettings } from './settings';

/** The published OAuth scope for sending pushes. */
export const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Where the library sends its token requests; a key file may name another token service. */
const LIBRARY_TOKEN_URL = 'https://oauth2.googleapis.com/token';
/** A cached token is renewed this long before its stated expiry. */
export const TOKEN_RENEW_MARGIN_MS = 5 * 60 * 1000;

export const PUSH_TITLE = 'Complaint Updated';

/** What one send came to, for callers that wait (the relay reports it; others ignore it). */
export type SendResult = { ok: true } | { ok: false; error: string };

export interface NotificationService {
  getAccessToken(): Promise<string | null | undefined>;
  sendFCMNotification(token: string, message: string): Promise<SendResult>;
}

export interface NotificationServiceOptions {
  log?: (line: string) => void;
  fetch?: typeof fetch;
  now?: () => number;
}

/** The HTTP v1 request body, members in the order the send method's documentation gives. */
/**
 * What the log says of a device's push token: a token is a credential for that device's
 * notifications, so the log keeps a short digest that tells devices apart, never the token.
 */
export function tokenFingerprint(token: string): string {
  return `sha256:${createHash('sha256').update(token).digest('hex').slice(0, 12)}`;
}

export function buildMessageBody(token: string, message: string) {
  return {
    message: {
      token,
      notification: { title: PUSH_TITLE, body: message },
      android: { priority: 'high' },
      apns: { payload: { aps: { 'content-available': 1 } } },
    },
  };
}

export function buildHeaders(accessToken: string): Record<string, string> {
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` };
}

interface KeyFile {
  client_email?: unknown;
  private_key?: unknown;
  private_key_id?: unknown;
  token_uri?: unknown;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createNotificationService(
  settings: RelaySettings,
  options: NotificationServiceOptions = {},
): NotificationService {
  const log = options.log ?? ((line: string) => console.log(line));
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const now = options.now ?? Date.now;
  let cached: { token: string; renewAt: number } | null = null;
  let pending: Promise<string | null> | null = null;

  async function readKeyFile(): Promise<KeyFile | null> {
    const file = settings.serviceAccountCredentialsFile;
    if (file === '') {
      log('Push relay: no service-account key file is configured (serviceAccountCredentialsFile)');
      return null;
    }
    try {
      return JSON.parse(await readFile(file, 'utf8')) as KeyFile;
    } catch (error) {
      // The reason names the file and what is wrong with it, never its contents.
      const reason =
        error instanceof SyntaxError ? 'it is not valid JSON' : describe(error).split('\n')[0];
      log(`Push relay: cannot read the service-account key file ${file}: ${reason}`);
      return null;
    }
  }

  async function requestToken(): Promise<string | null> {
    const key = await readKeyFile();
    if (!key) return null;
    if (typeof key.client_email !== 'string' || typeof key.private_key !== 'string') {
      log(
        `Push relay: the service-account key file ${settings.serviceAccountCredentialsFile} ` +
          'has no client_email or private_key',
      );
      return null;
    }
    const client = new JWT({
      email: key.client_email,
      key: key.private_key,
      keyId: typeof key.private_key_id === 'string' ? key.private_key_id : undefined,
      scopes: [MESSAGING_SCOPE],
    });
    const tokenUri = typeof key.token_uri === 'string' ? key.token_uri : LIBRARY_TOKEN_URL;
    if (tokenUri !== LIBRARY_TOKEN_URL) {
      // The key file names its token service (the local push service's, in the local cloud).
      client.transporter.interceptors.request.add({
        resolved: async (request) => {
          if (String(request.url) === LIBRARY_TOKEN_URL) request.url = new URL(tokenUri);
          return request;
        },
      });
    }
    try {
      const credentials = await client.authorize();
      const token = credentials.access_token;
      if (!token) {
        log(`Push relay: the token service at ${tokenUri} answered without an access token`);
        return null;
      }
      const expiry = credentials.expiry_date ?? now();
      cached = { token, renewAt: expiry - TOKEN_RENEW_MARGIN_MS };
      return token;
    } catch (error) {
      log(
        `Push relay: the token service at ${tokenUri} refused the token request: ${describe(error)}`,
      );
      return null;
    }
  }

  async function getAccessToken(): Promise<string | null> {
    if (cached && now() < cached.renewAt) return cached.token;
    // Sends that start together share one token request.
    pending ??= requestToken().finally(() => {
      pending = null;
    });
    return pending;
  }

  async function sendFCMNotification(token: string, message: string): Promise<SendResult> {
    const accessToken = await getAccessToken();
    if (!accessToken) return { ok: false, error: 'no access token' };
    log(`fff ${tokenFingerprint(token)}`);
    const url =
      `${settings.pushApiBaseUrl}/v1/projects/` +
      `${encodeURIComponent(settings.pushProjectId)}/messages:send`;
    let response: Response;
    try {
      response = await doFetch(url, {
        method: 'POST',
        headers: buildHeaders(accessToken),
        body: JSON.stringify(buildMessageBody(token, message)),
      });
    } catch (error) {
      log(
        `Push relay: the push service at ${settings.pushApiBaseUrl} cannot be reached: ${describe(error)}`,
      );
      return { ok: false, error: 'push service unreachable' };
    }
    const text = await response.text();
    if (response.status === 200) {
      log('Notification Sent Successfully!');
      return { ok: true };
    }
    // A rejected access token will not become good again; the next send asks for a new one.
    if (response.status === 401 && cached?.token === accessToken) cached = null;
    log(`Failed to Send Notification: ${text}`);
    return { ok: false, error: failureReason(response.status, text) };
  }

  return { getAccessToken, sendFCMNotification };
}

/** The service's own error code when its body has one ("UNREGISTERED"), else the status. */
function failureReason(status: number, body: string): string {
  try {
    const error = (JSON.parse(body) as { error?: { status?: string; details?: unknown[] } }).error;
    for (const detail of error?.details ?? []) {
      const code = (detail as { errorCode?: unknown }).errorCode;
      if (typeof code === 'string') return code;
    }
    if (typeof error?.status === 'string') return error.status;
  } catch {
    // not JSON: the status says enough
  }
  return `HTTP ${status}`;
}

let defaultService: NotificationService | null = null;
function service(): NotificationService {
  return (defaultService ??= createNotificationService(readRelaySettings()));
}

/** The current access token for the relay's configured service account. */
export function getAccessToken(): Promise<string | null | undefined> {
  return service().getAccessToken();
}

/** Sends `message` as the notification body to the device with push token `token`. */
export function sendFCMNotification(token: string, message: string): Promise<SendResult> {
  return service().sendFCMNotification(token, message);
}
