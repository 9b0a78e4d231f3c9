/**
 * Phones in a voice room, driven through the real engine on the app's origin: each page
 * imports the engine module the global setup built, joins with its own ID token, and is
 * measured through the browser's own WebRTC statistics and WebAudio.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { tokenForUid } from '../support';
import { ENGINE_MODULE } from './env';

export interface RoomPhone {
  uid: string;
  context: BrowserContext;
  page: Page;
}

/** Every peer connection and WebSocket a page makes: for statistics, and to cut them. */
function recordPeerConnections(): void {
  const NativeSocket = window.WebSocket;
  const sockets: WebSocket[] = [];
  (window as unknown as { __sockets: WebSocket[] }).__sockets = sockets;
  window.WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      sockets.push(this);
    }
  } as typeof WebSocket;
  const Native = window.RTCPeerConnection;
  const made: RTCPeerConnection[] = [];
  (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs = made;
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      made.push(this);
    }
  } as typeof RTCPeerConnection;
}

export async function openRoomPhone(browser: Browser, uid: string): Promise<RoomPhone> {
  const context = await browser.newContext();
  await context.addInitScript(recordPeerConnections);
  const page = await context.newPage();
  await page.goto('/');
  return { uid, context, page };
}

/** Joins through the engine; `baseUrl` (default: the page's origin) is where the room's socket goes. */
export async function joinRoom(
  phone: RoomPhone,
  roomId: string,
  asHost = false,
  baseUrl?: string,
): Promise<void> {
  const token = await tokenForUid(phone.uid);
  await phone.page.evaluate(
    async ({ module, roomId, uid, token, asHost, baseUrl }) => {
      const { createLocalAudioRoomEngine } = await import(module);
      const engine = createLocalAudioRoomEngine({
        baseUrl: () => baseUrl ?? location.origin,
        getToken: async () => token,
      });
      const w = window as unknown as Record<string, unknown>;
      w.__engine = engine;
      w.__room = engine.join({ roomId, userId: uid, userName: uid, asHost });
    },
    { module: ENGINE_MODULE, roomId, uid: phone.uid, token, asHost, baseUrl },
  );
}

type Session = import('../../src/platform/audio_room/types').AudioRoomSession;
type State = import('../../src/platform/audio_room/types').AudioRoomState;

/** The page's room state (a plain copy). */
export function roomState(phone: RoomPhone): Promise<State> {
  return phone.page.evaluate(() =>
    JSON.parse(JSON.stringify((window as unknown as { __room: Session }).__room.getState())),
  );
}

/** Calls a session action in the page; resolves with the rejection's code, or null. */
export function act(
  phone: RoomPhone,
  name: keyof Session,
  ...args: unknown[]
): Promise<string | null> {
  return phone.page.evaluate(
    async ({ name, args }) => {
      const room = (
        window as unknown as { __room: Record<string, (...a: unknown[]) => Promise<void>> }
      ).__room;
      try {
        await room[name](...args);
        return null;
      } catch (error) {
        return String((error as { code?: string }).code ?? error);
      }
    },
    { name: name as string, args },
  );
}

export interface Inbound {
  packets: number;
  energy: number;
}

/** Received audio, summed over every peer connection of the page. */
export function inboundAudio(phone: RoomPhone): Promise<Inbound> {
  return phone.page.evaluate(async () => {
    let packets = 0;
    let energy = 0;
    for (const pc of (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs) {
      if (pc.connectionState === 'closed') continue;
      const stats = await pc.getStats();
      stats.forEach((report) => {
        if (report.type === 'inbound-rtp' && report.kind === 'audio') {
          packets += report.packetsReceived ?? 0;
          energy += report.totalAudioEnergy ?? 0;
        }
      });
    }
    return { packets, energy };
  });
}

/** How much audio arrives over `ms`: the growth of packets and energy. */
export async function audioDuring(phone: RoomPhone, ms: number): Promise<Inbound> {
  const before = await inboundAudio(phone);
  await phone.page.waitForTimeout(ms);
  const after = await inboundAudio(phone);
  return { packets: after.packets - before.packets, energy: after.energy - before.energy };
}

/**
 * Listens to what the page plays for `ms` and returns the times (ms from the start) at which
 * the level rose above a threshold after at least 300 ms below it: the beeps' onsets.
 */
export function beepOnsets(phone: RoomPhone, ms: number): Promise<number[]> {
  return phone.page.evaluate(async (ms) => {
    const context = new AudioContext();
    await context.resume();
    const analyser = context.createAnalyser();
    analyser.fftSize = 512;
    const elements = document.querySelectorAll<HTMLAudioElement>('audio[data-zavro-room-audio]');
    for (const element of elements) {
      if (element.srcObject)
        context.createMediaStreamSource(element.srcObject as MediaStream).connect(analyser);
    }
    const buffer = new Float32Array(analyser.fftSize);
    const onsets: number[] = [];
    const start = performance.now();
    let quietSince = start;
    let loud = false;
    await new Promise<void>((done) => {
      const timer = setInterval(() => {
        analyser.getFloatTimeDomainData(buffer);
        let sum = 0;
        for (const v of buffer) sum += v * v;
        const rms = Math.sqrt(sum / buffer.length);
        const now = performance.now();
        if (rms > 0.02) {
          if (!loud && now - quietSince >= 300) onsets.push(Math.round(now - start));
          loud = true;
        } else {
          if (loud) quietSince = now;
          loud = false;
        }
        if (now - start >= ms) {
          clearInterval(timer);
          done();
        }
      }, 5);
    });
    await context.close();
    return onsets;
  }, ms);
}

/** Cuts the page's room socket, as a lost network would; the engine reconnects by itself. */
export function dropRoomSocket(phone: RoomPhone): Promise<number> {
  return phone.page.evaluate(() => {
    const sockets = (window as unknown as { __sockets: WebSocket[] }).__sockets;
    const open = sockets.filter((ws) => ws.url.endsWith('/audio') && ws.readyState === 1);
    for (const ws of open) ws.close();
    return open.length;
  });
}

/** Plays a WAV file into the room through the page's session; resolves with the error code. */
export function playSong(phone: RoomPhone, wav: Buffer): Promise<string | null> {
  return phone.page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const room = (window as unknown as { __room: Session }).__room;
    try {
      await room.playMedia(new Blob([bytes], { type: 'audio/wav' }));
      return null;
    } catch (error) {
      return String((error as { code?: string }).code ?? error);
    }
  }, wav.toString('base64'));
}

/** The local UDP ports of the page's live peer connections (their selected candidate pairs). */
export function peerPorts(phone: RoomPhone): Promise<number[]> {
  return phone.page.evaluate(async () => {
    const ports: number[] = [];
    for (const pc of (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs) {
      if (pc.connectionState !== 'connected') continue;
      const stats = await pc.getStats();
      stats.forEach((report) => {
        if (report.type !== 'transport' || !report.selectedCandidatePairId) return;
        const pair = stats.get(report.selectedCandidatePairId);
        const local = pair && stats.get(pair.localCandidateId);
        if (local?.port) ports.push(local.port);
      });
    }
    return ports;
  });
}
