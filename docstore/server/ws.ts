/**
 * Serves the document server over WebSocket on a path of an existing HTTP server. Upgrades for
 * other paths are left alone, so other WebSocket endpoints can share the HTTP server; whoever
 * owns the HTTP server answers the upgrades that no endpoint takes (Node would leave them open).
 */
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Connection } from '../protocol';
import type { DocServer } from './server';

export interface WebSocketOptions {
  /** URL path of the endpoint, e.g. '/docstore'. */
  path: string;
  /**
   * Largest frame accepted, in bytes. A full batch of large documents stays well below it;
   * a bigger frame closes that one socket (code 1009).
   */
  maxPayload?: number;
}

export interface WebSocketEndpoint {
  close(): void;
}

export function attachWebSocket(
  server: DocServer,
  httpServer: HttpServer,
  options: WebSocketOptions,
): WebSocketEndpoint {
  const wss = new WebSocketServer({ noServer: true, maxPayload: options.maxPayload ?? 16 << 20 });
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      // Not a URL, so not this endpoint's; thrown here it would take the whole process down.
      return;
    }
    if (path !== options.path) return;
    wss.handleUpgrade(req, socket, head, (ws) => server.connect(toConnection(ws)));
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

function toConnection(ws: WebSocket): Connection {
  return {
    send(frame) {
      if (ws.readyState === ws.OPEN) ws.send(frame);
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
