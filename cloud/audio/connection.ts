/**
 * One phone's signalling socket: reads every frame (size, JSON, then `parseClientFrame`) before
 * anything acts on it, greets the phone once its ID token verifies, and hands each frame to its
 * room. Frames are handled one at a time, in order. A frame that cannot be read is answered on
 * this connection — `fail` with the request's id, or `error` — and the socket stays open; only
 * a phone that has not said who it is, or sends what is not JSON, is shut out.
 */
import type { WebSocket } from 'ws';
import {
  AudioRoomError,
  parseClientFrame,
  requestIdOf,
  type ClientFrame,
  type ServerFrame,
} from '../../src/model/audio_room';
import type { AudioRoom, RoomClient } from './room';

const HELLO_TIMEOUT_MS = 10_000;
const ROOM_ID = /^[A-Za-z0-9_-]{1,160}$/;
const MAX_FRAME_CHARS = 64 * 1024;
const MAX_USER_NAME = 64;

export interface Identity {
  uid: string;
}

export interface ConnectionOptions {
  verifyToken: (token: string) => Promise<Identity | null>;
  /** The room of this id, opened if need be. */
  openRoom: (roomId: string) => AudioRoom;
}

function failFrame(id: number, error: unknown, otherwise: 'unavailable' | 'internal'): ServerFrame {
  const code = error instanceof AudioRoomError ? error.code : otherwise;
  const message = error instanceof Error ? error.message : String(error);
  return { t: 'fail', id, code, message };
}

export class ClientConnection implements RoomClient {
  uid: string | null = null;
  room: AudioRoom | null = null;
  private chain: Promise<void> = Promise.resolve();
  private readonly helloTimer: NodeJS.Timeout;

  constructor(
    private readonly ws: WebSocket,
    private readonly options: ConnectionOptions,
  ) {
    this.helloTimer = setTimeout(() => this.fatal('unauthenticated', 'No hello'), HELLO_TIMEOUT_MS);
    ws.on('message', (data) => {
      const text = String(data);
      this.chain = this.chain.then(() => this.receive(text));
    });
    ws.on('close', () => {
      clearTimeout(this.helloTimer);
      this.leaveRoom(false);
    });
    ws.on('error', () => {});
  }

  send(frame: ServerFrame): void {
    this.sendRaw(JSON.stringify(frame));
  }

  sendRaw(text: string): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(text);
  }

  replaced(): void {
    this.room = null;
    this.send({ t: 'error', code: 'replaced', message: 'Joined from another connection' });
    this.ws.close(4000, 'replaced');
  }

  terminate(): void {
    this.ws.terminate();
  }

  private fatal(code: 'unauthenticated' | 'invalid-argument', message: string): void {
    this.send({ t: 'error', code, message });
    this.ws.close(4001, code);
  }

  private leaveRoom(leaving: boolean): void {
    const room = this.room;
    this.room = null;
    room?.dropped(this, leaving);
  }

  private async receive(text: string): Promise<void> {
    let raw: unknown;
    try {
      if (text.length > MAX_FRAME_CHARS) throw new Error('frame too large');
      raw = JSON.parse(text);
    } catch {
      this.fatal('invalid-argument', 'Bad frame');
      return;
    }
    let frame: ClientFrame;
    try {
      frame = parseClientFrame(raw);
    } catch (error) {
      if (this.uid === null) {
        this.fatal('unauthenticated', 'Say hello first');
        return;
      }
      const id = requestIdOf(raw);
      const message = error instanceof Error ? error.message : String(error);
      this.send(
        id !== null
          ? failFrame(id, error, 'internal')
          : { t: 'error', code: 'invalid-argument', message },
      );
      return;
    }
    if (this.uid === null) {
      await this.greet(frame);
      return;
    }
    try {
      await this.handle(frame);
    } catch (error) {
      const code = error instanceof AudioRoomError ? error.code : 'internal';
      this.send({ t: 'error', code, message: String(error) });
    }
  }

  private async greet(frame: ClientFrame): Promise<void> {
    if (frame.t !== 'hello') {
      this.fatal('unauthenticated', 'Say hello first');
      return;
    }
    clearTimeout(this.helloTimer);
    const identity = await this.options.verifyToken(frame.token).catch(() => null);
    if (!identity) {
      this.fatal('unauthenticated', 'The ID token does not verify');
      return;
    }
    this.uid = identity.uid;
    this.send({ t: 'welcome', uid: identity.uid });
  }

  private async handle(frame: ClientFrame): Promise<void> {
    switch (frame.t) {
      case 'hello':
        throw new AudioRoomError('invalid-argument', 'Already greeted');
      case 'join':
        return this.join(frame);
      case 'leave':
        this.leaveRoom(true);
        this.ws.close(1000, 'left');
        return;
      case 'trickle':
        return this.room?.trickle(this.uid!, frame.kind, frame.candidate);
      case 'answer':
        return this.room?.answer(this.uid!, frame.jsep);
      case 'act':
      case 'publish':
        try {
          this.send(await this.request(frame));
        } catch (error) {
          this.send(failFrame(frame.id, error, 'unavailable'));
        }
        return;
    }
  }

  private async join(frame: Extract<ClientFrame, { t: 'join' }>): Promise<void> {
    if (!ROOM_ID.test(frame.roomId)) throw new AudioRoomError('invalid-argument', 'Bad room id');
    if (this.room) throw new AudioRoomError('invalid-argument', 'Already in a room');
    const userName = frame.userName.replace(/[^A-Za-z0-9_]/g, '_').slice(0, MAX_USER_NAME);
    await this.options.openRoom(frame.roomId).join(this, userName || 'guest', frame.asHost);
  }

  private async request(
    frame: Extract<ClientFrame, { t: 'act' | 'publish' }>,
  ): Promise<ServerFrame> {
    const room = this.room;
    if (!room) throw new AudioRoomError('not-member', 'Join a room first');
    if (frame.t === 'act') {
      await room.act(this, frame);
      return { t: 'ok', id: frame.id };
    }
    return { t: 'ok', id: frame.id, jsep: await room.publish(this, frame.jsep) };
  }
}
