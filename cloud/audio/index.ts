/**
 * Mounts the voice rooms on the local cloud's HTTP server: the signalling WebSocket at
 * `/audio`, and one Janus session per media server (the cloud is Janus's only API client; each
 * room is placed on one server, placement.ts). Without Janus (not installed, not started, gone)
 * rooms still work — seats, members, requests and messages — and say the audio is unavailable;
 * each lost session is retried in the background.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { upgradeIsFor } from '../../docstore/server/ws';
import { admitUpgrade } from '../auth';
import { readSettings, type RoomAudio } from '../settings';
import { JanusSession } from './janus';
import { janusBackend } from './media';
import { placeRooms } from './placement';
import { createAudioService, type AudioService, type Identity } from './service';
import type { RoomStatusStore } from './summary';

export const AUDIO_PATH = '/audio';
const RETRY_MS = 5_000;

export interface AudioMountOptions {
  httpServer: Server;
  /** Refuses WebSocket upgrades from pages of other origins; absent in tests that dial directly. */
  originAllowed?: (req: IncomingMessage) => boolean;
  /** The same ID-token check the store uses; null (or a rejection) means not signed in. */
  verifyToken: (token: string) => Promise<Identity | null>;
  /**
   * Default: ZAVRO_JANUS_URL (one address, or several comma separated: one per media server),
   * ZAVRO_JANUS_API_SECRET, ZAVRO_JANUS_ADMIN_KEY (shared by all).
   */
  janus?: { url: string; apiSecret: string; adminKey: string } | null;
  /** How voices are encoded; default ZAVRO_ROOM_AUDIO (cloud/settings.ts). */
  roomAudio?: RoomAudio;
  graceMs?: number;
  /** The `name` of the user's document in the store: what the member shows in a room. */
  profileName?: (uid: string) => string | null;
  /** Whom `viewer` blocked in the store: the rooms hide those senders' messages from them. */
  blockedBy?: (viewer: string) => Iterable<string>;
  /** Where the rooms' summaries for the directory are kept; none without it. */
  roomStatus?: RoomStatusStore;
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
  const urls = (janus?.url ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '');
  const roomAudio = options.roomAudio ?? readSettings().roomAudio;
  let closed = false;

  /** One media server: its session while connected, retried every RETRY_MS while not. */
  const servers = urls.map((url) => {
    const server = {
      url,
      session: null as JanusSession | null,
      retry: null as NodeJS.Timeout | null,
    };
    const scheduleRetry = () => {
      if (closed || server.retry) return;
      server.retry = setTimeout(() => {
        server.retry = null;
        void connect();
      }, RETRY_MS);
    };
    const connect = async (): Promise<void> => {
      if (!janus || closed) return;
      try {
        const next = await JanusSession.connect(url, janus.apiSecret);
        if (closed) {
          next.close();
          return;
        }
        server.session = next;
        service.mediaChanged();
        next.onClose((reason) => {
          if (closed) return;
          log(`audio: lost the media server at ${url} (${reason}); retrying`);
          server.session = null;
          service.mediaChanged();
          scheduleRetry();
        });
      } catch {
        scheduleRetry();
      }
    };
    return { server, connect };
  });

  const service = createAudioService({
    verifyToken: options.verifyToken,
    media: placeRooms(
      servers.map(({ server }) =>
        janusBackend(() => server.session, janus?.adminKey ?? '', roomAudio),
      ),
    ),
    graceMs: options.graceMs,
    profileName: options.profileName,
    blockedBy: options.blockedBy,
    roomStatus: options.roomStatus,
    log,
  });
  for (const { connect } of servers) void connect();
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
      for (const { server } of servers) if (server.retry) clearTimeout(server.retry);
      options.httpServer.off('upgrade', onUpgrade);
      await service.close();
      wss.close();
      for (const { server } of servers) server.session?.close();
    },
  };
}
