/**
 * The local cloud: one HTTP server on one origin that serves the built app and the docstore
 * WebSocket endpoint `/docstore`, over a SQLite store in the data directory.
 *
 * `startCloud` is what `cloud/main.ts` runs; tests run the same thing in-process on an ephemeral
 * port (`port: 0`, `dataDir: null` for an in-memory store) with any policy and token check.
 */
import { mkdirSync } from 'node:fs';
import {
  createServer,
  STATUS_CODES,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { StoreError } from '../docstore/core/types';
import { Engine } from '../docstore/server/engine';
import type { AccessPolicy, Identity } from '../docstore/server/policy';
import { createDocServer, type DocServer } from '../docstore/server/server';
import { attachWebSocket } from '../docstore/server/ws';
import { mountAudioRooms } from './audio';
import { createEmulatorTokenVerifier } from './auth/verify-token';
import { provision } from './provision';
import { mountPush, type PushMount } from './push';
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
  /** Resolves an ID token to its caller, null when it does not verify. Default: the emulator. */
  verifyToken?: (token: string) => Promise<Identity | null>;
  authEmulatorUrl?: string;
  projectId?: string;
  /** Listen beyond loopback although tokens are only checked against the emulator. */
  allowRemote?: boolean;
  /** Write the missing deployment data at start (default true). */
  provision?: boolean;
  /** Extra HTTP routes, tried in order before the app. */
  routes?: Route[];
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
  /** Destroys every open TCP connection (HTTP and WebSocket); for fault tests. */
  dropConnections(): void;
  close(): Promise<void>;
}

/** The emulator verifier in the shape the doc server wants: a bad token means signed out. */
function emulatorVerifier(emulatorUrl: string, projectId: string) {
  const verify = createEmulatorTokenVerifier({ emulatorUrl, projectId });
  return async (token: string): Promise<Identity | null> => {
    try {
      return await verify(token);
    } catch (error) {
      if (error instanceof StoreError && error.code === 'unauthenticated') return null;
      throw error;
    }
  };
}

/** The request's URL path, or null when its target is not a URL at all. */
function requestPath(req: IncomingMessage): string | null {
  try {
    return new URL(req.url ?? '/', 'http://local').pathname;
  } catch {
    return null;
  }
}

/**
 * Answers an upgrade request that no WebSocket endpoint takes, and closes its socket: Node
 * leaves such a socket open for as long as any `upgrade` listener exists.
 */
function refuseUpgrade(socket: Duplex, status: 400 | 404): void {
  const reason = STATUS_CODES[status] ?? 'Error';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\n` +
      `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(reason)}\r\n\r\n` +
      reason,
    () => socket.destroy(),
  );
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

  const dataDir = options.dataDir === undefined ? defaults.dataDir : options.dataDir;
  let file = ':memory:';
  if (dataDir !== null) {
    mkdirSync(dataDir, { recursive: true });
    file = join(dataDir, 'docstore.sqlite');
  }
  const engine = new Engine({ file });
  if (options.provision ?? true) {
    const written = provision(engine);
    if (written.length > 0) log(`Provisioned ${written.join(', ')}`);
  }

  const verifyToken =
    options.verifyToken ??
    emulatorVerifier(
      options.authEmulatorUrl ?? defaults.authEmulatorUrl,
      options.projectId ?? defaults.projectId,
    );
  const docServer = createDocServer({ engine, policy: options.policy, verifyToken });

  const serveApp = createStaticHandler(options.appDir ?? defaults.appDir);
  const routes = [...(options.routes ?? [])];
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
  const endpoint = attachWebSocket(docServer, httpServer, { path: DOCSTORE_PATH });
  // Push delivery, its token and send endpoints, and the push relay (cloud/push).
  const push = mountPush({
    httpServer,
    host,
    dataDir,
    engine,
    verifyToken,
    log,
    projectId: options.projectId ?? defaults.projectId,
  });
  routes.push(push.route);
  // Voice rooms: signalling for the media server, signed in with the same token check.
  const audio = mountAudioRooms({ httpServer, verifyToken, log });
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
    dropConnections() {
      for (const socket of sockets) socket.destroy();
    },
    close() {
      closing ??= (async () => {
        docServer.close();
        endpoint.close();
        push.close();
        await audio.close();
        const closed = new Promise<void>((resolve) => httpServer.close(() => resolve()));
        for (const socket of sockets) socket.destroy();
        await closed;
        engine.close();
      })();
      return closing;
    },
  };
}
