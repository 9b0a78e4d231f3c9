/**
 * The signalling socket of one room session: one WebSocket to the local cloud's `/audio`
 * endpoint, greeted with the signed-in user's ID token, then joined to the room. Requests carry
 * an id and resolve with the cloud's `ok` or reject with its `fail` code. A socket that drops
 * is replaced after a short pause (the cloud keeps the seat for its grace time); every pending
 * request then rejects `unavailable`. The phone pings the cloud every couple of seconds: a
 * socket that has heard nothing for a few seconds counts as dropped even though it never
 * reported closed (a network gone silent), so the phone says it is reconnecting at once and,
 * back within the grace time, takes its seat again.
 */
import {
  parseServerFrame,
  type ClientFrame,
  type ClientRequest,
  type ServerFrame,
} from '../../../model/audio_room/protocol';
import { AudioRoomError } from '../types';

/** A frame that expects no answer. */
export type OneWayFrame = Extract<ClientFrame, { t: 'trickle' | 'answer' | 'resubscribe' }>;
type OkFrame = Extract<ServerFrame, { t: 'ok' }>;

export interface SignallingOptions {
  /** ws(s)://host/audio */
  url: string;
  getToken: () => Promise<string | null>;
  /** The join frame sent after every greeting. */
  joinFrame: Extract<ClientFrame, { t: 'join' }>;
  onFrame: (frame: ServerFrame) => void;
  /** `open` after the cloud welcomed us; `lost` while reconnecting; `ended` for good. */
  onStatus: (status: 'open' | 'lost' | 'ended', reason?: AudioRoomError) => void;
  WebSocket?: typeof WebSocket;
  /** A socket opened ahead of the join (`WarmSocket.take`), used instead of a new one. */
  preopened?: TakenSocket | null;
}

const RETRY_MS = [500, 1_000, 2_000, 3_000];
const REQUEST_TIMEOUT_MS = 20_000;
/** How often the phone pings, and how long a silent socket is trusted. */
export const PING_MS = 2_000;
export const SILENT_MS = 5_000;

export class Signalling {
  private ws: WebSocket | null = null;
  private pending = new Map<
    number,
    { resolve: (f: OkFrame) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;
  private attempts = 0;
  private ended = false;
  private welcomed = false;
  private joined = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private lastHeard = 0;
  private preopened: TakenSocket | null;
  /** A taken-over socket's greeting must be for this account (its token may predate a sign-out). */
  private expectedUid: string | null = null;

  constructor(private readonly options: SignallingOptions) {
    this.preopened = options.preopened ?? null;
    void this.open();
  }

  private async open(): Promise<void> {
    if (this.ended) return;
    const warm = this.preopened;
    this.preopened = null;
    // A warmed socket that closed meanwhile is no use: open one as usual.
    if (warm && warm.ws.readyState <= 1) {
      this.adopt(warm);
      return;
    }
    let token: string | null;
    try {
      token = await this.options.getToken();
    } catch {
      token = null;
    }
    if (this.ended) return;
    if (!token) {
      this.end(new AudioRoomError('unauthenticated', 'Sign in to join a room'));
      return;
    }
    const Ctor = this.options.WebSocket ?? WebSocket;
    this.listen(new Ctor(this.options.url), token);
  }

  /** Takes over a warmed socket where it stands: connecting, greeting or welcomed. */
  private adopt(warm: TakenSocket): void {
    this.listen(warm.ws, warm.token);
    this.expectedUid = warm.userId;
    if (warm.ws.readyState !== 1) return;
    this.startHeartbeat(warm.ws);
    if (warm.welcomed) this.receive({ t: 'welcome', uid: warm.uid ?? '' });
  }

  private listen(ws: WebSocket, token: string): void {
    this.ws = ws;
    this.welcomed = false;
    this.joined = false;
    ws.onopen = () => {
      this.write(ws, { t: 'hello', token });
      this.startHeartbeat(ws);
    };
    ws.onmessage = (event) => {
      this.lastHeard = Date.now();
      const frame = frameOf(event.data);
      if (frame) this.receive(frame);
    };
    ws.onclose = () => this.lost(ws);
  }

  /** The socket closed, or went silent: pending requests fail and a new socket follows. */
  private lost(ws: WebSocket): void {
    if (this.ws !== ws) return;
    this.ws = null;
    this.stopHeartbeat();
    this.failPending(new AudioRoomError('unavailable', 'The connection to the room was lost'));
    if (this.ended) return;
    this.options.onStatus('lost');
    const delay = RETRY_MS[Math.min(this.attempts, RETRY_MS.length - 1)];
    this.attempts += 1;
    this.retryTimer = setTimeout(() => void this.open(), delay);
  }

  private startHeartbeat(ws: WebSocket): void {
    this.stopHeartbeat();
    this.lastHeard = Date.now();
    this.heartbeat = setInterval(() => {
      if (Date.now() - this.lastHeard > SILENT_MS) {
        // A silent network may hold a dead socket open for minutes: give it up now.
        ws.onclose = null;
        ws.close();
        this.lost(ws);
        return;
      }
      if (ws.readyState === 1) this.write(ws, { t: 'ping' });
    }, PING_MS);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  private write(ws: WebSocket, frame: ClientFrame): void {
    ws.send(JSON.stringify(frame));
  }

  private receive(frame: ServerFrame): void {
    // Its arrival was the whole message.
    if (frame.t === 'pong') return;
    if (frame.t === 'welcome') {
      const expected = this.expectedUid;
      this.expectedUid = null;
      if (expected !== null && frame.uid !== expected && this.ws) {
        // Warmed for someone else: start afresh with the current account's token.
        const ws = this.ws;
        this.ws = null;
        this.stopHeartbeat();
        detach(ws);
        ws.close();
        void this.open();
        return;
      }
      this.welcomed = true;
      this.attempts = 0;
      if (this.ws) this.write(this.ws, this.options.joinFrame);
      return;
    }
    if (frame.t === 'joined') {
      this.joined = true;
      this.options.onFrame(frame);
      this.options.onStatus('open');
      return;
    }
    if (frame.t === 'ok' || frame.t === 'fail') {
      const entry = this.pending.get(frame.id);
      if (!entry) return;
      this.pending.delete(frame.id);
      if (frame.t === 'ok') entry.resolve(frame);
      else entry.reject(new AudioRoomError(frame.code, frame.message));
      return;
    }
    if (frame.t === 'removed' || frame.t === 'ended') {
      // A moderator removed us, a ban keeps us out, or the room is over: coming back cannot help.
      this.options.onFrame(frame);
      this.end(
        frame.t === 'removed'
          ? new AudioRoomError('banned', 'Removed from the room')
          : new AudioRoomError('closed', 'The host closed the room'),
      );
      return;
    }
    if (frame.t === 'error') {
      const code = frame.code;
      // Another connection of ours took the room over, the cloud refused who we are, or this
      // account already holds all the connections or rooms it may: trying again cannot help.
      if (
        code === 'replaced' ||
        (code === 'unauthenticated' && !this.welcomed) ||
        (code === 'resource-exhausted' && !this.joined)
      ) {
        this.end(new AudioRoomError(code, frame.message));
        return;
      }
    }
    this.options.onFrame(frame);
  }

  /** Sends a frame that expects no answer; dropped while disconnected. */
  send(frame: OneWayFrame): void {
    if (this.ws?.readyState === 1 && this.welcomed) this.write(this.ws, frame);
  }

  /** Sends a request and resolves with the cloud's `ok` frame. */
  request(frame: ClientRequest): Promise<OkFrame> {
    if (this.ended) return Promise.reject(new AudioRoomError('closed', 'The room session ended'));
    if (this.ws?.readyState !== 1 || !this.welcomed) {
      return Promise.reject(new AudioRoomError('unavailable', 'Not connected to the room'));
    }
    const id = this.nextId++;
    return new Promise<OkFrame>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new AudioRoomError('deadline-exceeded', 'The room did not answer in time'));
      }, REQUEST_TIMEOUT_MS);
      this.pending.set(id, {
        resolve: (f) => {
          clearTimeout(timer);
          resolve(f);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      this.write(this.ws!, { ...frame, id } as ClientFrame);
    });
  }

  private failPending(error: Error): void {
    const entries = [...this.pending.values()];
    this.pending.clear();
    for (const entry of entries) entry.reject(error);
  }

  /** Ends the socket for good; `leave` tells the cloud first, so the seat frees at once. */
  end(reason?: AudioRoomError, leave = false): void {
    if (this.ended) return;
    this.ended = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.stopHeartbeat();
    const ws = this.ws;
    this.ws = null;
    if (ws && ws.readyState === 1 && leave) this.write(ws, { t: 'leave' });
    ws?.close();
    this.failPending(new AudioRoomError('closed', 'The room session ended'));
    this.options.onStatus('ended', reason);
  }
}

/** How long a warmed socket waits for its room before it is closed. */
export const WARM_MS = 30_000;

export interface TakenSocket {
  ws: WebSocket;
  token: string;
  welcomed: boolean;
  uid: string | null;
  /** The account it was taken for. */
  userId: string;
}

/**
 * A room socket opened and greeted before the user picks a room (while the directory shows, or
 * as the tap lands), so the join goes out the moment the room's screen asks, without waiting
 * for the socket, the ID token and the greeting. The first session takes it over (`take`); one
 * left untaken closes after `WARM_MS`, or when the cloud refuses or drops it.
 */
export class WarmSocket {
  private ws: WebSocket | null = null;
  private token: string | null = null;
  private welcomed = false;
  private uid: string | null = null;
  private dead = false;
  private expiry: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: Pick<SignallingOptions, 'url' | 'getToken' | 'WebSocket'>) {
    this.keep();
    void this.open();
  }

  private async open(): Promise<void> {
    let token: string | null = null;
    try {
      token = await this.options.getToken();
    } catch {
      // no token: nothing to warm
    }
    if (this.dead) return;
    if (!token) {
      this.close();
      return;
    }
    this.token = token;
    const Ctor = this.options.WebSocket ?? WebSocket;
    const ws = new Ctor(this.options.url);
    this.ws = ws;
    ws.onopen = () => ws.send(JSON.stringify({ t: 'hello', token } satisfies ClientFrame));
    ws.onmessage = (event) => {
      const frame = frameOf(event.data);
      if (frame?.t === 'welcome') {
        this.welcomed = true;
        this.uid = frame.uid;
      } else if (frame?.t === 'error') {
        this.close();
      }
    };
    ws.onclose = () => this.close();
  }

  /** Alive: still connecting or greeting, or welcomed and open. */
  get alive(): boolean {
    return !this.dead;
  }

  /** Keeps an untaken socket for another `WARM_MS`. */
  keep(): void {
    if (this.dead) return;
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = setTimeout(() => this.close(), WARM_MS);
  }

  /**
   * Hands the socket over, once, when it was greeted as `userId`, or its greeting is still
   * under way (the session then checks it); null when there is none to take, and a socket of
   * another account is closed.
   */
  take(userId: string): TakenSocket | null {
    if (this.dead || !this.ws || !this.token) {
      this.close();
      return null;
    }
    if (this.uid !== null && this.uid !== userId) {
      this.close();
      return null;
    }
    const taken = {
      ws: this.ws,
      token: this.token,
      welcomed: this.welcomed,
      uid: this.uid,
      userId,
    };
    this.ws = null;
    this.close();
    detach(taken.ws);
    return taken;
  }

  close(): void {
    if (this.expiry) clearTimeout(this.expiry);
    this.dead = true;
    const ws = this.ws;
    this.ws = null;
    if (ws) {
      detach(ws);
      ws.close();
    }
  }
}

/** The server frame a socket message holds; null for one that is not JSON or not a frame. */
function frameOf(data: unknown): ServerFrame | null {
  let raw: unknown;
  try {
    raw = JSON.parse(String(data));
  } catch {
    return null;
  }
  return parseServerFrame(raw);
}

function detach(ws: WebSocket): void {
  ws.onopen = null;
  ws.onmessage = null;
  ws.onclose = null;
}
