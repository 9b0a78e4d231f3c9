/**
 * Serves the document server over WebSocket on a path of an existing HTTP server. Upgrades for
 * other paths are left alone, so other WebSocket endpoints can share the HTTP server; whoever
 * owns the HTTP server answers the upgrades that no endpoint takes (Node would leave them open).
 */
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_FRAME_BYTES, type Connection } from '../protocol';
import type { DocServer } from './server';

export interface WebSocketOptions {
  /** URL path of the endpoint, e.g. '/docstore'. */
  path: string;
  /**
   * Largest frame accepted, in bytes (default `MAX_FRAME_BYTES`, Cloud Firestore's request
   * limit); a bigger frame closes that one socket (code 1009).
   */
  maxPayload?: number;
  /**
   * Unsent bytes a connection may have queued before it is closed (default 64 MiB): a client
   * that stops reading must not make the server buffer without limit. Its reconnect brings it
   * back.
   */
  maxBufferedBytes?: number;
  /**
   * Decides whether an upgrade to this path may proceed; when it returns false it has answered
   * and closed the socket itself (the cloud refuses pages of other origins this way).
   */
  admit?: (req: IncomingMessage, socket: Duplex) => boolean;
}

export interface WebSocketEndpoint {
  close(): void;
}

export function attachWebSocket(
  server: DocServer,
  httpServer: HttpServer,
  options: WebSocketOptions,
): WebSocketEndpoint {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxPayload ?? MAX_FRAME_BYTES,
  });
  const maxBuffered = options.maxBufferedBytes ?? 64 << 20;
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    if (!upgradeIsFor(req, options.path)) return;
    if (options.admit && !options.admit(req, socket)) return;
    wss.handleUpgrade(req, socket, head, (ws) => server.connect(toConnection(ws, maxBuffered)));
  };
  httpServer.on('upgrade', onUpgrade);
  return {
    close() {
      httpServer.off('upgrade', onUpgrade);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}

/**
 * Whether an upgrade request asks for the endpoint at `path` (query strings aside). A request
 * whose target is not a URL belongs to no endpoint: it is false, never thrown, since a throw
 * in an upgrade listener would take the whole process down.
 */
export function upgradeIsFor(req: IncomingMessage, path: string): boolean {
  try {
    return new URL(req.url ?? '/', 'http://localhost').pathname === path;
  } catch {
    return false;
  }
}

/** Close code and reason for a connection that does not read what it is sent. */
export const SLOW_READER_CLOSE = { code: 1008, reason: 'Too much unsent data: not reading' };

/**
 * The TCP socket under a `ws` connection (a private field of `ws`, stable across its versions).
 * Null when it is not there, and frames are then written one by one.
 */
function socketOf(ws: WebSocket): Duplex | null {
  const socket = (ws as unknown as { _socket?: unknown })._socket;
  return socket instanceof Duplex ? socket : null;
}

/**
 * The connections corked by sends of the code running now. One tick after it uncorks them all:
 * a fan-out corks a socket per watcher, and one queued tick is cheaper than one per socket.
 */
let corkedNow: (() => void)[] = [];
function uncorkAll(): void {
  const uncorks = corkedNow;
  corkedNow = [];
  for (const uncork of uncorks) uncork();
}

/**
 * The bytes of the text sent last. A fan-out hands the same string to many connections in a
 * row; it is encoded once for all of them, not once per socket.
 */
let lastText: string | null = null;
let lastBytes = Buffer.alloc(0);
function bytesOf(text: string): Buffer {
  if (text === lastText) return lastBytes;
  const bytes = Buffer.from(text);
  // A large one (a reset, say) is not kept alive for a next socket that may never come.
  if (bytes.length <= 64 << 10) {
    lastText = text;
    lastBytes = bytes;
  }
  return bytes;
}

function toConnection(ws: WebSocket, maxBuffered: number): Connection {
  let corked = false;
  const uncork = () => {
    corked = false;
    socketOf(ws)?.uncork();
  };
  return {
    send(frame) {
      if (ws.readyState !== ws.OPEN) return;
      if (ws.bufferedAmount > maxBuffered) {
        ws.close(SLOW_READER_CLOSE.code, SLOW_READER_CLOSE.reason);
        // The close frame waits behind the unread data; the socket goes now.
        setTimeout(() => ws.terminate(), 1_000).unref();
        return;
      }
      // Frames sent in one go (a commit's changes and its ack, say) leave in one socket write:
      // the socket stays corked until the code that is running now has finished.
      if (!corked) {
        const socket = socketOf(ws);
        if (socket) {
          socket.cork();
          corked = true;
          if (corkedNow.push(uncork) === 1) process.nextTick(uncorkAll);
        }
      }
      // A text frame, whose bytes may be shared with the other sockets of a fan-out.
      ws.send(bytesOf(frame), { binary: false });
    },
    close() {
      ws.close();
    },
    onMessage(handler) {
      ws.on('message', (data) => handler(data.toString()));
    },
    onClose(handler) {
      ws.on('close', handler);
      // An error is followed by close; listening keeps it from being thrown.
      ws.on('error', () => {});
    },
  };
}
