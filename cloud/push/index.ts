/**
 * Push in the local cloud, on the cloud's own origin:
 *
 * - `POST /push/token` — the OAuth2 token endpoint (JWT-bearer grant of the service account);
 * - `POST /push/v1/projects/{project}/messages:send` — the HTTP v1 send method;
 * - `/push/device` — the WebSocket where devices (app pages) register and receive;
 * - `/relay/notify` — the push relay, the same code as in production, verifying ID tokens with
 *   the cloud's verifier and reading documents from the store directly. It reaches the push
 *   service above over HTTP, through the key file's `token_uri` and its base-URL setting;
 * - `/relay/audio-token` — the relay's audio-token endpoint, so both deployments serve the same
 *   routes. The local engine needs no tokens; it issues them only when the cloud's environment
 *   holds `AUDIO_APP_ID` and `AUDIO_SERVER_SECRET`, and otherwise answers 503.
 *
 * The service account's key file is written into the data directory on first start
 * (`push/service-account.json`); the data directory's `push.sqlite` keeps devices and the
 * messages they have not yet received.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { admitUpgrade } from '../auth';
import type { Identity } from '../../docstore/server/policy';
import { upgradeIsFor } from '../../docstore/server/ws';
import { createAudioTokenHandler, readAudioTokenSettings } from '../../relay/audio_token';
import { createRelayHandler } from '../../relay/handler';
import {
  createNotificationService,
  type NotificationService,
} from '../../relay/notification_service';
import { createRelayRoutes } from '../../relay/routes';
import { config } from '../../src/config';
import { DeviceRegistry, isDeviceSecret, TOKEN_PATTERN, type DevicePage } from './devices';
import {
  messageName,
  permissionDenied,
  unauthenticated,
  unregistered,
  validateSendBody,
  type SendAnswer,
} from './send_endpoint';
import { ensureServiceAccount, type ServiceAccount } from './service_account';
import { AccessTokens, answerTokenRequest } from './token_endpoint';

export const PUSH_DEVICE_PATH = '/push/device';
const TOKEN_PATH = '/push/token';
const SEND_PATH = /^\/push\/v1\/projects\/([^/]+)\/messages:send$/;
const RELAY_PREFIX = '/relay';
const MAX_BODY_BYTES = 64 * 1024;
/** A page that has not registered by then is closed. */
const REGISTER_WITHIN_MS = 10_000;

export interface PushMountOptions {
  httpServer: Server;
  /** Refuses WebSocket upgrades from pages of other origins; absent in tests that dial directly. */
  originAllowed?: (req: IncomingMessage) => boolean;
  /** The interface the cloud listens on; the key file's `token_uri` points there. */
  host: string;
  /** Null: a temporary folder for the key file and devices in memory (tests). */
  dataDir: string | null;
  projectId: string;
  /** A document's fields from the store the app uses, or null when it does not exist. */
  getDocument: (path: string) => Promise<Record<string, unknown> | null>;
  /** The cloud's ID-token verifier: the caller, or null for a token that does not verify. */
  verifyToken: (token: string) => Promise<Identity | null>;
  log: (line: string) => void;
}

export interface PushMount {
  /** Answers the push and relay HTTP routes; false for any other request. */
  route(req: IncomingMessage, res: ServerResponse): boolean;
  upgradePaths: readonly string[];
  /** The service account's key file, once the cloud listens. */
  keyFile(): string | null;
  close(): void;
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

async function readBody(req: IncomingMessage): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function cloudUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

export function mountPush(options: PushMountOptions): PushMount {
  const { log } = options;
  let temporaryDir: string | null = null;
  const devices = new DeviceRegistry(
    options.dataDir === null ? ':memory:' : join(options.dataDir, 'push.sqlite'),
  );
  const accessTokens = new AccessTokens();
  let url: string | null = null;
  let account: ServiceAccount | null = null;
  let notifier: NotificationService | null = null;

  /** The key file and the relay's sender, made once the cloud's address is known. */
  function ready(): { account: ServiceAccount; notifier: NotificationService } | null {
    if (url === null) return null;
    if (!account || !notifier) {
      const baseDir =
        options.dataDir ?? (temporaryDir ??= mkdtempSync(join(tmpdir(), 'zavro-push-')));
      account = ensureServiceAccount(
        join(baseDir, 'push', 'service-account.json'),
        options.projectId,
        `${url}${TOKEN_PATH}`,
      );
      notifier = createNotificationService(
        {
          serviceAccountCredentialsFile: account.keyFile,
          pushProjectId: account.projectId,
          pushApiBaseUrl: `${url}/push`,
        },
        { log },
      );
    }
    return { account, notifier };
  }

  const onListening = () => {
    url = cloudUrl(options.host, (options.httpServer.address() as AddressInfo).port);
    // A real data directory gets its key file at start; in-memory test clouds when first used.
    if (options.dataDir !== null) ready();
  };
  options.httpServer.on('listening', onListening);

  const relay = createRelayRoutes({
    notify: createRelayHandler({
      verifyIdToken: options.verifyToken,
      getDocument: options.getDocument,
      notifier: {
        sendFCMNotification: async (token, message) => {
          const sender = ready()?.notifier;
          return sender
            ? sender.sendFCMNotification(token, message)
            : { ok: false, error: 'not ready' };
        },
      },
      settings: {
        deskAdminEmails: config.deskAdminEmails,
        adminPanelEmail: config.adminPanelEmail,
      },
      log,
    }),
    audioToken: createAudioTokenHandler({
      verifyIdToken: options.verifyToken,
      settings: readAudioTokenSettings(),
      log,
    }),
  });

  async function handleToken(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req);
    if (body === null) return json(res, 413, { error: 'invalid_request' });
    const current = ready()?.account;
    if (!current) return json(res, 503, { error: 'temporarily_unavailable' });
    const answer = answerTokenRequest(new URLSearchParams(body), current, accessTokens, Date.now());
    json(res, answer.status, answer.body);
  }

  async function handleSend(req: IncomingMessage, project: string): Promise<SendAnswer> {
    const body = await readBody(req);
    const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
    if (!bearer || !accessTokens.isValid(bearer)) return unauthenticated();
    const current = ready()?.account;
    if (!current || decodeURIComponent(project) !== current.projectId) {
      return permissionDenied(decodeURIComponent(project));
    }
    if (body === null) {
      return {
        status: 413,
        body: { error: { code: 413, message: 'Request too large', status: 'INVALID_ARGUMENT' } },
      };
    }
    const valid = validateSendBody(body, (token) => TOKEN_PATTERN.test(token));
    if (!('token' in valid)) return valid;
    if (!devices.isRegistered(valid.token)) return unregistered();
    if (!valid.validateOnly) devices.send(valid.token, valid.message);
    return { status: 200, body: { name: messageName(current.projectId) } };
  }

  function route(req: IncomingMessage, res: ServerResponse): boolean {
    const path = new URL(req.url ?? '/', 'http://local').pathname;
    const fail = (error: unknown) => {
      log(`Push service: request ${path} failed: ${String(error)}`);
      if (!res.headersSent) json(res, 500, { error: 'internal' });
      else res.end();
    };
    if (path === RELAY_PREFIX || path.startsWith(`${RELAY_PREFIX}/`)) {
      relay(req, res, path.slice(RELAY_PREFIX.length)).catch(fail);
      return true;
    }
    if (path === TOKEN_PATH) {
      if (req.method !== 'POST') json(res, 405, { error: 'invalid_request' });
      else handleToken(req, res).catch(fail);
      return true;
    }
    const send = SEND_PATH.exec(path);
    if (send) {
      if (req.method !== 'POST')
        json(res, 405, { error: { code: 405, status: 'INVALID_ARGUMENT' } });
      else handleSend(req, send[1]).then((a) => json(res, a.status, a.body), fail);
      return true;
    }
    if (path.startsWith('/push/')) {
      json(res, 404, { error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } });
      return true;
    }
    return false;
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    if (!upgradeIsFor(req, PUSH_DEVICE_PATH)) return;
    // Pages of other origins may not reach this socket (see cloud/auth).
    if (options.originAllowed && !admitUpgrade(req, socket, options.originAllowed)) return;
    wss.handleUpgrade(req, socket, head, (ws) => attachDevice(ws));
  };
  options.httpServer.on('upgrade', onUpgrade);

  /**
   * Device protocol (JSON frames):
   * page → `{type:"register", secret}`, then `{type:"ack", id}` for each message it has;
   * cloud → `{type:"registered", token, kept:[{id, message}]}`, `{type:"message", id, message}`.
   */
  function attachDevice(ws: WebSocket): void {
    let token: string | null = null;
    const page: DevicePage = {
      deliver: (kept) => {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ type: 'message', ...kept }));
      },
    };
    const refuse = (reason: string) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ type: 'error', message: reason }));
      ws.close(1008, reason.slice(0, 100));
    };
    const timer = setTimeout(() => {
      if (!token) refuse('register first');
    }, REGISTER_WITHIN_MS);
    ws.on('message', (data) => {
      let frame: { type?: unknown; secret?: unknown; id?: unknown };
      try {
        frame = JSON.parse(data.toString()) as typeof frame;
      } catch {
        return refuse('frames are JSON');
      }
      if (frame.type === 'register' && token === null) {
        if (!isDeviceSecret(frame.secret))
          return refuse('a device secret is 32 to 128 URL-safe characters');
        clearTimeout(timer);
        const connected = devices.connect(frame.secret, page);
        token = connected.token;
        ws.send(JSON.stringify({ type: 'registered', token, kept: connected.kept }));
      } else if (frame.type === 'ack' && token !== null && typeof frame.id === 'string') {
        devices.acknowledge(token, frame.id);
      } else {
        refuse('unexpected frame');
      }
    });
    ws.on('close', () => {
      clearTimeout(timer);
      if (token) devices.disconnect(token, page);
    });
    ws.on('error', () => {});
  }

  return {
    route,
    upgradePaths: [PUSH_DEVICE_PATH],
    keyFile: () => ready()?.account.keyFile ?? null,
    close() {
      options.httpServer.off('listening', onListening);
      options.httpServer.off('upgrade', onUpgrade);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      devices.close();
      if (temporaryDir) rmSync(temporaryDir, { recursive: true, force: true });
    },
  };
}
