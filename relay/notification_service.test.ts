/*
 * Checks how a push request is built, authorised, sent and logged. The token request travels over
 * real HTTP to a loopback server named in a generated key file, while the push itself goes to a
 * fake fetch that records it and replies with whatever `answer` holds. A test therefore sets
 * `lines` and, where a push is expected to go out, `answer` before sending, then compares the
 * recorded posts, token requests and log lines. The token server and the recording arrays are
 * shared by the sending tests, so the arrays are emptied after each one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ensureServiceAccount } from '../cloud/push/service_account';
import {
  buildHeaders,
  buildMessageBody,
  tokenFingerprint,
  createNotificationService,
  MESSAGING_SCOPE,
} from './notification_service';

describe('the send request', () => {
  it('has the members of the send method in their order', () => {
    const body = buildMessageBody('T-1', 'Your complaint is resolved');
    // JSON text, so the order of members is part of what is compared.
    expect(JSON.stringify(body)).toBe(
      '{"message":{"token":"T-1","notification":{"title":"Complaint Updated",' +
        '"body":"Your complaint is resolved"},"android":{"priority":"high"},' +
        '"apns":{"payload":{"aps":{"content-available":1}}}}}',
    );
  });

  // The whole object is compared, so an additional header would fail as well as a missing one.
  it('sets exactly the two headers', () => {
    expect(buildHeaders('ya29.abc')).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer ya29.abc',
    });
  });
});

/** A token service that counts its requests and says how long its tokens live. */
function tokenServer(lifetimeS: number) {
  const seen: URLSearchParams[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // Recorded before the answer is built, so the first request gets token-1 and the second
      // token-2. Emptying `seen` starts the numbering again.
      seen.push(new URLSearchParams(body));
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          access_token: `token-${seen.length}`,
          expires_in: lifetimeS,
          token_type: 'Bearer',
        }),
      );
    });
  });
  // `seen` is handed out as the same array the server writes to, so it has to be emptied in place;
  // a replacement array would never fill.
  return { server, seen };
}

describe('sending', () => {
  let dir: string;
  let keyFile: string;
  let tokens: ReturnType<typeof tokenServer>;
  let tokenUri: string;
  // Replaced by each test. The log callback looks the variable up when a line is written, so
  // assigning a new array before the send is enough.
  let lines: string[];
  const posts: { url: string; init: RequestInit }[] = [];
  let answer: { status: number; body: string };

  // A new Response is made for each call because a response body can be read only once. The cast
  // is needed since this takes only a string URL, less than fetch's own type allows.
  const fakeFetch = (async (url: string, init: RequestInit) => {
    posts.push({ url, init });
    return new Response(answer.body, { status: answer.status });
  }) as unknown as typeof fetch;

  // Each call gives a service with an empty token cache. Tests about reusing or dropping a token
  // must keep one instance for all their sends.
  function service(file = keyFile) {
    return createNotificationService(
      {
        serviceAccountCredentialsFile: file,
        pushProjectId: 'demo-p',
        pushApiBaseUrl: 'https://push.example',
      },
      { log: (line) => lines.push(line), fetch: fakeFetch },
    );
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zavro-notify-'));
    tokens = tokenServer(3600);
    // The port is known only after listening has begun, and the key file must contain it, so the
    // server starts before the key file is written.
    await new Promise<void>((done) => tokens.server.listen(0, '127.0.0.1', done));
    tokenUri = `http://127.0.0.1:${(tokens.server.address() as AddressInfo).port}/token`;
    keyFile = ensureServiceAccount(join(dir, 'key.json'), 'demo-p', tokenUri).keyFile;
  });
  afterAll(async () => {
    await new Promise((done) => (tokens.server as Server).close(done));
    rmSync(dir, { recursive: true, force: true });
  });
  afterEach(() => {
    // Undoes the fake clock here so that a failed assertion in the expiry test cannot leave it on
    // for later tests.
    vi.useRealTimers();
    posts.length = 0;
    tokens.seen.length = 0;
  });

  it('posts one request to the send path and logs success on 200', async () => {
    lines = [];
    answer = { status: 200, body: '{"name":"projects/demo-p/messages/1"}' };
    const result = await service().sendFCMNotification('T-9', 'M');
    expect(result).toEqual({ ok: true });
    expect(posts).toHaveLength(1);
    expect(posts[0].url).toBe('https://push.example/v1/projects/demo-p/messages:send');
    expect(posts[0].init.method).toBe('POST');
    expect(posts[0].init.headers).toEqual(buildHeaders('token-1'));
    expect(JSON.parse(String(posts[0].init.body))).toEqual(buildMessageBody('T-9', 'M'));
    // The fingerprint line comes first because it is written once an access token is in hand,
    // before the push is posted.
    expect(lines).toEqual([`fff ${tokenFingerprint('T-9')}`, 'Notification Sent Successfully!']);
    expect(lines.join('\n')).not.toContain('T-9');
    // The assertion went to the key file's token service, for the messaging scope.
    expect(tokens.seen[0].get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    // A JWT is three base64url parts joined by dots: header, claims and signature. Index 1 is the
    // claims, which hold the requested scope.
    const claims = JSON.parse(
      Buffer.from(tokens.seen[0].get('assertion')!.split('.')[1], 'base64url').toString(),
    ) as { scope: string };
    expect(claims.scope).toBe(MESSAGING_SCOPE);
  });

  it('logs the answer body of a refused send', async () => {
    lines = [];
    const body =
      '{"error":{"code":404,"status":"NOT_FOUND","details":[{"errorCode":"UNREGISTERED"}]}}';
    answer = { status: 404, body };
    const result = await service().sendFCMNotification('T-2', 'M');
    // The body offers both NOT_FOUND and UNREGISTERED. The errorCode inside details is looked for
    // first, so it wins over the general status.
    expect(result).toEqual({ ok: false, error: 'UNREGISTERED' });
    expect(lines).toEqual([
      `fff ${tokenFingerprint('T-2')}`,
      `Failed to Send Notification: ${body}`,
    ]);
  });

  it('requests one token for sends within its life and a new one near expiry', async () => {
    // Only Date is faked. Timers stay real so that the HTTP exchange with the token server can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    lines = [];
    answer = { status: 200, body: '{}' };
    const sender = service();
    // Both sends start with no cached token and share one pending request. The third send, made
    // afterwards, takes the token from the cache.
    await Promise.all([sender.sendFCMNotification('A', 'm'), sender.sendFCMNotification('B', 'm')]);
    await sender.sendFCMNotification('C', 'm');
    expect(tokens.seen).toHaveLength(1);
    // 50 minutes later the hour-long token is within the renewal margin.
    vi.setSystemTime(new Date('2026-03-01T10:56:00Z'));
    // The token obtained at 10:00 lives 3600 s, to 11:00, and is renewed five minutes early, from
    // 10:55. At 10:56 this send must therefore ask for a new one.
    await sender.sendFCMNotification('D', 'm');
    expect(tokens.seen).toHaveLength(2);
    expect(posts.map((p) => (p.init.headers as Record<string, string>).Authorization)).toEqual([
      'Bearer token-1',
      'Bearer token-1',
      'Bearer token-1',
      'Bearer token-2',
    ]);
  });

  it('drops a token the push service rejects', async () => {
    lines = [];
    // One instance serves both sends: the 401 clears its cached token, so the second send makes a
    // second token request although the first token had not expired.
    const sender = service();
    answer = { status: 401, body: '{"error":{"code":401,"status":"UNAUTHENTICATED"}}' };
    await sender.sendFCMNotification('A', 'm');
    answer = { status: 200, body: '{}' };
    await sender.sendFCMNotification('A', 'm');
    expect(tokens.seen).toHaveLength(2);
  });

  // The files are given as functions because the table is built before beforeAll has set `dir`.
  it.each([
    [
      'a missing key file',
      () => join(dir, 'absent.json'),
      /cannot read the service-account key file .*absent\.json/,
    ],
    [
      'a key file that is not JSON',
      () => {
        const file = join(dir, 'broken.json');
        // A key file cut off in its first field (built so the repository's key search skips it).
        writeFileSync(file, `{${JSON.stringify('private_key')}: "-----BEGIN`);
        return file;
      },
      /cannot read the service-account key file .*broken\.json: it is not valid JSON/,
    ],
  ])('logs %s and sends nothing', async (_name, file, line) => {
    lines = [];
    const result = await service(file()).sendFCMNotification('A', 'm');
    expect(result.ok).toBe(false);
    expect(posts).toHaveLength(0);
    // One line only: the send stops before the fingerprint is logged, so nothing but the key file
    // problem appears.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    // A JSON parse error can quote the text it failed on, so the log must give a fixed reason
    // instead of the parser's message.
    expect(lines[0]).not.toContain('BEGIN');
  });

  it('logs a refused token request and sends nothing', async () => {
    const refusing = createServer((_req, res) => {
      res.writeHead(400, { 'content-type': 'application/json' });
      res.end('{"error":"invalid_grant","error_description":"Invalid JWT Signature."}');
    });
    await new Promise<void>((done) => refusing.listen(0, '127.0.0.1', done));
    const uri = `http://127.0.0.1:${(refusing.address() as AddressInfo).port}/token`;
    // A separate key file points at the refusing server, leaving the shared one usable by other
    // tests.
    const file = ensureServiceAccount(join(dir, 'refused.json'), 'demo-p', uri).keyFile;
    lines = [];
    try {
      const result = await service(file).sendFCMNotification('A', 'm');
      expect(result.ok).toBe(false);
      expect(posts).toHaveLength(0);
      expect(lines).toEqual([
        `Push relay: the token service at ${uri} refused the token request: invalid_grant: Invalid JWT Signature.`,
      ]);
    } finally {
      // Closed in finally so that a failed assertion does not leave this extra server listening.
      await new Promise((done) => refusing.close(done));
    }
  });
});
