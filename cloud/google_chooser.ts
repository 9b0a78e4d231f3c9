/**
 * Serves the Authentication emulator's Google account chooser on the app's own origin.
 *
 * The chooser hands the chosen account to a frame of the page that opened it, and it can only
 * reach a frame of its own origin; the SDK's usual relay for that needs Google's script
 * library from the internet. Served here, next to the app, the chooser works offline: the app
 * opens it from its own origin and listens in a same-origin frame (src/platform/auth).
 * The cloud's auth forwarder (cloud/auth) carries the emulator's other routes; this route runs
 * before it, so the chooser page gets its local icon font.
 *
 * The page asks Google's font service for its icon font; offline its icons ("add",
 * "arrow_back") would show as words. Its link is pointed at a copy of the font served here.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { CHOOSER_PATH } from './auth/forward';

const ICON_FONT_LINK = 'https://fonts.googleapis.com/icon?family=Material+Icons';
export const ICON_CSS_PATH = '/__/chooser/material-icons.css';
const ICON_FONT_PATH = '/__/chooser/material-icons.woff2';

/** The icon class as Google's stylesheet defines it, over the local copy of the font. */
const ICON_CSS = `@font-face {
  font-family: 'Material Icons';
  font-style: normal;
  font-weight: 400;
  src: url(${ICON_FONT_PATH}) format('woff2');
}
.material-icons {
  font-family: 'Material Icons';
  font-weight: normal;
  font-style: normal;
  font-size: 24px;
  line-height: 1;
  letter-spacing: normal;
  text-transform: none;
  display: inline-block;
  white-space: nowrap;
  word-wrap: normal;
  direction: ltr;
  font-feature-settings: 'liga';
  -webkit-font-smoothing: antialiased;
}
`;

let iconFont: Buffer | null = null;
function readIconFont(): Buffer {
  iconFont ??= readFileSync(
    createRequire(import.meta.url).resolve(
      '@fontsource/material-icons/files/material-icons-latin-400-normal.woff2',
    ),
  );
  return iconFont;
}

/** The chooser page with its icon font taken from this origin. */
export function withLocalIconFont(page: string): string {
  return page.split(ICON_FONT_LINK).join(ICON_CSS_PATH);
}

export function googleChooserRoute(
  emulatorUrl: string,
  doFetch: typeof fetch = fetch,
  access: { mayUse: (req: IncomingMessage) => boolean } = { mayUse: () => true },
) {
  const base = emulatorUrl.replace(/\/+$/, '');
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    const url = new URL(req.url ?? '/', 'http://local');
    if (req.method !== 'GET') return false;
    if (url.pathname === ICON_CSS_PATH) {
      res.writeHead(200, { 'content-type': 'text/css; charset=utf-8' });
      res.end(ICON_CSS);
      return true;
    }
    if (url.pathname === ICON_FONT_PATH) {
      res.writeHead(200, { 'content-type': 'font/woff2', 'cache-control': 'max-age=86400' });
      res.end(readIconFont());
      return true;
    }
    if (url.pathname !== CHOOSER_PATH) return false;
    // Peers beyond this machine get no Google sign-in unless a setting allows it (cloud/auth).
    if (!access.mayUse(req)) {
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Google sign-in through the emulator answers this machine only');
      return true;
    }
    void doFetch(`${base}${CHOOSER_PATH}${url.search}`)
      .then(async (reply) => {
        res.writeHead(reply.status, {
          'content-type': reply.headers.get('content-type') ?? 'text/html; charset=utf-8',
          'cache-control': 'no-store',
        });
        res.end(withLocalIconFont(await reply.text()));
      })
      .catch(() => {
        res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('The authentication emulator did not answer');
      });
    return true;
  };
}
