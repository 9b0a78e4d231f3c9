/**
 * Transports: how a store client reaches a server. A transport opens ordered, message-framed
 * connections (see `Connection` in `docstore/protocol`); the client opens a new one after every
 * loss. Frames are always JSON text, whichever transport carries them, so the in-process and the
 * scripted (`testing/scripted-transport.ts`) transports exercise the same encoding as the
 * WebSocket one.
 */
import type { Connection } from '../protocol';
import { StoreError } from '../core/types';

export interface Transport {
  /**
   * Opens a new connection. Resolves once frames can be sent; rejects (usually `unavailable`)
   * when no connection could be made. The connection reports its end through `onClose`, also
   * when the client itself closes it.
   */
  open(): Promise<Connection>;
}

/** The part of a docstore server a transport needs: it accepts the server end of a connection. */
export interface ConnectionAcceptor {
  connect(conn: Connection): unknown;
}

/**
 * One end of an in-memory link; `deliver` decides how a sent frame reaches the other end. The
 * in-process transport delivers at once; the scripted one of `testing/` holds frames for tests.
 */
export class LinkEnd implements Connection {
  private messageHandlers: ((frame: string) => void)[] = [];
  private closeHandlers: (() => void)[] = [];
  peer!: LinkEnd;
  closed = false;

  constructor(private readonly deliver: (to: LinkEnd, frame: string) => void) {}

  send(frame: string): void {
    if (this.closed) return;
    this.deliver(this.peer, frame);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.peer.close();
    for (const h of this.closeHandlers) h();
  }

  onMessage(handler: (frame: string) => void): void {
    this.messageHandlers.push(handler);
  }

  onClose(handler: () => void): void {
    // A connection may end before its owner gets to listen; it must still hear of it.
    if (this.closed) queueMicrotask(handler);
    else this.closeHandlers.push(handler);
  }

  receive(frame: string): void {
    if (this.closed) return;
    for (const h of this.messageHandlers) h(frame);
  }
}

export function linkPair(deliver: (to: LinkEnd, frame: string) => void): [LinkEnd, LinkEnd] {
  const a = new LinkEnd(deliver);
  const b = new LinkEnd(deliver);
  a.peer = b;
  b.peer = a;
  return [a, b];
}

/**
 * Connects straight to a server in the same process. Each frame is delivered in a later
 * microtask, in order, so neither side ever runs inside the other's `send` (as over a socket).
 */
export function inProcessTransport(server: ConnectionAcceptor): Transport {
  return {
    open() {
      const [clientEnd, serverEnd] = linkPair((to, frame) => {
        queueMicrotask(() => to.receive(frame));
      });
      server.connect(serverEnd);
      return Promise.resolve(clientEnd);
    },
  };
}

/** The subset of the WebSocket API used here; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: any) => void) | null;
  onmessage: ((event: any) => void) | null;
  onclose: ((event: any) => void) | null;
  onerror: ((event: any) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const WS_OPEN = 1;

export interface WebSocketTransportOptions {
  /**
   * How long an opening handshake may take before it counts as failed, ms (default 10 s). A
   * proxy or server that accepts the TCP connection but never answers would otherwise leave
   * the client waiting forever instead of retrying.
   */
  openTimeoutMs?: number;
}

/**
 * Connects over WebSocket to `url` (`ws://…` or `wss://…`). Node callers pass the `ws` package's
 * `WebSocket`; browsers use their own by default.
 */
export function webSocketTransport(
  url: string,
  WebSocketImpl?: WebSocketConstructor,
  options: WebSocketTransportOptions = {},
): Transport {
  const openTimeoutMs = options.openTimeoutMs ?? 10_000;
  return {
    open() {
      const Impl = WebSocketImpl ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
      if (!Impl) {
        return Promise.reject(new StoreError('unavailable', 'No WebSocket implementation'));
      }
      return new Promise<Connection>((resolve, reject) => {
        let socket: WebSocketLike;
        try {
          socket = new Impl(url);
        } catch (e) {
          reject(new StoreError('unavailable', `Cannot connect to ${url}: ${String(e)}`));
          return;
        }
        const messageHandlers: ((frame: string) => void)[] = [];
        const closeHandlers: (() => void)[] = [];
        let opened = false;
        let ended = false;
        const conn: Connection = {
          send(frame) {
            // A socket that is closing drops the frame; its close event follows.
            if (socket.readyState === WS_OPEN) socket.send(frame);
          },
          close() {
            socket.close();
          },
          onMessage(handler) {
            messageHandlers.push(handler);
          },
          onClose(handler) {
            if (ended) queueMicrotask(handler);
            else closeHandlers.push(handler);
          },
        };
        const abandon = () => {
          try {
            socket.close();
          } catch {
            // already closed
          }
        };
        const timer = setTimeout(() => {
          end();
          abandon();
        }, openTimeoutMs);
        socket.onopen = () => {
          clearTimeout(timer);
          if (ended) return;
          opened = true;
          resolve(conn);
        };
        socket.onmessage = (event: { data: unknown }) => {
          if (typeof event.data !== 'string') return; // the protocol is text only
          for (const h of messageHandlers) h(event.data);
        };
        const end = () => {
          if (ended) return;
          ended = true;
          clearTimeout(timer);
          if (!opened) {
            reject(new StoreError('unavailable', `Cannot connect to ${url}`));
            return;
          }
          for (const h of closeHandlers) h();
        };
        socket.onclose = end;
        // An error is always followed by close in browsers; `ws` may not close after a failed
        // handshake, so end here as well.
        socket.onerror = () => {
          if (!opened) {
            end();
            abandon();
          }
        };
      });
    },
  };
}
