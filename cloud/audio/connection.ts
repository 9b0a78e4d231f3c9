/**
 * One phone's signalling socket: reads every frame (size, JSON, then `parseClientFrame`) before
 * anything acts on it, greets the phone once its ID token verifies, and hands each frame to its
 * room. Frames are handled one at a time, in order. A frame that cannot be read is answered on
 * this connection — `fail` with the request's id, or `error` — and the socket stays open; only
 * a phone that has not said who it is, or sends what is not JSON, is shut out.
 *
 * The store's session guards hold here too:
 * - the identity ends at its token's expiry (the phone reconnects with a fresh token and keeps
 *   its seat within the grace time), and the token is checked again every `recheckMs`: an
 *   account disabled, deleted or revoked since loses its seat and its voice at once;
 * - the heartbeat: the cloud pings every `PING_MS` at most, and a socket heard nothing from
 *   (no frame, no answer to those pings) for `idleTimeoutMs` is dropped; its member's grace
 *   time counts from when the phone was last heard, so a phone that stops answering loses its
 *   seat about the grace time after it went silent, whatever its network does. A `ping` from
 *   the phone is answered `pong` at any time;
 * - a phone that stops reading is closed once `maxBufferedBytes` wait unsent;
 * - frames beyond a steady rate are refused `rate-limited` without being acted on;
 * - the name a member shows is the cloud's (the user's document), never the phone's;
 * - connections and rooms per account and per peer are capped (holdings.ts).
 */
import type { WebSocket } from 'ws';
import {
  AudioRoomError,
  parseClientFrame,
  requestIdOf,
  type ClientFrame,
  type ServerFrame,
} from '../../src/model/audio_room';
import { kitUserName } from '../../src/model/audio_room/names';
import { IdentityTimers } from '../../docstore/server/identity_timers';
import type { Holder, Holdings } from './holdings';
import { standingOf } from '../../src/model/standing';
import type { AudioRoom, RoomClient } from './room';

const HELLO_TIMEOUT_MS = 10_000;
const ROOM_ID = /^[A-Za-z0-9_-]{1,160}$/;
const MAX_FRAME_CHARS = 64 * 1024;
const MAX_USER_NAME = 64;
/** Frames a phone may send in a burst (a join's ICE candidates, say), then per second. */
const FRAME_BURST = 100;
const FRAMES_PER_SECOND = 20;
/** The cloud's heartbeat: how often it pings a phone, at most (a third of the idle time). */
const PING_MS = 2_500;

export interface Identity {
  uid: string;
  email?: string | null;
  emailVerified?: boolean;
  /** When the token expires, ms since the epoch: the identity ends then. */
  expiresAt?: number;
}

export interface ConnectionGuards {
  /** How often a signed-in connection's token is checked again, ms. */
  recheckMs: number;
  /** A connection heard nothing from (frames, pongs) for this long is dropped, ms. */
  idleTimeoutMs: number;
  /** Unsent bytes a connection may have waiting before it is closed. */
  maxBufferedBytes: number;
}

export interface ConnectionOptions extends ConnectionGuards {
  /** The caller a token stands for; null or an `unauthenticated` rejection when refused. */
  verifyToken: (token: string) => Promise<Identity | null>;
  /** The room of this id, opened if need be. */
  openRoom: (roomId: string) => AudioRoom;
  /** The `name` of the user's document in the store, if any. */
  profileName: (uid: string) => string | null;
  holdings: Holdings;
  /** The network address the socket came from. */
  peer: string;
  log: (line: string) => void;
}

/** Close code and reason for a phone that does not read what it is sent (as the store's). */
const SLOW_READER_CLOSE = { code: 1008, reason: 'Too much unsent data: not reading' };

/** A refusal of the token itself, as against a verifier that could not decide. */
function isRefusal(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'unauthenticated';
}

function failFrame(id: number, error: unknown, otherwise: 'unavailable' | 'internal'): ServerFrame {
  const code = error instanceof AudioRoomError ? error.code : otherwise;
  const message = error instanceof Error ? error.message : String(error);
  return { t: 'fail', id, code, message };
}

export class ClientConnection implements RoomClient, Holder {
  uid: string | null = null;
  room: AudioRoom | null = null;
  /** The room joined, or being joined (counted against the room limits). */
  roomId: string | null = null;
  private identity: Identity | null = null;
  private chain: Promise<void> = Promise.resolve();
  private ended = false;
  private readonly helloTimer: NodeJS.Timeout;
  private readonly idleTimer: NodeJS.Timeout;
  private readonly pingTimer: NodeJS.Timeout;
  private lastHeard = Date.now();
  /** How long the phone had been silent when the heartbeat gave up on it; 0 otherwise. */
  silentForMs = 0;
  private readonly identityTimers = new IdentityTimers();
  /** Whether this connection counts against its peer's and account's shares. */
  private counted: boolean;
  private frameAllowance = FRAME_BURST;
  private allowanceAt = Date.now();

  constructor(
    private readonly ws: WebSocket,
    private readonly options: ConnectionOptions,
  ) {
    this.helloTimer = setTimeout(() => this.fatal('unauthenticated', 'No hello'), HELLO_TIMEOUT_MS);
    this.idleTimer = setTimeout(() => {
      this.silentForMs = Date.now() - this.lastHeard;
      this.ws.terminate();
    }, options.idleTimeoutMs);
    // A phone that only listens still answers the cloud's pings (browsers do so by themselves).
    this.pingTimer = setInterval(
      () => this.ping(),
      Math.max(Math.min(PING_MS, options.idleTimeoutMs / 3), 50),
    );
    this.counted = options.holdings.open(this);
    ws.on('message', (data) => {
      this.heard();
      const text = String(data);
      this.chain = this.chain.then(() => this.receive(text));
    });
    ws.on('pong', () => this.heard());
    ws.on('close', () => {
      this.ended = true;
      for (const timer of [this.helloTimer, this.idleTimer, this.pingTimer]) clearTimeout(timer);
      this.identityTimers.stop();
      this.leaveRoom(false);
      this.release();
    });
    ws.on('error', () => {});
    if (!this.counted) {
      this.fatal('resource-exhausted', 'Too many connections from this address');
    }
  }

  get peer(): string {
    return this.options.peer;
  }

  send(frame: ServerFrame): void {
    this.sendRaw(JSON.stringify(frame));
  }

  sendRaw(text: string): void {
    const ws = this.ws;
    if (ws.readyState !== ws.OPEN) return;
    if (ws.bufferedAmount > this.options.maxBufferedBytes) {
      ws.close(SLOW_READER_CLOSE.code, SLOW_READER_CLOSE.reason);
      // The close frame waits behind the unread data; the socket goes now.
      setTimeout(() => ws.terminate(), 1_000).unref();
      return;
    }
    ws.send(text);
  }

  replaced(): void {
    this.room = null;
    this.roomId = null;
    // Its share goes to the newer connection now, not when the old socket's close completes
    // (a phone that changed networks may never answer it).
    this.ended = true;
    this.identityTimers.stop();
    this.release();
    this.send({ t: 'error', code: 'replaced', message: 'Joined from another connection' });
    this.ws.close(4000, 'replaced');
    setTimeout(() => this.ws.terminate(), 1_000).unref();
  }

  private release(): void {
    if (this.counted) this.options.holdings.closed(this);
    this.counted = false;
  }

  terminate(): void {
    this.ws.terminate();
  }

  private heard(): void {
    this.lastHeard = Date.now();
    this.idleTimer.refresh();
  }

  private ping(): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.ping();
  }

  private fatal(
    code: 'unauthenticated' | 'invalid-argument' | 'resource-exhausted',
    message: string,
  ): void {
    this.ended = true;
    this.send({ t: 'error', code, message });
    this.ws.close(4001, code);
    // A phone that does not read the close is not waited for.
    setTimeout(() => this.ws.terminate(), 1_000).unref();
  }

  private leaveRoom(leaving: boolean): void {
    const room = this.room;
    this.room = null;
    this.roomId = null;
    room?.dropped(this, leaving);
  }

  /** Owner or official standing, decided from the verified token alone. */
  private staff(): boolean {
    const identity = this.identity;
    return standingOf({
      email: identity?.email ?? null,
      emailVerified: identity?.emailVerified === true,
    }).official;
  }

  removed(until: number | null): void {
    this.room = null;
    this.roomId = null;
    this.send({ t: 'removed', until });
    this.ws.close(4003, 'removed');
  }

  roomEnded(reason: 'host-left'): void {
    this.room = null;
    this.roomId = null;
    this.send({ t: 'ended', reason });
    this.ws.close(4004, reason);
  }

  /** Takes the verified identity, with its expiry and its periodic account check. */
  private setIdentity(identity: Identity, token: string): void {
    this.identity = identity;
    this.uid = identity.uid;
    this.identityTimers.start(
      identity.expiresAt,
      this.options.recheckMs,
      () => this.signOut('Your sign-in expired', true),
      () => {
        this.chain = this.chain.then(() => this.recheck(token));
      },
    );
  }

  /** Asks again whether the account may still act (disabled, deleted, revoked). */
  private async recheck(token: string): Promise<void> {
    if (this.ended) return;
    let reason: string | null = null;
    try {
      if ((await this.options.verifyToken(token)) === null) reason = 'Invalid ID token';
    } catch (error) {
      // A verifier that could not decide leaves the connection as it is until the next check.
      if (isRefusal(error)) reason = (error as Error).message;
    }
    if (reason !== null) this.signOut(reason, false);
  }

  /**
   * Ends the identity, and with it the connection. At expiry the member keeps the seat for the
   * grace time (the phone comes back with a fresh token); an account refused since loses it now,
   * and its voice with it.
   */
  private signOut(reason: string, keepSeat: boolean): void {
    if (this.ended) return;
    this.identityTimers.stop();
    this.leaveRoom(!keepSeat);
    this.fatal('unauthenticated', reason);
  }

  /** False, and the frame refused, beyond the steady rate a phone may send at. */
  private withinFrameRate(): boolean {
    const now = Date.now();
    this.frameAllowance = Math.min(
      FRAME_BURST,
      this.frameAllowance + ((now - this.allowanceAt) / 1000) * FRAMES_PER_SECOND,
    );
    this.allowanceAt = now;
    if (this.frameAllowance < 1) return false;
    this.frameAllowance -= 1;
    return true;
  }

  private async receive(text: string): Promise<void> {
    if (this.ended) return;
    let raw: unknown;
    try {
      if (text.length > MAX_FRAME_CHARS) throw new Error('frame too large');
      raw = JSON.parse(text);
    } catch {
      this.fatal('invalid-argument', 'Bad frame');
      return;
    }
    if ((raw as { t?: unknown } | null)?.t === 'ping') {
      // Answered before or after hello; beyond the frame rate it goes unanswered.
      if (this.withinFrameRate()) this.send({ t: 'pong' });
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
    if (!this.withinFrameRate()) {
      const message = 'Too many frames: slow down';
      this.send(
        frame.t === 'act' || frame.t === 'publish'
          ? { t: 'fail', id: frame.id, code: 'rate-limited', message }
          : { t: 'error', code: 'rate-limited', message },
      );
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
    let identity: Identity | null;
    try {
      identity = await this.options.verifyToken(frame.token);
    } catch (error) {
      if (!isRefusal(error)) {
        // The verifier could not decide (its account service is down, say): closing without a
        // refusal makes the phone retry, as it does after any drop.
        this.options.log(`audio: cannot check ID tokens now (${String(error)})`);
        this.ended = true;
        this.ws.close(1013, 'try again later');
        return;
      }
      identity = null;
    }
    if (this.ended) return;
    if (!identity) {
      this.fatal('unauthenticated', 'The ID token does not verify');
      return;
    }
    if (!this.options.holdings.signIn(this, identity.uid)) {
      this.fatal('resource-exhausted', 'Too many connections of this account');
      return;
    }
    this.setIdentity(identity, frame.token);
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
      case 'resubscribe':
        return this.room?.resubscribe(this);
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
    if (this.room || this.roomId) throw new AudioRoomError('invalid-argument', 'Already in a room');
    if (!this.options.holdings.mayJoin(this, frame.roomId)) {
      throw new AudioRoomError('resource-exhausted', 'In too many rooms at once');
    }
    // The name others see is the one in the user's document, whatever the phone says.
    const name = kitUserName(this.options.profileName(this.uid!), this.identity?.email);
    this.roomId = frame.roomId;
    try {
      await this.options
        .openRoom(frame.roomId)
        .join(this, name.slice(0, MAX_USER_NAME), frame.asHost, this.staff());
    } finally {
      if (this.room === null) this.roomId = null;
    }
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
