/**
 * The Janus client against the real media server, started the way `npm start` starts it:
 * only a caller with the API secret is served, and only one with the admin key creates rooms.
 * (No media here: that needs a network namespace, see the media browser tests.)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJanus, type RunningJanus } from '../../scripts/janus.mjs';
import { JanusError, JanusSession } from './janus';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

describe('Janus client', () => {
  let janus: RunningJanus;
  let dir: string;
  let url: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zavro-janus-test-'));
    const [wsPort, adminPort] = [await freePort(), await freePort()];
    janus = await startJanus({
      dataDir: dir,
      wsPort,
      adminPort,
      rtpPorts: '20600-20619',
      log: () => {},
    });
    url = janus.cloudEnv.ZAVRO_JANUS_URL;
  }, 30_000);

  afterAll(async () => {
    await janus?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a caller without the API secret', async () => {
    await expect(JanusSession.connect(url, 'guessed')).rejects.toBeInstanceOf(JanusError);
  });

  it('creates a room only with the admin key, and forgets it when destroyed', async () => {
    const session = await JanusSession.connect(url, janus.cloudEnv.ZAVRO_JANUS_API_SECRET);
    try {
      const handle = await session.attach();
      const room = 424242;
      await expect(
        handle.request({ request: 'create', room, admin_key: 'guessed', secret: 's' }),
      ).rejects.toMatchObject({ message: expect.stringMatching(/admin|unauthorized/i) });
      await handle.request({
        request: 'create',
        room,
        admin_key: janus.cloudEnv.ZAVRO_JANUS_ADMIN_KEY,
        secret: 'room secret',
        is_private: true,
      });
      expect(await handle.request({ request: 'exists', room })).toMatchObject({ exists: true });
      // Destroying needs the room's own secret.
      await expect(handle.request({ request: 'destroy', room, secret: 'nope' })).rejects.toThrow();
      await handle.request({ request: 'destroy', room, secret: 'room secret' });
      expect(await handle.request({ request: 'exists', room })).toMatchObject({ exists: false });
      await handle.detach();
    } finally {
      session.close();
    }
  });
});
