/*
 * Starts whole test clouds and follows a notification over real HTTP and WebSocket connections. A
 * page registers on `/push/device` and may claim its token for an account, the token is written
 * into a profile document, and `/relay/notify` looks it up and has the push service deliver to the
 * page. The first two suites share one cloud and one `lines` array between their tests, so
 * separate uids and secrets keep devices apart. The last suite starts a cloud with small limits,
 * and also drives a `DeviceRegistry` directly with a clock moved by hand.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { StoreError, type WriteData } from '../../docstore/core/types';
import type { Identity } from '../../docstore/server/policy';
import { startTestCloud } from '../test_cloud';
import type { RunningCloud } from '../cloud';
import { createNotificationService, tokenFingerprint } from '../../relay/notification_service';
import { DEVICE_IDLE_MS, DeviceRegistry } from './devices';

/** Test ID tokens: each names a caller. */
const CALLERS: Record<string, Identity> = {
  'desk-admin': {
    uid: 'adm1',
    email: 'owner@zavro.app',
    emailVerified: false,
    provider: 'password',
  },
  'panel-admin': {
    uid: 'adm2',
    email: 'owner@zavro.app',
    emailVerified: true,
    provider: 'password',
  },
  citizen: { uid: 'cit1', email: 'cit@example.com', emailVerified: true, provider: 'password' },
};

/**
 * What `openDevice` resolves to. `token` and `kept` are fixed at registration, while `received` is
 * the live array the socket handler goes on filling, so tests poll it with `until`.
 */
interface Device {
  token: string;
  kept: { id: string; message: unknown }[];
  received: { id: string; message: { notification?: { title?: string; body?: string } } }[];
  ws: WebSocket;
  ack(id: string): void;
  close(): Promise<void>;
}

/** A test ID token of the account `uid` (see `verifyTestCaller`). */
const userToken = (uid: string) => `user:${uid}`;

/**
 * Takes the place of real ID token checking. A token with the `user:` prefix is accepted for
 * whatever uid follows it, so 'user:u1' gives uid 'u1'; other tokens must be in `CALLERS`. An
 * unknown one gives null, which the relay answers with 401.
 */
async function verifyTestCaller(token: string): Promise<Identity | null> {
  if (token.startsWith('user:')) {
    return { uid: token.slice(5), email: null, emailVerified: false, provider: 'password' };
  }
  return CALLERS[token] ?? null;
}

/** A device page; with `claimAs`, the account of that uid signs in on it and claims it. */
function openDevice(cloud: RunningCloud, secret: string, claimAs?: string): Promise<Device> {
  const ws = new WebSocket(`${cloud.url.replace('http', 'ws')}/push/device`);
  return new Promise((resolve, reject) => {
    const received: Device['received'] = [];
    let token = '';
    let kept: Device['kept'] = [];
    // This listener stays on after the promise settles. A late socket error then calls a `reject`
    // without effect instead of being thrown as an unhandled 'error' event.
    ws.on('error', reject);
    ws.on('open', () => ws.send(JSON.stringify({ type: 'register', secret })));
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      // With `claimAs` the promise stays pending here. It resolves at the 'claimed' answer, so a
      // caller can rely on the token being bound to the account before it notifies anyone.
      if (frame.type === 'registered' && claimAs) {
        token = frame.token;
        kept = frame.kept;
        ws.send(JSON.stringify({ type: 'claim', idToken: userToken(claimAs) }));
      } else if (frame.type === 'registered' || frame.type === 'claimed') {
        // A 'claimed' frame carries no `kept`, so both values come from the 'registered' frame
        // alone. The outer parentheses are needed because a statement starting with `{` would
        // parse as a block.
        if (frame.type === 'registered') ({ token, kept } = frame);
        resolve({
          token,
          kept,
          received,
          ws,
          ack: (id) => ws.send(JSON.stringify({ type: 'ack', id })),
          close: () =>
            new Promise((done) => {
              // Listening before closing means the event cannot be missed, and waiting for it lets
              // a test act on a connection that has really ended.
              ws.once('close', () => done());
              ws.close();
            }),
        });
      } else if (frame.type === 'message') received.push(frame);
      else if (frame.type === 'error') reject(new Error(frame.message));
    });
  });
}

/**
 * Commits straight to the engine, past the HTTP endpoints, so a test can set up any document
 * without a signed-in caller.
 */
function write(cloud: RunningCloud, path: string, data: WriteData): void {
  const outcome = cloud.engine.commit(
    `test-${Math.random()}`,
    1,
    [{ op: 'set', path, merge: false, data }],
    null,
    () => true,
  );
  // A refusal comes back as a value, so without this check a failed setup would only show up later
  // as a puzzling assertion.
  expect(outcome.ok).toBe(true);
}

/**
 * Serves the suites that do not have the `notify` helper below; unlike that one it takes the cloud
 * as an argument and needs a token.
 */
function notifyAs(cloud: RunningCloud, idToken: string, body: unknown): Promise<Response> {
  return fetch(`${cloud.url}/relay/notify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify(body),
  });
}

/**
 * Polls every 10 ms, because a push arrives on the socket independently of the HTTP answer that
 * reports it sent. A condition that already holds returns at once; one that stays false throws
 * after about `ms` milliseconds.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((done) => setTimeout(done, 10));
  }
}

describe('the relay against the local push service', () => {
  let cloud: RunningCloud;
  const lines: string[] = [];

  // A null token leaves the authorization header out altogether. A string body goes out unchanged,
  // so '{' reaches the relay as broken JSON, while anything else is serialised first.
  function notify(idToken: string | null, body: unknown) {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (idToken) headers.authorization = `Bearer ${idToken}`;
    return fetch(`${cloud.url}/relay/notify`, {
      method: 'POST',
      headers,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  }

  beforeAll(async () => {
    cloud = await startTestCloud({
      verifyToken: verifyTestCaller,
      log: (line) => lines.push(line),
    });
    // The 'desk-admin' caller has an unverified email, so its right to notify rests on this
    // document. The 'panel-admin' caller has none and is accepted for its verified account.
    write(cloud, 'admins/adm1', { email: 'owner@zavro.app', role: 'admin' });
  });
  afterAll(() => cloud.close());
  beforeEach(() => {
    // Empties the array in place, since the cloud's `log` callback goes on pushing into this same
    // one. Tests can then compare the whole log with what they caused themselves.
    lines.length = 0;
  });

  it("brings an administrator's notification to the registered device", async () => {
    // The page must claim the token as 'u1', the same uid whose profile gets it below; the relay
    // refuses a token that the profile's account did not claim.
    const device = await openDevice(cloud, 'a'.repeat(40), 'u1');
    write(cloud, 'users/u1', { name: 'Citizen', fcmToken: device.token });
    const response = await notify('desk-admin', { userId: 'u1', body: 'Complaint resolved' });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      results: [{ recipient: 'user', id: 'u1', outcome: 'sent' }],
    });
    await until(() => device.received.length === 1);
    // The request named only a body, so the title seen here was supplied on the cloud's side.
    expect(device.received[0].message).toEqual({
      notification: { title: 'Complaint Updated', body: 'Complaint resolved' },
    });
    expect(lines).toEqual([
      `fff ${tokenFingerprint(device.token)}`,
      'Notification Sent Successfully!',
    ]);
    // The token is a credential for the device's notifications: never logged.
    expect(lines.join('\n')).not.toContain(device.token);
    // The citizen's list of received pushes holds it, unread, stamped with the store's time.
    const kept = cloud.engine.query({ collection: 'users/u1/notifications' });
    // The time differs on each run, so `at` is replaced by its type and the other fields are
    // compared exactly.
    expect(kept.map((doc) => ({ ...doc.data, at: typeof doc.data.at }))).toEqual([
      { title: 'Complaint Updated', body: 'Complaint resolved', read: false, at: 'object' },
    ]);
    device.ack(device.received[0].id);
    await device.close();
  });

  it('refuses callers that are no desk administrator and sends nothing', async () => {
    const device = await openDevice(cloud, 'b'.repeat(40), 'u2');
    write(cloud, 'users/u2', { fcmToken: device.token });
    // This document has the admin role and the citizen's own email, yet the caller is still
    // expected to get 403: an `admins` entry by itself does not make an administrator.
    write(cloud, 'admins/cit1', { email: 'cit@example.com', role: 'admin' });
    const cases: [string | null, number][] = [
      [null, 401],
      ['forged', 401],
      ['citizen', 403],
    ];
    // 'forged' is missing from `CALLERS` and so counts as nobody (401), while 'citizen' is a known
    // account without the right (403). The second argument of `expect` names the failing caller.
    for (const [caller, status] of cases) {
      const response = await notify(caller, { userId: 'u2', body: 'x' });
      expect(response.status, String(caller)).toBe(status);
    }
    // The verified admin-panel account needs no admins document.
    expect((await notify('panel-admin', { userId: 'u2', body: 'y' })).status).toBe(200);
    // The refused calls carried the body 'x' and the accepted one 'y'. Finding 'y' as the first
    // message, and one 'fff' line for four calls, shows that the refusals stopped before sending.
    await until(() => device.received.length === 1);
    expect(device.received[0].message).toMatchObject({ notification: { body: 'y' } });
    expect(lines.filter((line) => line.startsWith('fff'))).toHaveLength(1);
    await device.close();
  });

  it('says which receiver had no token, and reports an unregistered one as the service does', async () => {
    write(cloud, 'users/u3', { name: 'No phone' });
    // Well formed, but no device ever registered it.
    const stale = `local:${'Z'.repeat(43)}`;
    write(cloud, 'officers/o3', { fcmToken: stale });
    const response = await notify('desk-admin', { userId: 'u3', officerId: 'o3', body: 'z' });
    expect(response.status).toBe(200);
    // The request succeeds as a whole although neither receiver was reached; failures are reported
    // per receiver, so a caller has to read each `outcome` and not just the status.
    expect(await response.json()).toEqual({
      results: [
        { recipient: 'user', id: 'u3', outcome: 'no-token', error: 'users/u3 has no push token' },
        { recipient: 'officer', id: 'o3', outcome: 'failed', error: 'UNREGISTERED' },
      ],
    });
    const failure = lines.find((line) => line.startsWith('Failed to Send Notification: '))!;
    // What follows the prefix is the service's own error answer as JSON, so cutting the prefix off
    // leaves text that parses.
    expect(JSON.parse(failure.slice('Failed to Send Notification: '.length))).toEqual({
      error: {
        code: 404,
        message: 'Requested entity was not found.',
        status: 'NOT_FOUND',
        details: [
          {
            '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
            errorCode: 'UNREGISTERED',
          },
        ],
      },
    });
    const missing = await notify('desk-admin', { userId: 'nobody', body: 'z' });
    expect((await missing.json()).results[0].error).toBe('users/nobody does not exist');
    // Nothing was received, so nothing is kept.
    expect(cloud.engine.query({ collection: 'users/u3/notifications' })).toEqual([]);
  });

  // The ids become part of a document path such as `users/u1`, so 'a/b' would name something at
  // another depth. The last case shows that an unexpected `token` member is refused, not ignored.
  it.each([
    ['not JSON', '{'],
    ['no user', { body: 'x' }],
    ['a path as user id', { userId: 'a/b', body: 'x' }],
    ['an empty body', { userId: 'u1', body: ' ' }],
    ['a raw token instead of people', { userId: 'u1', body: 'x', token: 'local:abc' }],
  ])('answers 400 for %s', async (_name, body) => {
    const response = await notify('desk-admin', body);
    expect(response.status).toBe(400);
    expect(lines.some((line) => line.startsWith('fff'))).toBe(false);
  });

  it('keeps a message for a closed device until a page acknowledges it', async () => {
    // The secret is what identifies the device: registering with it again gives the same token, so
    // the profile written below stays valid after the page closes.
    const secret = 'c'.repeat(40);
    const first = await openDevice(cloud, secret, 'u4');
    write(cloud, 'users/u4', { fcmToken: first.token });
    // The page has to be gone before the notification is sent, or the message would be delivered
    // live instead of waiting in `kept`.
    await first.close();
    await notify('desk-admin', { userId: 'u4', body: 'while closed' });
    const again = await openDevice(cloud, secret);
    expect(again.token).toBe(first.token);
    expect(again.kept.map((k) => k.message)).toEqual([
      { notification: { title: 'Complaint Updated', body: 'while closed' } },
    ]);
    // Frames on one socket arrive in order, so the acknowledgement reaches the cloud ahead of the
    // close and the third page finds nothing kept.
    again.ack(again.kept[0].id);
    await again.close();
    const third = await openDevice(cloud, secret);
    expect(third.kept).toEqual([]);
    await third.close();
  });

  it('refuses a page that sends no valid secret', async () => {
    const ws = new WebSocket(`${cloud.url.replace('http', 'ws')}/push/device`);
    await new Promise((done) => ws.on('open', done));
    ws.send(JSON.stringify({ type: 'register', secret: 'short' }));
    // The listener is attached in the same turn as the send, so the close cannot slip past. 1008
    // is the WebSocket code for a policy violation.
    const code = await new Promise<number>((done) => ws.on('close', (c) => done(c)));
    expect(code).toBe(1008);
  });

  describe("the service's own endpoints", () => {
    // Gets a token the way the relay does, by signing a request with the cloud's key file, so
    // these tests also cover the token endpoint's successful path.
    async function accessToken(): Promise<string> {
      const service = createNotificationService(
        {
          serviceAccountCredentialsFile: cloud.push.keyFile()!,
          pushProjectId: 'demo-zavro',
          pushApiBaseUrl: `${cloud.url}/push`,
        },
        { log: () => {} },
      );
      return (await service.getAccessToken())!;
    }

    // Takes the body as raw text so that malformed JSON can be sent, and the project as a
    // parameter so that a mismatch with the token's project can be tried.
    function send(bearer: string | null, body: string, project = 'demo-zavro') {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (bearer) headers.authorization = `Bearer ${bearer}`;
      return fetch(`${cloud.url}/push/v1/projects/${project}/messages:send`, {
        method: 'POST',
        headers,
        body,
      });
    }

    it('answers 401 for a missing or unknown access token', async () => {
      for (const bearer of [null, 'ya29.made-up']) {
        // The body '{}' is invalid too and gives 400 with a good token, so a 401 here shows that
        // the token is checked before the body.
        const response = await send(bearer, '{}');
        expect(response.status).toBe(401);
        expect((await response.json()).error.status).toBe('UNAUTHENTICATED');
      }
    });

    // The third column is the field the error must name; undefined skips that check. The 43-letter
    // tokens are well formed but unregistered, so 400 shows that the message's shape is judged
    // before the device is looked up.
    it.each([
      ['not JSON', 'nope', undefined],
      ['no message', '{}', undefined],
      ['no recipient', '{"message":{"notification":{"title":"t"}}}', undefined],
      ['a token not of this service', '{"message":{"token":"abc"}}', 'message.token'],
      [
        'a title that is no text',
        `{"message":{"token":"local:${'A'.repeat(43)}","notification":{"title":5}}}`,
        'message.notification.title',
      ],
      [
        'an unknown member',
        `{"message":{"token":"local:${'A'.repeat(43)}","colour":"red"}}`,
        'message',
      ],
      [
        'data that is no text',
        `{"message":{"token":"local:${'A'.repeat(43)}","data":{"n":1}}}`,
        'message.data',
      ],
    ])('answers 400 INVALID_ARGUMENT for %s', async (_name, body, field) => {
      const response = await send(await accessToken(), body);
      expect(response.status).toBe(400);
      const error = (await response.json()).error;
      expect(error.status).toBe('INVALID_ARGUMENT');
      if (field) expect(error.details[1].fieldViolations[0].field).toBe(field);
    });

    it('answers 200 with the message name, and 403 for another project', async () => {
      // Nobody claims this device, and the send still gives 200: this endpoint delivers to an
      // unclaimed token, whereas the relay compares the claim with the profile.
      const device = await openDevice(cloud, 'd'.repeat(40));
      const body = JSON.stringify({
        message: { token: device.token, notification: { title: 'T' } },
      });
      const ok = await send(await accessToken(), body);
      expect(ok.status).toBe(200);
      expect((await ok.json()).name).toMatch(/^projects\/demo-zavro\/messages\/.+/);
      const other = await send(await accessToken(), body, 'someone-else');
      expect(other.status).toBe(403);
      await device.close();
    });

    it('grants no token for an assertion signed with another key', async () => {
      const key = JSON.parse(readFileSync(cloud.push.keyFile()!, 'utf8'));
      // A fresh key pair, unrelated to the key file. The issuer and the times below are correct,
      // which leaves the signature as the reason for the refusal.
      const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      const part = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
      // JWT times are in seconds, while `Date.now()` gives milliseconds.
      const now = Math.floor(Date.now() / 1000);
      const unsigned = `${part({ alg: 'RS256' })}.${part({
        iss: key.client_email,
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: 'https://oauth2.googleapis.com/token',
        iat: now,
        exp: now + 3600,
      })}`;
      const assertion = `${unsigned}.${sign('sha256', Buffer.from(unsigned), privateKey).toString('base64url')}`;
      const response = await fetch(key.token_uri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
          assertion,
        }),
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({
        error: 'invalid_grant',
        error_description: 'Invalid JWT Signature.',
      });
    });
  });
});

describe('the device socket', () => {
  let cloud: RunningCloud;
  const lines: string[] = [];
  // A function, because `cloud` is assigned in `beforeAll`, after this line has run.
  const ws = () => `${cloud.url.replace('http', 'ws')}/push/device`;

  beforeAll(async () => {
    cloud = await startTestCloud({
      verifyToken: async (token) => {
        // Here the verifier throws for a bad token where the first suite's returns null, so both
        // ways of refusing are covered.
        if (token === 'forged') throw new StoreError('unauthenticated', 'Invalid ID token');
        return verifyTestCaller(token);
      },
      log: (line) => lines.push(line),
    });
    const admin = cloud.engine.commit(
      'setup',
      1,
      [{ op: 'set', path: 'admins/adm1', merge: false, data: { email: 'owner@zavro.app' } }],
      null,
      () => true,
    );
    expect(admin.ok).toBe(true);
  });
  afterAll(() => cloud.close());
  // Removes a spy even when its test failed before using it up, so that it cannot break a later
  // registration.
  afterEach(() => vi.restoreAllMocks());

  /** The frames a fresh page gets for `frames`, until the cloud closes it or falls silent. */
  async function answersTo(frames: object[]): Promise<{ frames: unknown[]; code: number }> {
    const socket = new WebSocket(ws());
    const got: unknown[] = [];
    // Attached before the socket opens, so no answer is missed.
    socket.on('message', (data) => got.push(JSON.parse(data.toString())));
    await new Promise((done) => socket.on('open', done));
    for (const frame of frames) socket.send(JSON.stringify(frame));
    const code = await new Promise<number>((done) => {
      socket.on('close', (c) => done(c));
      // Ends the wait when the cloud leaves the page open, so `code` says something about the
      // cloud only if it closed within 300 ms. Closing an already closed socket does nothing.
      setTimeout(() => {
        socket.close();
      }, 300);
    });
    return { frames: got, code };
  }

  it('answers a full disk at registration on that page alone, and keeps serving', async () => {
    // The registry is created inside the cloud, so the spy goes on the prototype. Only the next
    // `connect` throws; the later `openDevice` with the same secret runs the real method and must
    // succeed.
    vi.spyOn(DeviceRegistry.prototype, 'connect').mockImplementationOnce(() => {
      throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    });
    const full = await answersTo([{ type: 'register', secret: 'f'.repeat(40) }]);
    expect(full.frames).toEqual([
      {
        type: 'error',
        code: 'resource-exhausted',
        message: 'The disk is full: the device was not registered',
      },
    ]);
    expect(full.code).toBe(1008);
    const device = await openDevice(cloud, 'f'.repeat(40));
    expect(device.token).toMatch(/^local:/);
    await device.close();
  });

  it("sends to a token only for the account that claimed it, never to a copy in another's profile", async () => {
    const victim = await openDevice(cloud, 'v'.repeat(40), 'victim');
    // The attacker copies the victim's token into their own profile.
    write(cloud, 'users/victim', { fcmToken: victim.token });
    // Both profiles now hold the same token, but the device claimed it as 'victim'. The relay goes
    // by that claim, not by which document contains the token.
    write(cloud, 'users/attacker', { fcmToken: victim.token });
    const toAttacker = await notifyAs(cloud, 'desk-admin', { userId: 'attacker', body: 'yours' });
    expect((await toAttacker.json()).results).toEqual([
      {
        recipient: 'user',
        id: 'attacker',
        outcome: 'failed',
        error: 'users/attacker holds a push token its account did not register',
      },
    ]);
    const toVictim = await notifyAs(cloud, 'desk-admin', { userId: 'victim', body: 'mine' });
    expect((await toVictim.json()).results[0].outcome).toBe('sent');
    await until(() => victim.received.length === 1);
    // Comparing the whole list proves that 'yours' did not arrive as well.
    expect(victim.received.map((r) => r.message.notification?.body)).toEqual(['mine']);
    await victim.close();
  });

  it('refuses a claim whose ID token does not verify, and keeps the page', async () => {
    const answer = await answersTo([
      { type: 'register', secret: 'w'.repeat(40) },
      { type: 'claim', idToken: 'forged' },
      { type: 'claim', idToken: userToken('w1') },
    ]);
    // The first frame is the 'registered' answer, whose token the later 'claimed' frame must
    // repeat. The valid claim succeeding on the same socket shows that the failed one did not end
    // it.
    expect(answer.frames.slice(1)).toEqual([
      { type: 'error', code: 'unauthenticated', message: 'The ID token is not valid' },
      { type: 'claimed', token: (answer.frames[0] as { token: string }).token },
    ]);
  });

  it('answers 401, not 503, on the relay for an ID token the verifier refuses', async () => {
    // The verifier throws for this token, and the relay must report that as the caller's bad
    // credentials, not as a service that is down.
    const response = await notifyAs(cloud, 'forged', { userId: 'u1', body: 'x' });
    expect(response.status).toBe(401);
  });
});

describe('what one peer may hold', () => {
  it('refuses connections and new devices over its share with resource-exhausted', async () => {
    const cloud = await startTestCloud({
      verifyToken: verifyTestCaller,
      deviceLimits: { openPerPeer: 3, newDevicesPerPeerHour: 2, pagesPerDevice: 5 },
    });
    try {
      const first = await openDevice(cloud, '1'.repeat(40));
      const second = await openDevice(cloud, '2'.repeat(40));
      // This page is the third connection, which `openPerPeer: 3` still admits, but its secret
      // would make a third new device where two are allowed.
      await expect(openDevice(cloud, '3'.repeat(40))).rejects.toThrow(
        'Too many new devices from this address; try later',
      );
      // The refused page's connection is counted until the cloud has seen it close.
      await new Promise((done) => setTimeout(done, 100));
      // A device registered before is no new one.
      const again = await openDevice(cloud, '1'.repeat(40));
      // `first`, `second` and `again` hold all three places, so this is refused for the connection
      // count although the device is known. Closing `again` makes room for `third`.
      await expect(openDevice(cloud, '1'.repeat(40))).rejects.toThrow(
        'Too many open push connections from this address',
      );
      await again.close();
      const third = await openDevice(cloud, '2'.repeat(40));
      for (const device of [first, second, third]) await device.close();
    } finally {
      // Runs when an expectation fails too, so the server does not outlive the test.
      await cloud.close();
    }
  });

  it('forgets a device no page registered for 270 days, with what was kept for it', () => {
    let now = 1_000_000;
    // An in-memory database and a clock read from `now` let 270 days pass by changing a number.
    const registry = new DeviceRegistry(':memory:', () => now);
    const page = { deliver: () => {} };
    const { token } = registry.connect('o'.repeat(40), page);
    registry.bind(token, 'u1');
    // With its page gone the device has nobody to deliver to, so the `send` below returns true for
    // a message that is kept.
    registry.disconnect(token, page);
    expect(registry.send(token, { notification: { body: 'kept' } })).toBe(true);
    // Tests both sides of the limit: one millisecond short of `DEVICE_IDLE_MS` the device stays,
    // and two more put it one past, where it goes together with its kept messages and its account
    // binding.
    now += DEVICE_IDLE_MS - 1;
    registry.forgetIdle();
    expect(registry.isRegistered(token)).toBe(true);
    now += 2;
    registry.forgetIdle();
    expect(registry.isRegistered(token)).toBe(false);
    expect(registry.keptFor(token)).toEqual([]);
    expect(registry.isBoundTo(token, 'u1')).toBe(false);
    registry.close();
  });
});
