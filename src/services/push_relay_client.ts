import { config } from '../config';
import { authPlatform } from '../platform/auth';

/**
 * Asks the push relay to tell a citizen (and the complaint's officer) that a complaint changed.
 * The app never sees a device token: it names the people, the relay looks their tokens up,
 * checks that the caller is a desk administrator and sends with the fixed title
 * "Complaint Updated".
 *
 * Wire form: `POST {relay}/notify` with `Authorization: Bearer <Firebase ID token>` and
 * `Content-Type: application/json`, body `{ "userId": string, "officerId"?: string,
 * "body": string }`. Answers: 200 `{ "results": PushRecipientResult[] }`; 400 a malformed
 * request; 401 no or bad ID token; 403 the caller is no desk administrator.
 */
export interface ComplaintPushRequest {
  /** The citizen's user id (`users/{userId}` holds their `fcmToken`). */
  readonly userId: string;
  /** The linked officer's id (`officers/{officerId}` holds theirs), when there is one. */
  readonly officerId?: string;
  /** The notification's body text. */
  readonly body: string;
}

export interface PushRecipientResult {
  readonly recipient: 'user' | 'officer';
  readonly id: string;
  /** `sent`: the push service took it; `no-token`: nobody to send to; `failed`: see `error`. */
  readonly outcome: 'sent' | 'no-token' | 'failed';
  readonly error?: string;
}

/** The relay's base address: the deployment's relay, or the local cloud's `/relay` mount. */
export function relayBaseUrl(): string {
  return config.pushRelayUrl !== '' ? config.pushRelayUrl : `${config.localCloudUrl}/relay`;
}

/**
 * Sends the request as the signed-in account. Rejects with a readable error when nobody is
 * signed in, the relay cannot be reached or it refuses the request.
 */
export async function sendComplaintPush(
  request: ComplaintPushRequest,
): Promise<readonly PushRecipientResult[]> {
  const idToken = await authPlatform.idToken();
  if (!idToken) throw new Error('Not signed in');
  const response = await fetch(`${relayBaseUrl()}/notify`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
    body: JSON.stringify(request),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`Push relay answered ${response.status}: ${text}`);
  return (JSON.parse(text) as { results: PushRecipientResult[] }).results;
}
