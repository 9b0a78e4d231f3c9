/**
 * The Janus client against the real media server, started the way `npm start` starts it:
 * only a caller with the API secret is served, and only one with the admin key creates rooms.
 * (No media flows here: that needs a network namespace, see the media browser tests; offers
 * and answers are exchanged all the same.)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import wrtc from '@roamhq/wrtc';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  janusSettings,
  splitPortRange,
  startJanus,
  startJanusInstances,
  type RunningJanus,
} from '../../scripts/janus.mjs';
import { JanusError, JanusSession } from './janus';
import { janusBackend } from './media';

/**
 * Asks the system for a port by listening on 0, and resolves only after that server has closed, so
 * the caller can bind the number itself.
 */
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

/** A free port whose next one is free too (an instance i listens on port + i). */
async function freePortPair(taken: number[] = []): Promise<number> {
  for (;;) {
    const port = await freePort();
    // Port 65535 has no next one. A port within 1 of a taken one would make the pairs overlap:
    // with 8000 taken, 7999, 8000 and 8001 are all passed over.
    if (port >= 65535 || taken.some((t) => Math.abs(t - port) <= 1)) continue;
    const next = await new Promise<boolean>((resolve) => {
      const server = createServer();
      // A next port in use is no failure of the search; it answers false and the loop tries
      // another pair.
      server.once('error', () => resolve(false));
      server.listen(port + 1, '127.0.0.1', () => server.close(() => resolve(true)));
    });
    if (next) return port;
  }
}

describe('Janus settings', () => {
  it('splits the RTP range between instances, the rest to the last', () => {
    expect(splitPortRange('20000-20199', 1)).toEqual(['20000-20199']);
    // 201 ports do not divide evenly by two, so the first instance gets 100 and the last 101.
    expect(splitPortRange('20000-20200', 2)).toEqual(['20000-20099', '20100-20200']);
    expect(() => splitPortRange('20000-20002', 2)).toThrow('too small for 2 media servers');
  });

  it('refuses instance ports that run into each other', async () => {
    // Instance i adds i to both ports, so the WebSocket ports are 8288 and 8289 and the admin
    // ports 8289 and 8290: both claim 8289.
    await expect(
      startJanusInstances({
        count: 2,
        dataDir: tmpdir(),
        wsPort: 8288,
        adminPort: 8289,
        rtpPorts: '20000-20199',
      }),
    ).rejects.toThrow('2 instances need the ports 8288-8289 and 8289-8290 apart');
  });

  // One value below the range, one above it, one fraction and one that is not a number.
  it.each(['0', '17', '1.5', 'two'])('refuses ZAVRO_JANUS_INSTANCES=%s', (value) => {
    expect(() => janusSettings({ ZAVRO_JANUS_INSTANCES: value })).toThrow(
      'ZAVRO_JANUS_INSTANCES must be a whole number from 1 to 16',
    );
  });
});

describe('Janus client', () => {
  let janus: RunningJanus;
  let dir: string;
  let url: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zavro-janus-test-'));
    const [wsPort, adminPort] = [await freePort(), await freePort()];
    // Each group of tests has its own RTP range, 20600-20619 here, then 20620-20659 and
    // 20660-20679, so their servers never compete for media ports.
    janus = await startJanus({
      dataDir: dir,
      wsPort,
      adminPort,
      rtpPorts: '20600-20619',
      log: () => {},
    });
    // Address and secrets are taken from `cloudEnv`, the same variables the cloud reads when it
    // mounts the rooms.
    url = janus.cloudEnv.ZAVRO_JANUS_URL;
  }, 30_000);

  afterAll(async () => {
    // `janus` stays undefined when the start failed, and this hook still runs then. The server
    // stops before its data directory is removed.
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
      // The message may name the admin key or just say unauthorized, so either word is accepted,
      // in any case.
      await expect(
        handle.request({ request: 'create', room, admin_key: 'guessed', secret: 's' }),
      ).rejects.toMatchObject({ message: expect.stringMatching(/admin|unauthorized/i) });
      // Creating the same number now succeeds, which also shows that the refused attempt left no
      // room behind.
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
      // Works only if the attempt with the wrong secret left the room in place.
      await handle.request({ request: 'destroy', room, secret: 'room secret' });
      expect(await handle.request({ request: 'exists', room })).toMatchObject({ exists: false });
      await handle.detach();
    } finally {
      // Runs after a failed expectation too, so no session stays open on the shared server.
      session.close();
    }
  });
});

/** A browser-like offer to send one Opus voice (no media will flow). */
async function voiceOffer(): Promise<{ type: 'offer'; sdp: string }> {
  // The connection serves only to write the offer and is closed before the function returns. The
  // server's answer is therefore never applied, and no voice can come up from such an offer.
  const pc = new wrtc.RTCPeerConnection({ iceServers: [] });
  try {
    // A send-only transceiver puts an audio section in the offer without needing a microphone or a
    // track.
    pc.addTransceiver('audio', { direction: 'sendonly' });
    const offer = await pc.createOffer();
    return { type: 'offer', sdp: String(offer.sdp) };
  } finally {
    pc.close();
  }
}

/**
 * Reads the parameters of the first `fmtp` line and sorts them, so their order in the answer does
 * not matter: `a=fmtp:111 usedtx=1;stereo=0` gives `stereo=0`, `usedtx=1`. Without such a line the
 * list is empty.
 */
const opusFmtp = (sdp: string) => /a=fmtp:\d+ (.*)/.exec(sdp)?.[1].split(';').sort() ?? [];

describe('Janus side by side', () => {
  let janus: Awaited<ReturnType<typeof startJanusInstances>>;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zavro-janus-test-'));
    // Two instances need two neighbouring ports for each service. The admin pair is then chosen
    // with this one marked as taken, so the two pairs stay apart.
    const wsPort = await freePortPair();
    janus = await startJanusInstances({
      count: 2,
      dataDir: dir,
      wsPort,
      adminPort: await freePortPair([wsPort]),
      rtpPorts: '20620-20659',
      log: () => {},
    });
  }, 30_000);

  afterAll(async () => {
    await janus?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('runs each instance on its own port, all with the one secret', async () => {
    const urls = janus.cloudEnv.ZAVRO_JANUS_URL.split(',');
    expect(new Set(urls).size).toBe(2);
    for (const url of urls) {
      // Connecting is the whole check: it rejects when the secret is wrong, as the test of a
      // guessed secret shows.
      const session = await JanusSession.connect(url, janus.cloudEnv.ZAVRO_JANUS_API_SECRET);
      session.close();
    }
  });

  it.each([
    [
      'data-light',
      [
        'maxaveragebitrate=16000',
        'maxplaybackrate=16000',
        'stereo=0',
        'usedtx=1',
        'useinbandfec=1',
      ],
    ],
    [
      'narrowband',
      ['maxaveragebitrate=8000', 'maxplaybackrate=8000', 'stereo=0', 'usedtx=1', 'useinbandfec=1'],
    ],
    ['browser', ['useinbandfec=1']],
  ] as const)("answers a %s room's speaker with Opus %j", async (audio, fmtp) => {
    // Takes the second instance, so the test also covers a server other than the first.
    const url = janus.cloudEnv.ZAVRO_JANUS_URL.split(',')[1];
    const session = await JanusSession.connect(url, janus.cloudEnv.ZAVRO_JANUS_API_SECRET);
    try {
      const backend = janusBackend(() => session, janus.cloudEnv.ZAVRO_JANUS_ADMIN_KEY, audio);
      const room = await backend.openRoom(`room_${audio}`, () => {});
      const answer = await room.publish('speaker', await voiceOffer());
      // The lists must match entirely, so a `browser` room's answer may carry no bitrate, playback
      // rate, stereo or DTX setting beside the error correction.
      expect(opusFmtp(answer.sdp)).toEqual(fmtp);
      // The room is closed while the session is still open, since the backend reaches the server
      // through it.
      await room.close();
    } finally {
      session.close();
    }
  });
});

describe("a speaker's voice that never reaches the media server", () => {
  let janus: RunningJanus;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zavro-janus-test-'));
    janus = await startJanus({
      dataDir: dir,
      wsPort: await freePort(),
      adminPort: await freePort(),
      rtpPorts: '20660-20679',
      log: () => {},
    });
  }, 30_000);

  afterAll(async () => {
    await janus?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is reported once its connection has not come up in time; an unpublished one is not', async () => {
    const session = await JanusSession.connect(
      janus.cloudEnv.ZAVRO_JANUS_URL,
      janus.cloudEnv.ZAVRO_JANUS_API_SECRET,
    );
    try {
      const backend = janusBackend(
        () => session,
        janus.cloudEnv.ZAVRO_JANUS_ADMIN_KEY,
        'data-light',
        300,
      );
      // Each report is kept as text, the user and whether the voice is reaching the server, so
      // `silent false` means it is not.
      const reports: string[] = [];
      const room = await backend.openRoom(
        'room_unheard',
        () => {},
        (uid, reaching) => reports.push(`${uid} ${reaching}`),
      );
      // The offering peer connection is gone: no ICE, no DTLS, no webrtcup.
      await room.publish('silent', await voiceOffer());
      await room.publish('leaver', await voiceOffer());
      // Unpublished at once, well before the 300 ms given to the backend are over, so its pending
      // check must not report it later.
      await room.unpublish('leaver');
      // 700 ms is long enough for both checks to have come due, so a wrong report on `leaver`
      // would be in the list by now.
      await new Promise((resolve) => setTimeout(resolve, 700));
      // The exact list also proves that the silent speaker is reported once and not again during
      // the remaining wait.
      expect(reports).toEqual(['silent false']);
      await room.close();
    } finally {
      session.close();
    }
  });
});
