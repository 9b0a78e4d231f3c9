/**
 * Serves the built app: files under one folder, and index.html for any other path so the
 * single-page app can route on the client. Paths are resolved inside the folder only.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
};

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

/** The file a URL path names inside `root`, or null when it would leave `root`. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const base = resolve(root);
  const file = resolve(base, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  if (file !== base && !file.startsWith(base + sep)) return null;
  return file;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function send(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(text);
}

export function createStaticHandler(root: string): RequestHandler {
  const index = join(root, 'index.html');
  return (req, res) => {
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.setHeader('allow', 'GET, HEAD');
        return send(res, 405, 'Method not allowed');
      }
      const pathname = new URL(req.url ?? '/', 'http://local').pathname;
      const file = resolveInside(root, pathname);
      if (file === null) return send(res, 400, 'Bad path');
      let chosen = file;
      if (!(await isFile(file))) {
        // A missing file with an extension is a real 404 (a stale asset, a typo); anything else
        // is a client-side route.
        if (extname(pathname) !== '' && extname(pathname) !== '.html') {
          return send(res, 404, 'Not found');
        }
        if (!(await isFile(index))) {
          return send(res, 503, 'The app is not built yet: run `npx vite build`.');
        }
        chosen = index;
      }
      const type = CONTENT_TYPES[extname(chosen).toLowerCase()] ?? 'application/octet-stream';
      const size = (await stat(chosen)).size;
      // Vite puts content hashes in asset names, so those never change; index.html always may.
      const immutable = chosen.startsWith(join(resolve(root), 'assets') + sep);
      res.writeHead(200, {
        'content-type': type,
        'content-length': size,
        'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        'x-content-type-options': 'nosniff',
      });
      if (req.method === 'HEAD') return res.end();
      createReadStream(chosen)
        .on('error', () => res.destroy())
        .pipe(res);
    })().catch(() => {
      if (!res.headersSent) send(res, 500, 'Internal error');
      else res.destroy();
    });
  };
}
