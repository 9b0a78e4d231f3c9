/**
 * Mounts the voice rooms on the local cloud's HTTP server: the signalling WebSocket at
 * `/audio`, and the one Janus session the cloud keeps (Janus's only API client). Without
 * Janus (not installed, not started, gone) rooms still work — seats, members, requests and
 * messages — and say the audio is unavailable; the session is retried in the background.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { upgradeIsFor } from '../../docstore/server/ws';
import { admitUpgrade } from '../auth';
import { JanusSession } from './janus';
import { janusBackend } from './media';
import { createAudioService, type AudioService, type Identity } from './service';

export const AUDIO_PATH = '/audio';
const RETRY_MS = 5_000;

export interface AudioMountOptions {
  httpServer: Server;
  /** Refuses WebSocket upgrades from pages of other origins; absent in tests that dial directly. */
  originAllowed?: (req: IncomingMessage) => boolean;
  /** The same ID-token check the store uses; null (or a rejection) means not signed in. */
  verifyToken: (token: string) => Promise<Identity | null>;
  /** Default: ZAVRO_JANUS_URL, ZAVRO_JANUS_API_SECRET, ZAVRO_JANUS_ADMIN_KEY. */
  janus?: { url: string; apiSecret: string; adminKey: string } | null;
  graceMs?: number;
  /** The `name` of the user's document in the store: what the member shows in a room. */
  profileName?: (uid: string) => string | null;
  log?: (line: string) => void;
}

export interface AudioMount {
  path: string;
  service: AudioService;
  close(): Promise<void>;
}

function janusFromEnv(env = process.env): AudioMountOptions['janus'] {
  const url = env.ZAVRO_JANUS_URL;
  if (!url) return null;
  return {
    url,
    apiSecret: env.ZAVRO_JANUS_API_SECRET ?? '',
    adminKey: env.ZAVRO_JANUS_ADMIN_KEY ?? '',
  };
}

export function mountAudioRooms(options: AudioMountOptions): AudioMount {
  const log = options.log ?? ((line: string) => console.log(line));
  const janus = options.janus === undefined ? janusFromEnv() : options.janus;
  let session: JanusSession | null = null;
  let retry: NodeJS.Timeout | null = null;
  let closed = false;

  const connectJanus = async (): Promise<void> => {
    if (!janus || closed) return;
    try {
      const next = await JanusSession.connect(janus.url, janus.apiSecret);
      if (closed) {
        next.close();
        return;
      }
      session = next;
      service.mediaChanged();
      next.onClose((reason) => {
        if (closed) return;
        log(`audio: lost the media server (${reason}); retrying`);
        session = null;
        service.mediaChanged();
        scheduleRetry();
      });
    } catch {
      scheduleRetry();
    }
  };
  const scheduleRetry = () => {
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = null;
      void connectJanus();
    }, RETRY_MS);
  };

  const service = createAudioService({
    verifyToken: options.verifyToken,
    media: janusBackend(() => session, janus?.adminKey ?? ''),
    graceMs: options.graceMs,
    profileName: options.profileName,
    log,
  });
  void connectJanus();
  const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 });
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    if (!upgradeIsFor(req, AUDIO_PATH)) return;
    // Pages of other origins may not reach this socket (see cloud/auth).
    if (options.originAllowed && !admitUpgrade(req, socket, options.originAllowed)) return;
    wss.handleUpgrade(req, socket, head, (ws) =>
      service.connect(ws, req.socket.remoteAddress ?? ''),
    );
  };
  options.httpServer.on('upgrade', onUpgrade);

  return {
    path: AUDIO_PATH,
    service,
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      options.httpServer.off('upgrade', onUpgrade);
      await service.close();
      wss.close();
      session?.close();
    },
  };
}
