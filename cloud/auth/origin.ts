/**
 * Which web pages may talk to the local cloud. A browser names the page that makes a request in
 * its `Origin` header (always on WebSocket upgrades and cross-origin requests); a page from
 * anywhere else, open in the same browser, must not reach the store or the account routes with
 * the user's session. Requests without an `Origin` come from programs, not pages, and pass.
 */
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

/** The Android build's WebView origins (Capacitor's default scheme and its older one). */
export const DEFAULT_APP_ORIGINS: readonly string[] = [
  'https://localhost',
  'capacitor://localhost',
];

export type OriginCheck = (req: IncomingMessage) => boolean;

/**
 * Accepts a request without `Origin`, one from the cloud's own origin (the scheme and the `Host`
 * it was asked under) and one from `extraOrigins`.
 */
export function createOriginCheck(extraOrigins: readonly string[] = DEFAULT_APP_ORIGINS) {
  const extra = new Set(extraOrigins.map((o) => o.replace(/\/+$/, '').toLowerCase()));
  return (req: IncomingMessage): boolean => {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    const given = origin.toLowerCase();
    if (extra.has(given)) return true;
    const host = req.headers.host;
    if (!host) return false;
    const tls = (req.socket as { encrypted?: boolean }).encrypted === true;
    return given === `${tls ? 'https' : 'http'}://${host.toLowerCase()}`;
  };
}

/** True for a peer on this machine. */
export function isLoopbackPeer(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? '';
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

/**
 * Answers an upgrade request with `status` and closes its socket: Node leaves a socket that no
 * WebSocket endpoint takes open for as long as any `upgrade` listener exists.
 */
export function refuseUpgrade(socket: Duplex, status: number, reason?: string): void {
  const text = reason ?? STATUS_CODES[status] ?? 'Error';
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\nConnection: close\r\n` +
      `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n` +
      text,
    () => socket.destroy(),
  );
}

/**
 * For every WebSocket endpoint: refuses (403, socket closed) an upgrade from a page of another
 * origin and returns false; returns true when the endpoint may accept it.
 */
export function admitUpgrade(req: IncomingMessage, socket: Duplex, check: OriginCheck): boolean {
  if (check(req)) return true;
  refuseUpgrade(socket, 403, 'This origin may not connect');
  return false;
}
