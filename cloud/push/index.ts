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
import { admitUpgrade, isRefusal } from '../auth';
import { isDiskFull } from '../data_file';
import { readBody } from '../request_body';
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
import {
  DeviceRegistry,
  isDeviceSecret,
  tokenForSecret,
  TOKEN_PATTERN,
  type DevicePage,
  type KeptMessage,
} from './devices';
import { DEFAULT_DEVICE_LIMITS, PeerLimits, type DeviceLimits } from './peer_limits';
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
  /** Keeps a push sent to a user in their list of received pushes (`users/{uid}/notifications`). */
  storeNotification: (
    userId: string,
    notification: { title: string; body: string },
  ) => Promise<void>;
  /**
   * The cloud's ID-token verifier: the caller, or null (or an `unauthenticated` rejection) for a
   * token that does not verify; any other rejection means it cannot be checked now.
   */
  verifyToken: (token: string) => Promise<Identity | null>;
  log: (line: string) => void;
  /** What one peer may hold of the device socket; `DEFAULT_DEVICE_LIMITS` unless given. */
  deviceLimits?: Partial<DeviceLimits>;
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

function cloudUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

export function mountPush(options: PushMountOptions): PushMount {
  const { log } = options;
  const limits: DeviceLimits = { ...DEFAULT_DEVICE_LIMITS, ...options.deviceLimits };
  /** A token that does not verify is no caller (401), not a verifier outage (503). */
  const verifyCaller = (token: string): Promise<Identity | null> =>
    options.verifyToken(token).catch((error: unknown) => {
      if (isRefusal(error)) return null;
      throw error;
    });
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
      verifyIdToken: verifyCaller,
      // A token no device holds is passed on, and answered UNREGISTERED as the hosted one is.
      tokenRegisteredBy: async (token, uid) =>
        !devices.isRegistered(token) || devices.isBoundTo(token, uid),
      getDocument: options.getDocument,
      storeNotification: options.storeNotification,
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
      verifyIdToken: verifyCaller,
      settings: readAudioTokenSettings(),
      log,
    }),
  });

  async function handleToken(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req, res, MAX_BODY_BYTES);
    if (body === null) return json(res, 413, { error: 'invalid_request' });
    const current = ready()?.account;
    if (!current) return json(res, 503, { error: 'temporarily_unavailable' });
    const answer = answerTokenRequest(
      new URLSearchParams(body.toString('utf8')),
      current,
      accessTokens,
      Date.now(),
    );
    json(res, answer.status, answer.body);
  }

  async function handleSend(
    req: IncomingMessage,
    res: ServerResponse,
    project: string,
  ): Promise<SendAnswer> {
    const raw = await readBody(req, res, MAX_BODY_BYTES);
    const body = raw === null ? null : raw.toString('utf8');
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
      else handleSend(req, res, send[1]).then((a) => json(res, a.status, a.body), fail);
      return true;
    }
    if (path.startsWith('/push/')) {
      json(res, 404, { error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } });
      return true;
    }
    return false;
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  const peers = new PeerLimits(limits);
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    if (!upgradeIsFor(req, PUSH_DEVICE_PATH)) return;
    // Pages of other origins may not reach this socket (see cloud/auth).
    if (options.originAllowed && !admitUpgrade(req, socket, options.originAllowed)) return;
    const peer = req.socket.remoteAddress ?? '';
    wss.handleUpgrade(req, socket, head, (ws) => attachDevice(ws, peer));
  };
  options.httpServer.on('upgrade', onUpgrade);
  const forgetter = setInterval(() => devices.forgetIdle(), 60 * 60_000);
  forgetter.unref();

  /**
   * Device protocol (JSON frames):
   * page → `{type:"register", secret}`, then `{type:"ack", id}` for each message it has and
   * `{type:"claim", idToken}` when an account is signed in on it;
   * cloud → `{type:"registered", token, kept:[{id, message}]}`, `{type:"message", id, message}`,
   * `{type:"claimed", token}` and `{type:"error", code, message}`.
   *
   * Nothing a page sends may end the process: every frame is handled inside one guard, and a
   * failure is answered on that connection alone.
   */
  function attachDevice(ws: WebSocket, peer: string): void {
    let token: string | null = null;
    const page: DevicePage = {
      deliver: (kept) => {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ type: 'message', ...kept }));
      },
    };
    const tell = (code: string, message: string) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ type: 'error', code, message }));
    };
    const refuse = (reason: string, code = 'invalid-argument') => {
      tell(code, reason);
      ws.close(1008, reason.slice(0, 100));
    };
    ws.on('error', () => {});
    if (!peers.open(peer)) {
      refuse('Too many open push connections from this address', 'resource-exhausted');
      return;
    }
    const timer = setTimeout(() => {
      if (!token) refuse('register first');
    }, REGISTER_WITHIN_MS);

    function register(secret: unknown): void {
      if (!isDeviceSecret(secret)) {
        return refuse('a device secret is 32 to 128 URL-safe characters');
      }
      const fresh = devices.isNew(secret);
      if (fresh && !peers.mayRegister(peer)) {
        return refuse('Too many new devices from this address; try later', 'resource-exhausted');
      }
      if (devices.pageCount(tokenForSecret(secret)) >= limits.pagesPerDevice) {
        return refuse('Too many open pages of this device', 'resource-exhausted');
      }
      let connected: { token: string; kept: KeptMessage[] };
      try {
        connected = devices.connect(secret, page);
      } catch (error) {
        log(`Push service: a device could not be registered: ${String(error)}`);
        return isDiskFull(error)
          ? refuse('The disk is full: the device was not registered', 'resource-exhausted')
          : refuse('The device could not be registered', 'unavailable');
      }
      clearTimeout(timer);
      if (fresh) peers.registered(peer);
      token = connected.token;
      ws.send(JSON.stringify({ type: 'registered', token, kept: connected.kept }));
    }

    async function claim(idToken: unknown): Promise<void> {
      if (token === null || typeof idToken !== 'string' || idToken === '') {
        return refuse('unexpected frame');
      }
      const device = token;
      let caller: Identity | null;
      try {
        caller = await verifyCaller(idToken);
      } catch {
        return tell('unavailable', 'ID tokens cannot be checked right now');
      }
      if (!caller) return tell('unauthenticated', 'The ID token is not valid');
      try {
        devices.bind(device, caller.uid);
      } catch (error) {
        log(`Push service: a device could not be bound: ${String(error)}`);
        return tell(
          isDiskFull(error) ? 'resource-exhausted' : 'unavailable',
          'The device could not be bound to the account',
        );
      }
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ type: 'claimed', token: device }));
    }

    function handle(data: string): Promise<void> | void {
      let parsed: unknown;
      try {
        parsed = JSON.parse(data);
      } catch {
        return refuse('frames are JSON');
      }
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        return refuse('a frame is a JSON object');
      }
      const frame = parsed as { type?: unknown; secret?: unknown; id?: unknown; idToken?: unknown };
      if (frame.type === 'register' && token === null) return register(frame.secret);
      if (frame.type === 'ack' && token !== null && typeof frame.id === 'string') {
        return devices.acknowledge(token, frame.id);
      }
      if (frame.type === 'claim') return claim(frame.idToken);
      refuse('unexpected frame');
    }

    // Frames are handled in order, a claim's token check included.
    let queue: Promise<void> = Promise.resolve();
    ws.on('message', (data) => {
      queue = queue
        .then(() => handle(data.toString()))
        .catch((error: unknown) => {
          log(`Push service: a device frame failed: ${String(error)}`);
          refuse('The frame could not be handled', 'unavailable');
        });
    });
    ws.on('close', () => {
      clearTimeout(timer);
      peers.closed(peer);
      if (token) devices.disconnect(token, page);
    });
  }

  return {
    route,
    upgradePaths: [PUSH_DEVICE_PATH],
    keyFile: () => ready()?.account.keyFile ?? null,
    close() {
      options.httpServer.off('listening', onListening);
      options.httpServer.off('upgrade', onUpgrade);
      clearInterval(forgetter);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      devices.close();
      if (temporaryDir) rmSync(temporaryDir, { recursive: true, force: true });
    },
  };
}
