/*
 * Posts bodies of three sizes to a real HTTP server that reads them through `readBody` with a
 * limit of 1,000 bytes, and checks the answers.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readBody } from './request_body';

describe('readBody', () => {
  let server: Server;
  let url: string;
  beforeAll(async () => {
    server = createServer(async (req, res) => {
      const body = await readBody(req, res, 1_000);
      res.writeHead(body === null ? 413 : 200);
      res.end(body === null ? 'too large' : `read ${body.length}`);
    });
    // Port 0 takes a free port, so the URL can be built only after listening.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  it.each([
    ['within the limit', 1_000, 200, 'read 1000'],
    // The answer must reach a client still sending, not a reset connection.
    ['just over it', 1_001, 413, 'too large'],
    ['far over it', 20_000_000, 413, 'too large'],
  ])('a body %s', async (_, size, status, text) => {
    // Each 'x' is one byte, so `size` is the byte count; exactly 1,000 still passes.
    const res = await fetch(url, { method: 'POST', body: 'x'.repeat(size) });
    expect([res.status, await res.text()]).toEqual([status, text]);
  });
});
