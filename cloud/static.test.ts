/*
 * Checks how precompressed copies are negotiated and served, first through the header parser alone
 * and then over real HTTP. The second suite builds a small app folder in the temp directory, runs
 * the build's compression step on it and serves the result from a loopback server. Its tests share
 * that folder, server and port and only read from them, so they do not depend on each other's
 * order.
 */
import { mkdtempSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/precompress-plugin';
import { acceptedEncodings, createStaticHandler } from './static';

describe('acceptedEncodings', () => {
  // Equal weights keep the server's own order, br before gzip, whatever the header's order; only a
  // higher q overturns it. In `*;q=0.5, br;q=0` the named br stays refused while gzip takes 0.5
  // from the star. An unreadable q counts as 0, so `gzip;q=bad` allows nothing.
  it.each([
    [undefined, []],
    ['', []],
    ['identity', []],
    ['gzip, deflate, br', ['br', 'gzip']],
    ['gzip;q=1.0, br;q=0.5', ['gzip', 'br']],
    ['br;q=0, gzip', ['gzip']],
    ['BR , GZip;Q=0.1', ['br', 'gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0.5, br;q=0', ['gzip']],
    ['gzip;q=bad', []],
  ])('%j allows %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

describe('precompressed assets', () => {
  // Repetitive ASCII, about 4,800 characters, so it shrinks far below a quarter and its string
  // length equals its byte length.
  const script = 'export const words = ' + JSON.stringify('lorem ipsum '.repeat(400)) + ';\n';
  let root: string;
  let server: Server;
  let port: number;

  // Uses node's plain `request`, which neither adds an Accept-Encoding header nor decompresses the
  // answer, so tests see the exact bytes and headers sent.
  function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
    return new Promise<Answer>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.on('error', reject);
      req.end();
    });
  }

  // The order matters: the files must exist before `precompressFolder` runs, and the port is known
  // only once the server listens, since 0 asks the system for a free one.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'zavro-precompress-'));
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'index.html'), `<html>${'<p>x</p>'.repeat(200)}</html>`);
    writeFileSync(join(root, 'assets', 'main-abc.js'), script);
    // A single byte cannot get smaller by compression, so this asset stands for text left without
    // copies.
    writeFileSync(join(root, 'assets', 'tiny-abc.js'), '1');
    writeFileSync(join(root, 'assets', 'picture.png'), Buffer.alloc(4096));
    writeFileSync(join(root, 'assets', 'main-abc.js.map'), '{}');
    await precompressFolder(root);
    server = createServer(createStaticHandler(root));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise((resolve) => server?.close(resolve));
    rmSync(root, { recursive: true, force: true });
  });

  it('keeps a copy only where compression pays, and only of text files', () => {
    expect(readdirSync(join(root, 'assets')).sort()).toEqual([
      'main-abc.js',
      'main-abc.js.br',
      'main-abc.js.gz',
      'main-abc.js.map',
      'picture.png',
      'tiny-abc.js',
    ]);
  });

  // An empty accept value sends no header at all; the last two rows therefore expect the plain
  // file and leave the body undecoded.
  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
    [undefined, 'deflate', (body: Buffer) => body],
    [undefined, '', (body: Buffer) => body],
  ])(
    'sends %s for "%s" with the type, length and Vary of what it sends',
    async (coding, accept, decode) => {
      const answer = await get('/assets/main-abc.js', accept ? { 'accept-encoding': accept } : {});
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(coding);
      expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(answer.headers.vary).toBe('Accept-Encoding');
      // The length must be that of the compressed copy, not of the original script.
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      expect(decode(answer.body).toString()).toBe(script);
      if (coding) expect(answer.body.length).toBeLessThan(script.length / 4);
    },
  );

  it('compresses index.html for client routes too, and answers HEAD with the same headers', async () => {
    // No such file exists and the path has no extension, so the handler falls back to index.html
    // and picks the encoding by that file's type.
    const route = await get('/some/route', { 'accept-encoding': 'br' });
    expect(route.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(route.body).toString()).toContain('<p>x</p>');
    const head = await get('/assets/main-abc.js', { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
  });

  it('sends files without a copy, and media, as they are', async () => {
    const tiny = await get('/assets/tiny-abc.js', { 'accept-encoding': 'br, gzip' });
    expect([tiny.headers['content-encoding'], tiny.body.toString()]).toEqual([undefined, '1']);
    const png = await get('/assets/picture.png', { 'accept-encoding': 'br, gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    // Vary is set only for compressible types, whose answer depends on the request header; a PNG
    // is the same for every client.
    expect(png.headers.vary).toBeUndefined();
    expect(png.body.length).toBe(4096);
  });
});
