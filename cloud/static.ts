/**
 * Serves the built app: files under one folder, and index.html for any other path so the
 * single-page app can route on the client. Paths are resolved inside the folder only.
 *
 * The build writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text asset
 * (scripts/precompress-plugin.ts); a client that accepts one gets it, so nothing is compressed
 * per request. Files without such a copy are sent as they are.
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

/** Text files, which the build stores compressed too (the media types are compressed already). */
export const COMPRESSIBLE: ReadonlySet<string> = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.txt',
  '.svg',
  '.wasm',
]);

/** Precompressed copies, in the order they are preferred. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

type Encoding = (typeof ENCODINGS)[number]['name'];

/**
 * The encodings an `Accept-Encoding` header allows, best first among those this server has.
 * A coding with `q=0` is refused; `*` stands for every coding the header does not name.
 */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  if (!header) return [];
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  return ENCODINGS.map((e) => e.name)
    .filter((name) => weightOf(name) > 0)
    .sort((a, b) => weightOf(b) - weightOf(a));
}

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
      // Vite puts content hashes in asset names, so those never change; index.html always may.
      const immutable = chosen.startsWith(join(resolve(root), 'assets') + sep);
      const headers: Record<string, string | number> = {
        'content-type': type,
        'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        'x-content-type-options': 'nosniff',
      };
      let body = chosen;
      if (COMPRESSIBLE.has(extname(chosen).toLowerCase())) {
        // The answer depends on the header even when it is sent unencoded.
        headers.vary = 'Accept-Encoding';
        for (const name of acceptedEncodings(req.headers['accept-encoding'])) {
          const suffix = ENCODINGS.find((e) => e.name === name)!.suffix;
          if (await isFile(chosen + suffix)) {
            body = chosen + suffix;
            headers['content-encoding'] = name;
            break;
          }
        }
      }
      headers['content-length'] = (await stat(body)).size;
      res.writeHead(200, headers);
      if (req.method === 'HEAD') return res.end();
      createReadStream(body)
        .on('error', () => res.destroy())
        .pipe(res);
    })().catch(() => {
      if (!res.headersSent) send(res, 500, 'Internal error');
      else res.destroy();
    });
  };
}
