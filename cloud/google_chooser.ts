/**
 * Serves the Authentication emulator's Google account chooser on the app's own origin.
 *
 * The chooser hands the chosen account to a frame of the page that opened it, and it can only
 * reach a frame of its own origin; the SDK's usual relay for that needs Google's script
 * library from the internet. Served here, next to the app, the chooser works offline: the app
 * opens it from its own origin and listens in a same-origin frame (src/platform/auth).
 * Only this one page is forwarded; everything else goes to the emulator directly.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export const CHOOSER_PATH = '/emulator/auth/handler';

export function googleChooserRoute(emulatorUrl: string) {
  const base = emulatorUrl.replace(/\/+$/, '');
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    const url = new URL(req.url ?? '/', 'http://local');
    if (url.pathname !== CHOOSER_PATH || req.method !== 'GET') return false;
    void fetch(`${base}${CHOOSER_PATH}${url.search}`)
      .then(async (reply) => {
        res.writeHead(reply.status, {
          'content-type': reply.headers.get('content-type') ?? 'text/html; charset=utf-8',
          'cache-control': 'no-store',
        });
        res.end(await reply.text());
      })
      .catch(() => {
        res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('The authentication emulator did not answer');
      });
    return true;
  };
}
