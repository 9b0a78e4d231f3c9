/**
 * The relay's one HTTP endpoint, `POST /notify` (wire form in src/services/push_relay_client.ts).
 * It sends only for a desk administrator, looks the receivers' push tokens up itself (the app
 * names people, never devices) and always sends the fixed title.
 *
 * The same handler serves both deployments; what differs is given to it: how an ID token is
 * verified, how a document is read, and the notification service.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { corsHeaders, type AllowedOrigins } from './cors';
import { isDeskAdministrator, type AdminSettings, type Caller } from './desk_admin';
import { PUSH_TITLE, type NotificationService } from './notification_service';
import { readJsonBody, RequestBodyError } from './request_body';

export interface RelayDependencies {
  /** The caller of a Firebase ID token, or null when it does not verify. May reject (service down). */
  verifyIdToken(token: string): Promise<Caller | null>;
  /** A document's fields, or null when it does not exist. */
  getDocument(path: string): Promise<Record<string, unknown> | null>;
  /**
   * Keeps a push the citizen was sent in their `users/{userId}/notifications`, stamped with
   * the store's time and unread. Only the relay writes there (the access rules let no client
   * create one), so a citizen's list holds exactly what was sent to them.
   */
  storeNotification(userId: string, notification: { title: string; body: string }): Promise<void>;
  notifier: Pick<NotificationService, 'sendFCMNotification'>;
  /**
   * Whether the account `uid` registered the push token from its device. Where the push
   * service can tell (the local cloud's), a token in a profile that its owner did not register
   * is not sent to: anyone can copy another person's token into their own document.
   */
  tokenRegisteredBy?(token: string, uid: string): Promise<boolean>;
  settings: AdminSettings;
  /** Browser origins answered; any by default. */
  allowedOrigins?: AllowedOrigins;
  log?: (line: string) => void;
}

export interface RecipientResult {
  recipient: 'user' | 'officer';
  id: string;
  outcome: 'sent' | 'no-token' | 'failed';
  error?: string;
}

/** Largest request body accepted; a real one is a few hundred bytes. */
const MAX_BODY_BYTES = 16 * 1024;
/** The notification body's limit, well inside the push service's 4 KB payload. */
export const MAX_TEXT_LENGTH = 1000;

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function answer(
  res: ServerResponse,
  cors: Record<string, string>,
  status: number,
  body: unknown,
): void {
  res.writeHead(status, { ...cors, 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/** A document id: what a `users/{id}` or `officers/{id}` path segment may hold. */
function isDocumentId(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value.length <= 128 &&
    !value.includes('/') &&
    value !== '.' &&
    value !== '..'
  );
}

export interface NotifyRequest {
  userId: string;
  officerId?: string;
  body: string;
}

/** Checks the request body; throws a 400 naming what is wrong. */
export function parseNotifyRequest(text: string): NotifyRequest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The request body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'The request body must be a JSON object');
  }
  const request = value as Record<string, unknown>;
  for (const key of Object.keys(request)) {
    if (key !== 'userId' && key !== 'officerId' && key !== 'body') {
      throw new HttpError(400, `Unknown field "${key}"`);
    }
  }
  if (!isDocumentId(request.userId)) throw new HttpError(400, '"userId" must be a user id');
  if (request.officerId !== undefined && request.officerId !== null) {
    if (!isDocumentId(request.officerId)) {
      throw new HttpError(400, '"officerId" must be an officer id');
    }
  }
  const body = request.body;
  if (typeof body !== 'string' || body.trim() === '') {
    throw new HttpError(400, '"body" must be a non-empty text');
  }
  if (body.length > MAX_TEXT_LENGTH) {
    throw new HttpError(400, `"body" must be at most ${MAX_TEXT_LENGTH} characters`);
  }
  const parsed: NotifyRequest = { userId: request.userId, body };
  if (typeof request.officerId === 'string') parsed.officerId = request.officerId;
  return parsed;
}

function bearer(req: IncomingMessage): string | null {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : null;
}

export function createRelayHandler(deps: RelayDependencies) {
  const log = deps.log ?? ((line: string) => console.log(line));

  async function notifyOne(
    recipient: 'user' | 'officer',
    id: string,
    text: string,
  ): Promise<RecipientResult> {
    const path = `${recipient === 'user' ? 'users' : 'officers'}/${id}`;
    const doc = await deps.getDocument(path);
    const token = doc?.fcmToken;
    if (typeof token !== 'string' || token === '') {
      log(`Push relay: ${path} has no push token; nothing sent to it`);
      return {
        recipient,
        id,
        outcome: 'no-token',
        error: doc ? `${path} has no push token` : `${path} does not exist`,
      };
    }
    if (deps.tokenRegisteredBy && !(await deps.tokenRegisteredBy(token, id))) {
      log(`Push relay: the push token of ${path} was not registered by that account; not sent`);
      return {
        recipient,
        id,
        outcome: 'failed',
        error: `${path} holds a push token its account did not register`,
      };
    }
    const sent = await deps.notifier.sendFCMNotification(token, text);
    if (sent.ok && recipient === 'user') {
      try {
        await deps.storeNotification(id, { title: PUSH_TITLE, body: text });
      } catch (error) {
        // The push went out; only the citizen's list of it is missing.
        log(`Push relay: the push to ${path} could not be kept: ${String(error)}`);
      }
    }
    return sent.ok
      ? { recipient, id, outcome: 'sent' }
      : { recipient, id, outcome: 'failed', error: sent.error };
  }

  async function handleNotify(req: IncomingMessage): Promise<{ results: RecipientResult[] }> {
    const text = await readJsonBody(req, MAX_BODY_BYTES);
    const token = bearer(req);
    if (!token) throw new HttpError(401, 'An ID token is required (Authorization: Bearer …)');
    let caller: Caller | null;
    try {
      caller = await deps.verifyIdToken(token);
    } catch (error) {
      log(`Push relay: ID tokens cannot be checked right now: ${String(error)}`);
      throw new HttpError(503, 'ID tokens cannot be checked right now');
    }
    if (!caller) throw new HttpError(401, 'The ID token is not valid');
    const adminDoc = await deps.getDocument(`admins/${caller.uid}`);
    if (!isDeskAdministrator(caller, adminDoc !== null, deps.settings)) {
      throw new HttpError(403, 'Only a desk administrator may send complaint notifications');
    }
    const request = parseNotifyRequest(text);
    const sends = [notifyOne('user', request.userId, request.body)];
    if (request.officerId) sends.push(notifyOne('officer', request.officerId, request.body));
    return { results: await Promise.all(sends) };
  }

  /** Answers a request whose path, relative to the relay's mount, is `path`. */
  return async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
  ): Promise<void> {
    const allowed = corsHeaders(req, deps.allowedOrigins);
    const cors = allowed ?? {};
    try {
      if (path !== '/notify') throw new HttpError(404, 'Not found');
      if (!allowed) throw new HttpError(403, 'This origin may not call the relay');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors);
        res.end();
        return;
      }
      if (req.method !== 'POST') throw new HttpError(405, 'Use POST');
      answer(res, cors, 200, await handleNotify(req));
    } catch (error) {
      if (error instanceof HttpError || error instanceof RequestBodyError) {
        answer(res, cors, error.status, { error: error.message });
        return;
      }
      log(`Push relay: request failed: ${String(error)}`);
      answer(res, cors, 500, { error: 'The relay failed; see its log' });
    }
  };
}
