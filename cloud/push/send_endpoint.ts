/**
 * `POST /v1/projects/{project}/messages:send` as the hosted messaging service answers it: the
 * bearer token is checked, the body validated field by field, and the error bodies carry the
 * same `status` and FCM `errorCode` details, so the relay cannot tell the two services apart.
 * Only device tokens are served (no topics or conditions: nothing here subscribes to them).
 */
import { randomBytes } from 'node:crypto';
import type { DeviceMessage } from './devices';

/**
 * `validateSendBody` returns either this or a `ValidMessage`; a caller can tell them apart by a
 * member only one has, such as `status` or `token`.
 */
export interface SendAnswer {
  status: number;
  body: Record<string, unknown>;
}

const FCM_ERROR = 'type.googleapis.com/google.firebase.fcm.v1.FcmError';

/**
 * Builds the error body, using `code` both as HTTP status and inside the body. The order of
 * `details` matters to readers that index it: the FCM code comes first, the field violation
 * second. With neither, `details` is left out, as in the 401 answer.
 */
function googleError(
  code: number,
  status: string,
  message: string,
  fcmErrorCode?: string,
  field?: string,
): SendAnswer {
  const details: unknown[] = [];
  if (fcmErrorCode) details.push({ '@type': FCM_ERROR, errorCode: fcmErrorCode });
  if (field) {
    details.push({
      '@type': 'type.googleapis.com/google.rpc.BadRequest',
      fieldViolations: [{ field, description: message }],
    });
  }
  const error: Record<string, unknown> = { code, message, status };
  if (details.length > 0) error.details = details;
  return { status: code, body: { error } };
}

export const unauthenticated = (): SendAnswer =>
  googleError(
    401,
    'UNAUTHENTICATED',
    'Request had invalid authentication credentials. Expected OAuth 2 access token, login ' +
      'cookie or other valid authentication credential. See ' +
      'https://developers.google.com/identity/sign-in/web/devconsole-project.',
  );

export const permissionDenied = (project: string): SendAnswer =>
  googleError(
    403,
    'PERMISSION_DENIED',
    `Permission 'cloudmessaging.messages.create' denied on resource ` +
      `'//cloudresourcemanager.googleapis.com/projects/${project}' (or it may not exist).`,
    'SENDER_ID_MISMATCH',
  );

export const unregistered = (): SendAnswer =>
  googleError(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED');

/**
 * The first INVALID_ARGUMENT is the general status, the second the FCM code, so these answers
 * carry an FCM entry even when no field is named.
 */
function invalid(message: string, field?: string): SendAnswer {
  return googleError(400, 'INVALID_ARGUMENT', message, 'INVALID_ARGUMENT', field);
}

/**
 * Lets the helpers below abandon validation from any depth. `validateSendBody` catches it and
 * turns it into a 400, so it does not reach callers.
 */
class Invalid extends Error {
  constructor(
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

type Json = Record<string, unknown>;

/**
 * `typeof` also reports null and arrays as objects, hence the two extra tests.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Null is refused here, unlike in `optionalString`: `"notification": null` is an error, while an
 * absent notification is skipped by the caller.
 */
function objectAt(value: unknown, path: string): Json {
  if (!isObject(value)) {
    throw new Invalid(
      `Invalid value at '${path}' (type.googleapis.com/google.firebase.fcm.v1.${path}), ${JSON.stringify(value)}`,
      path,
    );
  }
  return value;
}

/**
 * Stops at the first unknown key and names the containing object as the field: `colour` inside the
 * message gives `message`, not `message.colour`.
 */
function onlyKnown(value: Json, path: string, known: readonly string[]): void {
  for (const key of Object.keys(value)) {
    if (!known.includes(key)) {
      throw new Invalid(
        `Invalid JSON payload received. Unknown name "${key}" at '${path}': Cannot find field.`,
        path,
      );
    }
  }
}

/**
 * Null counts as absent. Any other non-string throws with the full path, so a title of 5 reports
 * `message.notification.title`.
 */
function optionalString(value: Json, key: string, path: string): string | undefined {
  const field = value[key];
  if (field === undefined || field === null) return undefined;
  if (typeof field !== 'string') {
    throw new Invalid(
      `Invalid value at '${path}.${key}' (TYPE_STRING), ${JSON.stringify(field)}`,
      `${path}.${key}`,
    );
  }
  return field;
}

/**
 * `topic` and `condition` are listed although they are not served, so that they get past the
 * unknown-name check and receive their own refusal below. Both spellings of the options member are
 * accepted.
 */
const MESSAGE_FIELDS = [
  'name',
  'data',
  'notification',
  'android',
  'webpush',
  'apns',
  'fcm_options',
  'fcmOptions',
  'token',
  'topic',
  'condition',
];

/**
 * `message` holds just the notification's title and body and the data; platform options are
 * checked and then dropped. `validateOnly` is passed on for the caller to act upon.
 */
export interface ValidMessage {
  token: string;
  validateOnly: boolean;
  message: DeviceMessage;
}

/** Checks a send request's body; the message the device gets, or the service's 400 answer. */
export function validateSendBody(
  text: string,
  isWellFormedToken: (token: string) => boolean,
): ValidMessage | SendAnswer {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch (error) {
    return invalid(
      `Invalid JSON payload received. ${error instanceof Error ? error.message : ''}`.trim(),
    );
  }
  try {
    const root = objectAt(body, 'request');
    onlyKnown(root, '', ['message', 'validate_only', 'validateOnly']);
    // The snake_case spelling wins when both are given, and null falls through to the next, ending
    // at false.
    const validateOnly = root.validate_only ?? root.validateOnly ?? false;
    if (typeof validateOnly !== 'boolean') {
      throw new Invalid(
        `Invalid value at 'validate_only' (TYPE_BOOL), ${JSON.stringify(validateOnly)}`,
      );
    }
    if (root.message === undefined)
      throw new Invalid('Request contains an invalid argument.', 'message');
    const message = objectAt(root.message, 'message');
    onlyKnown(message, 'message', MESSAGE_FIELDS);

    // Counts members that are present, even with a null value. The order is that of this list, not
    // the sender's: for a topic followed by a token, the error names `topic` as the second target.
    const targets = ['token', 'topic', 'condition'].filter((key) => message[key] !== undefined);
    if (targets.length === 0) throw new Invalid('Recipient of the message is not set.', 'message');
    if (targets.length > 1) {
      throw new Invalid(
        `Invalid value at 'message' (oneof), oneof field 'target' is already set. Cannot set '${targets[1]}'`,
        `message.${targets[1]}`,
      );
    }
    if (targets[0] !== 'token') {
      throw new Invalid(
        'The local push service delivers to device tokens only.',
        `message.${targets[0]}`,
      );
    }
    // A null token was counted as a target above; it becomes an empty string here, leaving the
    // verdict to `isWellFormedToken`.
    const token = optionalString(message, 'token', 'message') ?? '';
    if (!isWellFormedToken(token)) {
      throw new Invalid(
        'The registration token is not a valid FCM registration token',
        'message.token',
      );
    }

    const out: DeviceMessage = {};
    if (message.notification !== undefined) {
      const notification = objectAt(message.notification, 'message.notification');
      onlyKnown(notification, 'message.notification', ['title', 'body', 'image']);
      const title = optionalString(notification, 'title', 'message.notification');
      const text = optionalString(notification, 'body', 'message.notification');
      // Called only for its type check: a non-string image is refused, a valid one is not passed
      // to the device.
      optionalString(notification, 'image', 'message.notification');
      // An empty notification object stays in the result as `{}`; title and body are added only
      // when given, so no undefined members appear.
      out.notification = {};
      if (title !== undefined) out.notification.title = title;
      if (text !== undefined) out.notification.body = text;
    }
    if (message.data !== undefined) {
      const data = objectAt(message.data, 'message.data');
      // Each value must be a string already, as numbers are not converted. This loop is what makes
      // the cast after it true.
      for (const [key, value] of Object.entries(data)) {
        if (typeof value !== 'string') {
          throw new Invalid(
            `Invalid value at 'message.data[${key}].value' (TYPE_STRING), ${JSON.stringify(value)}`,
            'message.data',
          );
        }
      }
      out.data = data as Record<string, string>;
    }
    if (message.android !== undefined) {
      const android = objectAt(message.android, 'message.android');
      // Priority affects only whether the request is accepted; it is not copied into the result.
      const priority = android.priority;
      if (
        priority !== undefined &&
        !['normal', 'high', 'NORMAL', 'HIGH'].includes(String(priority))
      ) {
        throw new Invalid(
          `Invalid value at 'message.android.priority' (type.googleapis.com/google.firebase.fcm.v1.AndroidMessagePriority), ${JSON.stringify(priority)}`,
          'message.android.priority',
        );
      }
    }
    if (message.apns !== undefined) {
      const apns = objectAt(message.apns, 'message.apns');
      if (apns.payload !== undefined) objectAt(apns.payload, 'message.apns.payload');
    }
    for (const key of ['webpush', 'fcm_options', 'fcmOptions']) {
      if (message[key] !== undefined) objectAt(message[key], `message.${key}`);
    }
    return { token, validateOnly, message: out };
  } catch (error) {
    // Only deliberate refusals become a 400; anything else is rethrown so that a programming error
    // is not blamed on the sender.
    if (error instanceof Invalid) return invalid(error.message, error.field);
    throw error;
  }
}

/**
 * The 16 random hex digits keep names apart when several messages are made within one millisecond.
 */
export function messageName(project: string): string {
  return `projects/${project}/messages/0:${Date.now()}%${randomBytes(8).toString('hex')}`;
}
