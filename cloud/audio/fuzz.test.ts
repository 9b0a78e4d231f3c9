/**
 * Seeded fuzz test of the `/audio` signalling socket: several phones of one room send random
 * frames — mostly nearly right (a greeting, a join, actions with odd arguments, offers,
 * candidates), sometimes anything at all. Whatever arrives, nothing escapes a handler, nothing
 * is answered `internal`, and the service still seats and serves a well-formed phone after.
 *
 * Each seed is a run of its own; a seed that ever failed stays in the list as a regression case
 * with what it found beside it. The generator is the cloud's shared one (cloud/testing/fuzz.ts).
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { StoreError } from '../../docstore/core/types';
import { fuzz, type Fuzz } from '../testing/fuzz';
import { createAudioService, type AudioService } from './service';
import { fakeMedia } from './testing/fake_media';
import { Phone, seatsOf } from './testing/phone';

const SEEDS = [1, 2, 3, 4, 5, 6, 7, 8];
const PHONES_PER_SEED = 3;
const FRAMES_PER_PHONE = 80;

const escaped: string[] = [];
const onEscape = (error: unknown) => escaped.push(String(error));

let http: Server;
let service: AudioService;
let url: string;

beforeAll(async () => {
  process.on('uncaughtException', onEscape);
  process.on('unhandledRejection', onEscape);
  service = createAudioService({
    // Tokens u1…u4 are accounts; anything else is refused as the cloud's check refuses it.
    verifyToken: async (token) => {
      if (/^u[1-4]$/.test(token)) return { uid: token, email: `${token}@example.com` };
      throw new StoreError('unauthenticated', 'Invalid ID token: not a JWT');
    },
    media: fakeMedia().backend,
    graceMs: 100,
    profileName: (uid) => (uid === 'u1' ? 'राज Kumar' : null),
    log: () => {},
  });
  http = createServer();
  const wss = new WebSocketServer({ server: http, maxPayload: 256 * 1024 });
  wss.on('connection', (ws, req) => service.connect(ws, req.socket.remoteAddress ?? ''));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await service.close();
  http.closeAllConnections();
  await new Promise((resolve) => http.close(resolve));
  process.off('uncaughtException', onEscape);
  process.off('unhandledRejection', onEscape);
});

const KINDS = ['hello', 'join', 'act', 'publish', 'trickle', 'answer', 'leave', 'ping', 'x'];
const KEYS = ['t', 'id', 'token', 'roomId', 'userName', 'asHost', 'name', 'args', 'jsep', 'kind'];
const ACTIONS = [
  'takeSeat',
  'leaveSeat',
  'setMicrophone',
  'requestSeat',
  'cancelSeatRequest',
  'acceptInvitation',
  'declineInvitation',
  'sendMessage',
  'setSeatsClosed',
  'acceptSeatRequest',
  'declineSeatRequest',
  'inviteToSeat',
  'removeFromSeat',
  'muteSpeaker',
  'fly',
];
const ROOMS = ['room_u1', 'room_u2', 'room_', 'room_u1/../x', '', 'a'.repeat(200)];

/** One frame, often close to what a phone sends, so that it gets past the first checks. */
function audioFrame(f: Fuzz): string {
  if (f.chance(0.2)) return f.frame('t', KINDS, KEYS);
  const id = f.chance(0.9) ? f.int(50) : f.value();
  switch (f.int(7)) {
    case 0:
      return JSON.stringify({ t: 'hello', token: f.pick(['u1', 'u2', 'u3', 'bad', f.text()]) });
    case 1:
      return JSON.stringify({
        t: 'join',
        roomId: f.pick(ROOMS),
        userName: f.chance(0.5) ? f.text() : f.value(),
        asHost: f.chance(0.5) ? f.chance(0.5) : f.value(),
      });
    case 2:
    case 3:
      return JSON.stringify({
        t: 'act',
        id,
        name: f.pick(ACTIONS),
        args: f.chance(0.8)
          ? {
              index: f.pick([0, 1, 7, 8, -1, 2.5, 1e9, '2', null]),
              on: f.chance(0.8) ? f.chance(0.5) : f.value(),
              closed: f.chance(0.8) ? f.chance(0.5) : f.value(),
              text: f.chance(0.8) ? f.text() : f.value(),
              userId: f.pick(['u1', 'u2', 'u3', 'u4', 'nobody', f.text()]),
            }
          : f.value(),
      });
    case 4:
      return JSON.stringify({
        t: 'publish',
        id,
        jsep: f.chance(0.7) ? { type: f.pick(['offer', 'answer']), sdp: f.text() } : f.value(),
      });
    case 5:
      return JSON.stringify({
        t: f.pick(['trickle', 'answer']),
        kind: f.pick(['pub', 'sub', f.text()]),
        candidate: f.chance(0.6) ? { candidate: f.text(), sdpMLineIndex: f.value() } : f.value(),
        jsep: f.chance(0.6) ? { type: 'answer', sdp: f.text() } : f.value(),
      });
    default:
      return JSON.stringify({ t: 'leave' });
  }
}

/** A socket that says hello and joins most of the time, then sends the seed's frames. */
async function throwFrames(f: Fuzz, token: string): Promise<unknown[]> {
  const ws = new WebSocket(url);
  const received: unknown[] = [];
  ws.on('message', (data) => received.push(JSON.parse(String(data))));
  ws.on('error', () => {});
  const closed = new Promise<void>((done) => ws.on('close', () => done()));
  await new Promise<void>((done) => {
    ws.on('open', () => done());
    ws.on('close', () => done());
  });
  const frames: string[] = [];
  if (f.chance(0.8)) frames.push(JSON.stringify({ t: 'hello', token }));
  if (f.chance(0.7)) {
    frames.push(JSON.stringify({ t: 'join', roomId: 'room_u1', userName: token, asHost: true }));
  }
  for (let i = 0; i < FRAMES_PER_PHONE; i++) frames.push(audioFrame(f));
  for (const [i, frame] of frames.entries()) {
    if (ws.readyState !== ws.OPEN) break;
    ws.send(frame);
    // Now and then the cloud answers before the next one, so frames meet the states it reaches.
    if (i % 4 === 0) await new Promise((done) => setTimeout(done, 1));
  }
  await new Promise((done) => setTimeout(done, 50));
  ws.close();
  await closed;
  return received;
}

describe('the /audio socket under random frames', () => {
  it.each(SEEDS)('seed %i: nothing escapes, nothing is answered internal', async (seed) => {
    const tokens = ['u1', 'u2', 'u3'].slice(0, PHONES_PER_SEED);
    const answers = await Promise.all(
      tokens.map((token, i) => throwFrames(fuzz(seed * 10 + i), token)),
    );
    const internal = answers
      .flat()
      .filter((frame) => (frame as { code?: unknown } | null)?.code === 'internal');
    expect(internal).toEqual([]);
    expect(escaped).toEqual([]);

    // Still serving: a well-formed phone joins, sits and talks.
    const phone = await Phone.open(url, 'u4', 'room_fuzz_ok');
    expect((await phone.act('takeSeat', { index: 3 })).t).toBe('ok');
    expect(seatsOf(phone.latestView())[3]).toBe('u4');
    expect((await phone.act('sendMessage', { text: 'still here' })).t).toBe('ok');
    phone.send({ t: 'leave' });
    await expect.poll(() => phone.closed, { timeout: 2_000 }).toBe(true);
  });
});
