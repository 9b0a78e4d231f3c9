/*
 * Checks token issuing at two levels: the packed token itself, and the HTTP handler that hands
 * tokens out. Tokens are taken apart byte by byte by a reader written here, so a layout mistake in
 * the builder cannot cancel itself out in the check. The handler runs without a server: a readable
 * stream stands in for the request and a small object records the status and text of the answer.
 * The handler tests share one secret with the reader, so an issued token can be opened to see whom
 * it was made for.
 */
import { createDecipheriv } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import {
  AUDIO_TOKEN_LIFETIME_SECONDS,
  audioTokenSettingsProblems,
  createAudioTokenHandler,
  generateToken04,
  readAudioTokenSettings,
  type AudioTokenResponse,
} from './audio_token';

const SECRET = '0123456789abcdef0123456789abcdef';
const SETTINGS = { audioAppId: 1234567890, audioServerSecret: SECRET };

/** Unpacks a version 04 token the way the service does, independently of the builder. */
function open(token: string, secret = SECRET) {
  expect(token.startsWith('04')).toBe(true);
  const bytes = Buffer.from(token.slice(2), 'base64');
  // The fixed part is 8 bytes of expiry and 2 bytes of iv length, so the iv starts at byte 10.
  // With a 16-byte iv, the ciphertext length sits at byte 26 and the ciphertext at byte 28.
  const expire = Number(bytes.readBigInt64BE(0));
  const ivLength = bytes.readUInt16BE(8);
  const iv = bytes.subarray(10, 10 + ivLength);
  const cipherLength = bytes.readUInt16BE(10 + ivLength);
  const cipherText = bytes.subarray(12 + ivLength, 12 + ivLength + cipherLength);
  // The lengths must account for the whole buffer: a wrong length field or stray bytes at the end
  // fail here rather than as an obscure decryption error.
  expect(12 + ivLength + cipherLength).toBe(bytes.length);
  // AES-256 takes a key of exactly 32 bytes. A wrong secret of that length is therefore accepted
  // here and fails only later, at the padding check in `final()` or when the garbled text is
  // parsed as JSON.
  const decipher = createDecipheriv('aes-256-cbc', Buffer.from(secret), iv);
  const plain = Buffer.concat([decipher.update(cipherText), decipher.final()]).toString('utf8');
  return { expire, iv: iv.toString('latin1'), info: JSON.parse(plain) };
}

describe('version 04 tokens', () => {
  it('carry the app, user, times and payload, encrypted under the server secret', () => {
    // A fixed clock makes the times exact: a lifetime of 600 must give 1766000600 in the outer
    // header, in the encrypted JSON and in `expiresAt`.
    const now = 1_766_000_000;
    const { token, expiresAt } = generateToken04({
      appId: 42,
      userId: 'u1',
      serverSecret: SECRET,
      lifetimeSeconds: 600,
      payload: 'p',
      now,
    });
    const { expire, iv, info } = open(token);
    expect(iv).toMatch(/^[0-9a-z]{16}$/);
    expect(expire).toBe(now + 600);
    expect(expiresAt).toBe(now + 600);
    expect(info).toMatchObject({
      app_id: 42,
      user_id: 'u1',
      ctime: now,
      expire: now + 600,
      payload: 'p',
    });
    expect(Number.isInteger(info.nonce)).toBe(true);
    expect(Math.abs(info.nonce)).toBeLessThan(2 ** 31);
    // Another secret cannot open it.
    expect(() => open(token, 'x'.repeat(32))).toThrow();
  });

  it('differ on every issue (fresh iv and nonce)', () => {
    // `now` is pinned so that both tokens carry the same times; only the random iv and nonce are
    // left to make them differ.
    const input = { appId: 1, userId: 'u', serverSecret: SECRET, lifetimeSeconds: 60, now: 5 };
    expect(generateToken04(input).token).not.toBe(generateToken04(input).token);
  });

  // Each row spoils one field of an otherwise valid input. 2 ** 32 is 4294967296, one more than
  // the largest app id accepted.
  it.each([
    ['app id 0', { appId: 0 }, /app id/],
    ['app id over 32 bits', { appId: 2 ** 32 }, /app id/],
    ['empty user', { userId: '' }, /user id/],
    ['short secret', { serverSecret: 'abc' }, /32 characters/],
    ['zero lifetime', { lifetimeSeconds: 0 }, /lifetime/],
  ])('refuse %s', (_name, change, message) => {
    // `change` is spread last so that it overrides the valid value of the same name.
    const input = { appId: 1, userId: 'u', serverSecret: SECRET, lifetimeSeconds: 60, ...change };
    expect(() => generateToken04(input)).toThrow(message);
  });
});

describe('settings', () => {
  it('name what is missing or malformed', () => {
    // The order matters to `toEqual`: the app id is checked before the secret.
    expect(audioTokenSettingsProblems(readAudioTokenSettings({}))).toEqual([
      expect.stringContaining('AUDIO_APP_ID'),
      expect.stringContaining('AUDIO_SERVER_SECRET'),
    ]);
    const env = { AUDIO_APP_ID: '77', AUDIO_SERVER_SECRET: SECRET };
    expect(audioTokenSettingsProblems(readAudioTokenSettings(env))).toEqual([]);
    expect(readAudioTokenSettings(env).audioAppId).toBe(77);
  });
});

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

async function call(
  handler: ReturnType<typeof createAudioTokenHandler>,
  options: { method?: string; auth?: string; body?: string },
): Promise<Answer> {
  // An empty list gives a stream that ends at once, like a request without a body.
  const req = Readable.from(
    options.body === undefined ? [] : [Buffer.from(options.body)],
  ) as unknown as IncomingMessage;
  req.method = options.method ?? 'POST';
  // As the app's token client sends it.
  req.headers = {
    'content-type': 'application/json',
    ...(options.auth ? { authorization: options.auth } : {}),
  };
  let status = 0;
  let text = '';
  const res = {
    writeHead(code: number) {
      status = code;
      // Returns the object, as Node's `writeHead` does, so chained calls would work too.
      return this;
    },
    end(chunk?: string) {
      text = chunk ?? '';
    },
  } as unknown as ServerResponse;
  await handler(req, res);
  // The preflight answer ends without a body, and parsing an empty text would throw, so it becomes
  // an empty object.
  return { status, body: text ? JSON.parse(text) : {} };
}

describe('POST /audio-token', () => {
  // Any token but `good` resolves to null, which means "not valid"; a rejection would mean "cannot
  // be checked" and lead to 503 instead.
  const verifyIdToken = async (token: string) => (token === 'good' ? { uid: 'alice' } : null);
  const handler = createAudioTokenHandler({ verifyIdToken, settings: SETTINGS, log: () => {} });

  it('issues tokens for the verified caller, never for a user named in the body', async () => {
    const answer = await call(handler, {
      auth: 'Bearer good',
      body: JSON.stringify({ roomId: 'room_bob', userId: 'bob' }),
    });
    expect(answer.status).toBe(200);
    const body = answer.body as unknown as AudioTokenResponse;
    expect(body.userId).toBe('alice');
    expect(body.appId).toBe(SETTINGS.audioAppId);
    const room = open(body.roomToken).info;
    expect(room.user_id).toBe('alice');
    expect(room.expire - room.ctime).toBe(AUDIO_TOKEN_LIFETIME_SECONDS);
    // The payload is JSON text inside the token's JSON, hence the second parse.
    expect(JSON.parse(room.payload)).toEqual({
      room_id: 'room_bob',
      privilege: { 1: 1, 2: 1 },
      stream_id_list: ['room_bob__alice'],
    });
    const user = open(body.userToken).info;
    expect(user).toMatchObject({ user_id: 'alice', payload: '' });
    expect(body.expiresAt).toBe(room.expire);
  });

  // Rows that expect a token failure carry a valid body, because the handler reads the room id
  // before it verifies the token; a bad body would give 400 first. The oversized body of 5000
  // bytes exceeds the 4096 allowed.
  it.each([
    ['no ID token', { body: '{"roomId":"room_a"}' }, 401],
    ['an invalid ID token', { auth: 'Bearer bad', body: '{"roomId":"room_a"}' }, 401],
    ['a body that is not JSON', { auth: 'Bearer good', body: 'room_a' }, 400],
    ['no room id', { auth: 'Bearer good', body: '{}' }, 400],
    ['a room id with a slash', { auth: 'Bearer good', body: '{"roomId":"a/b"}' }, 400],
    ['an oversized body', { auth: 'Bearer good', body: 'x'.repeat(5000) }, 413],
    ['GET', { method: 'GET', auth: 'Bearer good' }, 405],
  ])('refuses %s', async (_name, options, status) => {
    const answer = await call(handler, options);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
    expect(answer.body.roomToken).toBeUndefined();
  });

  it('answers 503 when tokens cannot be checked or the relay lacks its secret', async () => {
    const down = createAudioTokenHandler({
      verifyIdToken: () => Promise.reject(new Error('offline')),
      settings: SETTINGS,
      log: () => {},
    });
    // The token and body sent below are good, so the 503 can come only from the settings, which
    // are checked when the handler is created and consulted before anything else in the request.
    const unconfigured = createAudioTokenHandler({
      verifyIdToken,
      settings: { audioAppId: 0, audioServerSecret: '' },
      log: () => {},
    });
    for (const h of [down, unconfigured]) {
      const answer = await call(h, { auth: 'Bearer good', body: '{"roomId":"room_a"}' });
      expect(answer.status).toBe(503);
    }
  });

  it('answers the browser preflight', async () => {
    // No ID token is sent: browsers leave credentials out of a preflight, so it has to be answered
    // before authorization is looked at.
    expect((await call(handler, { method: 'OPTIONS' })).status).toBe(204);
  });
});
