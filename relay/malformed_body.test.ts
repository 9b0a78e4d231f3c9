/**
 * Malformed request bodies sent to the relay's own server (`serveRelay`, as `node index.mjs`
 * runs it): each gets the relay's JSON error shape and its status, whatever NODE_ENV says.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { config } from '../src/config';
import { createProductionRelay, readProductionSettings, serveRelay } from './production';
import { completeRelayEnv, writeDummyKeyFile } from './test_fixture';

/**
 * Both stubs below use this uid, so the verified caller matches the one admins document that
 * exists.
 */
const ADMIN_UID = 'desk_admin_1';

describe.each(['production', 'development', undefined])(
  'malformed bodies with NODE_ENV=%s',
  (nodeEnv) => {
    let dir: string;
    let server: Server;
    let url: string;
    // Read while the tests are being collected, before any hook runs, so all three runs hold the
    // value the process started with.
    const savedNodeEnv = process.env.NODE_ENV;

    beforeAll(async () => {
      // Assigning undefined to an environment variable would store the text "undefined", so the
      // unset case has to delete it. The restore in afterAll does the same.
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
      dir = mkdtempSync(join(tmpdir(), 'zavro-relay-body-'));
      const settings = readProductionSettings(completeRelayEnv(writeDummyKeyFile(dir)));
      const relay = createProductionRelay(settings, {
        // The one caller is a desk administrator, so /notify gets as far as its body.
        verifyIdToken: async () => ({
          uid: ADMIN_UID,
          email: config.adminPanelEmail,
          emailVerified: true,
        }),
        getDocument: async (path) => (path === `admins/${ADMIN_UID}` ? {} : null),
        addDocument: async () => {},
      });
      // Port 0 lets the system pick a free port, which can be read from address() only once the
      // server is listening.
      server = await serveRelay(relay, 0, '127.0.0.1');
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(async () => {
      await new Promise((done) => server.close(done));
      rmSync(dir, { recursive: true, force: true });
      if (savedNodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = savedNodeEnv;
    });

    // Each row holds a name, content type, body, expected status and expected error text. The 415
    // rows show that the content type decides: two of them carry well-formed JSON and are still
    // refused.
    const cases: [string, string | undefined, string, number, string][] = [
      ['bad JSON', 'application/json', '{"userId": ', 400, 'The request body is not JSON'],
      ['an empty body', 'application/json', '', 400, 'The request body is not JSON'],
      ['plain text', 'text/plain', '{"userId":"u1","body":"x"}', 415, 'Send application/json'],
      ['a form', 'application/x-www-form-urlencoded', 'userId=u1', 415, 'Send application/json'],
      ['no content type', undefined, '{"userId":"u1","body":"x"}', 415, 'Send application/json'],
      ['an oversized body', 'application/json', `"${'x'.repeat(4 * 1024 * 1024)}"`, 413, ''],
    ];

    // Six cases on two paths give 12 tests for each NODE_ENV value.
    it.each(
      cases.flatMap(([name, type, body, status, error]) =>
        ['/notify', '/audio-token'].map((path) => ({ name, path, type, body, status, error })),
      ),
    )(
      'answers $name on $path with $status in JSON',
      async ({ path, type, body, status, error }) => {
        // A string body would make fetch add a text/plain content type by itself. A Blob without a
        // type adds none, so the row with no content type really goes out without that header.
        const response = await fetch(`${url}${path}`, {
          method: 'POST',
          headers: { authorization: 'Bearer t', ...(type ? { 'content-type': type } : {}) },
          body: type === undefined ? new Blob([body]) : body,
        });
        expect(response.status).toBe(status);
        expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
        const answer = (await response.json()) as { error: string };
        // The error text must be the only member, so a stack trace or other detail added in one
        // NODE_ENV would fail here.
        expect(Object.keys(answer)).toEqual(['error']);
        // Rows with a text are compared exactly; otherwise the answer only has to say that the
        // body is too large.
        if (error) expect(answer.error).toBe(error);
        else expect(answer.error).toMatch(/too large/);
      },
    );
  },
);
