/**
 * A document server in its own process, for fault tests that kill it: serves a database file
 * (first argument) over WebSocket at /docstore on a loopback port (the second argument, else an
 * ephemeral one), prints "PORT <n>" once listening, and lets every caller read and write.
 */
import { createServer } from 'node:http';
import { Engine } from '../engine';
import { createDocServer } from '../server';
import { attachWebSocket } from '../ws';

const file = process.argv[2];
if (!file) throw new Error('usage: child-server <database file>');
const engine = new Engine({ file });
const docs = createDocServer({ engine, policy: () => true, verifyToken: async () => null });
const http = createServer((_req, res) => res.writeHead(404).end());
attachWebSocket(docs, http, { path: '/docstore' });
http.listen(Number(process.argv[3] ?? 0), '127.0.0.1', () => {
  const address = http.address();
  if (address && typeof address === 'object') process.stdout.write(`PORT ${address.port}\n`);
});
