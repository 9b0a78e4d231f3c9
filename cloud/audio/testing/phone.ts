/**
 * A phone's signalling socket for the tests: frames in order, requests by id, the latest room
 * view with the messages the phone holds (its last history plus the messages since).
 */
import WebSocket from 'ws';

export type Frame = Record<string, unknown>;

/** A phone's signalling socket: frames in order, requests by id. */
export class Phone {
  readonly frames: Frame[] = [];
  private lastView: Record<string, unknown> | undefined;
  private messages: Frame[] = [];
  /** Bytes this phone has received, for what a change costs on the wire. */
  bytesIn = 0;
  private waiters: (() => void)[] = [];
  private nextId = 1;
  closed = false;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.bytesIn += Buffer.byteLength(String(data));
      const frame = JSON.parse(String(data)) as Frame;
      if (frame.t === 'state') this.lastView = frame.view as Record<string, unknown>;
      if (frame.t === 'history') this.messages = frame.messages as Frame[];
      if (frame.t === 'message') this.messages = [...this.messages, frame.message as Frame];
      this.frames.push(frame);
      for (const wake of this.waiters.splice(0)) wake();
    });
    ws.on('close', () => {
      this.closed = true;
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async open(url: string, token: string, roomId?: string): Promise<Phone> {
    return Phone.over(new WebSocket(url), token, roomId);
  }

  /** Says hello over `ws` and, given a room, joins it as its host would. */
  static async over(ws: WebSocket, token: string, roomId?: string): Promise<Phone> {
    await new Promise((resolve) => ws.once('open', resolve));
    const phone = new Phone(ws);
    phone.send({ t: 'hello', token });
    if (roomId) {
      await phone.next('welcome');
      phone.send({ t: 'join', roomId, userName: token, asHost: true });
      await phone.next('joined');
      await phone.next('state');
    }
    return phone;
  }

  send(frame: Frame): void {
    this.ws.send(JSON.stringify(frame));
  }

  /** The first frame of `kind` not yet taken. */
  async next(kind: string, timeoutMs = 2_000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.frames.findIndex((f) => f.t === kind);
      if (index >= 0) return this.frames.splice(index, 1)[0];
      if (this.closed || Date.now() > deadline) throw new Error(`no ${kind} frame`);
      await new Promise<void>((wake) => {
        this.waiters.push(wake);
        setTimeout(wake, 50);
      });
    }
  }

  async request(frame: Frame): Promise<Frame> {
    const id = this.nextId++;
    this.send({ ...frame, id });
    const deadline = Date.now() + 2_000;
    for (;;) {
      const index = this.frames.findIndex((f) => f.id === id && (f.t === 'ok' || f.t === 'fail'));
      if (index >= 0) return this.frames.splice(index, 1)[0];
      if (this.closed || Date.now() > deadline) throw new Error(`no answer to ${id}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  act(name: string, args: Frame = {}): Promise<Frame> {
    return this.request({ t: 'act', name, args });
  }

  /** The latest room view this phone got, with the messages it holds. */
  latestView(): Record<string, unknown> {
    if (!this.lastView) throw new Error('no room view yet');
    return { ...this.lastView, messages: this.messages };
  }

  close(): void {
    this.ws.close();
  }
}

export const seatsOf = (view: Record<string, unknown>) =>
  (view.seats as { userId: string | null }[]).map((s) => s.userId);
