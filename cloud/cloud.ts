/**
 * The local cloud: one HTTP server on one origin that serves the built app, the docstore
 * WebSocket endpoint `/docstore` over a SQLite store in the data directory, and the
 * Authentication emulator's routes (cloud/auth), through which the app signs in.
 *
 * `startCloud` is what `cloud/main.ts` runs; tests run the same thing in-process on an ephemeral
 * port (`port: 0`, `dataDir: null` for an in-memory store) with any policy and token check.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { FieldValue } from '../docstore/core/types';
import { Engine } from '../docstore/server/engine';
import type { AccessPolicy, Identity } from '../docstore/server/policy';
import { createDocServer, type DocServer } from '../docstore/server/server';
import { attachWebSocket } from '../docstore/server/ws';
import { mountAudioRooms } from './audio';
import { blockedIn, blockerOf, profileNameIn } from './audio/profile_name';
import { engineStatusStore } from './audio/summary';
import {
  admitUpgrade,
  createCloudAuth,
  isLoopbackPeer,
  refuseUpgrade,
  type CloudAuth,
} from './auth';
import type { CloudDocuments } from './firestore_documents';
import { googleChooserRoute } from './google_chooser';
import { provision } from './provision';
import { mountPush, type PushMount } from './push';
import type { DeviceLimits } from './push/peer_limits';
import { isLoopback, readSettings } from './settings';
import { createStaticHandler } from './static';

export const DOCSTORE_PATH = '/docstore';

/** An extra HTTP route: returns true when it answered the request. */
export type Route = (req: IncomingMessage, res: ServerResponse) => boolean;

export interface CloudOptions {
  policy: AccessPolicy;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Where the SQLite file lives; null keeps the store in memory (tests). */
  dataDir?: string | null;
  /** The built app; requests for it answer 503 until it exists. */
  appDir?: string;
  /**
   * Resolves an ID token to its caller; null or an `unauthenticated` rejection when it does not
   * verify. Default: `auth.verifyIdToken`, tokens issued through this cloud's emulator routes.
   */
  verifyToken?: (token: string) => Promise<Identity | null>;
  authEmulatorUrl?: string;
  projectId?: string;
  /** Origins besides the cloud's own whose pages may use it (the Android build's). */
  appOrigins?: readonly string[];
  /** The emulator's hub, asked to export the accounts after each change; null: never. */
  emulatorHubUrl?: string | null;
  /** Listen beyond loopback although tokens are only checked against the emulator. */
  allowRemote?: boolean;
  /** Offer the emulator's Google sign-in (chooser and sign-in) to peers beyond this machine. */
  allowRemoteGoogle?: boolean;
  /**
   * Resolves once the emulator is ready, when the cloud starts beside it (`npm start`); until
   * then its requests wait, at most `emulatorStartWaitMs` (cloud/auth/emulator_start.ts).
   */
  emulatorStarted?: Promise<void>;
  emulatorStartWaitMs?: number;
  /** Write the missing deployment data at start (default true). */
  provision?: boolean;
  /**
   * Where the cloud reads the documents it needs itself (relay, voice rooms) when the app's
   * store is elsewhere: the Firestore emulator (cloud/firestore_documents.ts). Default: its own
   * store. Closed with the cloud.
   */
  documents?: CloudDocuments;
  /** Extra HTTP routes, tried in order before the app. */
  routes?: Route[];
  /** What one peer may hold of the push device socket (cloud/push/peer_limits.ts). */
  deviceLimits?: Partial<DeviceLimits>;
  log?: (line: string) => void;
}

export interface RunningCloud {
  /** http://host:port of the app; the docstore endpoint is `ws://host:port/docstore`. */
  url: string;
  port: number;
  engine: Engine;
  docServer: DocServer;
  httpServer: Server;
  /** Push delivery and the relay; `push.keyFile()` is the relay's service-account key file. */
  push: PushMount;
  /** The token and origin checks every route of this cloud uses. */
  auth: CloudAuth;
  /** Destroys every open TCP connection (HTTP and WebSocket); for fault tests. */
  dropConnections(): void;
  close(): Promise<void>;
}

/** The request's URL path, or null when its target is not a URL at all. */
function requestPath(req: IncomingMessage): string | null {
  try {
    return new URL(req.url ?? '/', 'http://local').pathname;
  } catch {
    return null;
  }
}

export async function startCloud(options: CloudOptions): Promise<RunningCloud> {
  const defaults = readSettings();
  const host = options.host ?? defaults.host;
  const port = options.port ?? defaults.port;
  const log = options.log ?? ((line: string) => console.log(line));
  const allowRemote = options.allowRemote ?? defaults.allowRemote;
  if (!isLoopback(host)) {
    if (!allowRemote) {
      throw new Error(
        `Refusing to listen on ${host}: the local cloud trusts the authentication emulator's ` +
          'unsigned tokens, so anyone who can reach it can act as any user. ' +
          'Set ZAVRO_ALLOW_REMOTE=1 to listen beyond this machine anyway.',
      );
    }
    log(
      `WARNING: listening on ${host}, reachable from other machines. Tokens are only checked ` +
        'against the authentication emulator, which signs nothing: use this on trusted networks only.',
    );
  }
  const allowRemoteGoogle = options.allowRemoteGoogle ?? defaults.allowRemoteGoogle;
  if (allowRemoteGoogle) {
    log(
      'WARNING: Google sign-in through the emulator is offered to other machines. It takes any ' +
        'Google account a caller names, so anyone who can reach the cloud can sign in as anyone ' +
        'who signed in with Google here: use this on trusted networks only.',
    );
  }

  const dataDir = options.dataDir === undefined ? defaults.dataDir : options.dataDir;
  let file = ':memory:';
  if (dataDir !== null) {
    mkdirSync(dataDir, { recursive: true });
    file = join(dataDir, 'docstore.sqlite');
  }
  const engine = new Engine({ file });
  const documents = options.documents;
  if ((options.provision ?? true) && !documents) {
    const written = provision(engine);
    if (written.length > 0) log(`Provisioned ${written.join(', ')}`);
  }

  const authEmulatorUrl = options.authEmulatorUrl ?? defaults.authEmulatorUrl;
  const projectId = options.projectId ?? defaults.projectId;
  const hubUrl =
    options.emulatorHubUrl === undefined ? defaults.emulatorHubUrl : options.emulatorHubUrl;
  // The cloud's own files can stop the start (cloud/data_file.ts); what was opened goes again.
  let auth: CloudAuth;
  try {
    auth = createCloudAuth({
      emulatorUrl: authEmulatorUrl,
      projectId,
      dataDir,
      appOrigins: options.appOrigins ?? defaults.appOrigins,
      ...(hubUrl && dataDir !== null ? { hubUrl, accountsDir: join(dataDir, 'auth') } : {}),
      emulatorStarted: options.emulatorStarted,
      emulatorStartWaitMs: options.emulatorStartWaitMs,
      allowRemoteGoogle,
      log,
    });
  } catch (error) {
    engine.close();
    throw error;
  }
  const verifyToken = options.verifyToken ?? auth.verifyIdToken;
  const docServer = createDocServer({ engine, policy: options.policy, verifyToken });

  const serveApp = createStaticHandler(options.appDir ?? defaults.appDir);
  const routes = [
    googleChooserRoute(authEmulatorUrl, auth.emulatorFetch, {
      mayUse: (req) => allowRemoteGoogle || isLoopbackPeer(req),
    }),
    auth.route,
    ...(options.routes ?? []),
  ];
  const httpServer = createServer((req, res) => {
    const path = requestPath(req);
    // Every route parses the URL; a target that is not one would throw out of this handler.
    if (path === null) {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Bad request');
      return;
    }
    for (const route of routes) if (route(req, res)) return;
    if (path === DOCSTORE_PATH) {
      res.writeHead(426, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('WebSocket endpoint');
      return;
    }
    serveApp(req, res);
  });
  const sockets = new Set<Socket>();
  httpServer.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const endpoint = attachWebSocket(docServer, httpServer, {
    path: DOCSTORE_PATH,
    admit: (req, socket) => admitUpgrade(req, socket, auth.originAllowed),
  });
  // Push delivery, its token and send endpoints, and the push relay (cloud/push).
  let push: PushMount;
  try {
    push = mountPush({
      httpServer,
      host,
      dataDir,
      getDocument: documents
        ? (path) => documents.get(path)
        : async (path) => engine.get(path)?.data ?? null,
      storeNotification: documents
        ? (userId, notification) => documents.addNotification(userId, notification)
        : async (userId, notification) => {
            // Written by the cloud itself, as the relay's service account writes in production.
            const path = `users/${userId}/notifications/${randomUUID()}`;
            const data = { ...notification, read: false, at: FieldValue.serverTimestamp() };
            docServer.commitAsServer([{ op: 'set', path, merge: false, data }]);
          },
      verifyToken,
      originAllowed: auth.originAllowed,
      log,
      projectId,
      deviceLimits: options.deviceLimits,
    });
  } catch (error) {
    docServer.close();
    endpoint.close();
    auth.close();
    engine.close();
    throw error;
  }
  routes.push(push.route);
  // Voice rooms: signalling for the media server, signed in with the same token check.
  const audio = mountAudioRooms({
    httpServer,
    verifyToken,
    profileName: documents
      ? (uid) => documents.profileName(uid)
      : (uid) => profileNameIn(engine, uid),
    blockedBy: documents
      ? (viewer) => documents.blockedBy(viewer)
      : (viewer) => blockedIn(engine, viewer),
    roomStatus:
      documents?.roomStatus ??
      engineStatusStore({
        collection: (collection) => engine.collection(collection),
        commitAsServer: (writes) => docServer.commitAsServer(writes),
      }),
    originAllowed: auth.originAllowed,
    log,
  });
  // A block made or lifted reaches the rooms of its viewer: they hold who blocked whom.
  const blockChanged = (viewer: string) => audio.service.blocksChanged(viewer);
  const stopBlockWatch = documents
    ? documents.onBlocksChanged(blockChanged)
    : engine.onCommit((changes) => {
        const viewers = new Set(changes.map((c) => blockerOf(c.path)));
        for (const viewer of viewers) if (viewer !== null) blockChanged(viewer);
      });
  // The paths of the endpoints attached above; an upgrade to any other path is refused here.
  const upgradePaths = new Set([DOCSTORE_PATH, ...push.upgradePaths, audio.path]);
  httpServer.on('upgrade', (req: IncomingMessage, socket: Duplex) => {
    const path = requestPath(req);
    if (path === null) refuseUpgrade(socket, 400);
    else if (!upgradePaths.has(path)) refuseUpgrade(socket, 404);
  });

  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(port, host, () => {
      httpServer.off('error', reject);
      resolve();
    });
  });
  const bound = (httpServer.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${bound}`;

  let closing: Promise<void> | null = null;
  return {
    url,
    port: bound,
    engine,
    docServer,
    httpServer,
    push,
    auth,
    dropConnections() {
      for (const socket of sockets) socket.destroy();
    },
    close() {
      closing ??= (async () => {
        docServer.close();
        endpoint.close();
        push.close();
        stopBlockWatch();
        await audio.close();
        const closed = new Promise<void>((resolve) => httpServer.close(() => resolve()));
        for (const socket of sockets) socket.destroy();
        await closed;
        auth.close();
        engine.close();
        await documents?.close();
      })();
      return closing;
    },
  };
}
