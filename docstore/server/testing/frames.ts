/**
 * A frame-level test client: raw JSON frames over an in-process connection or a WebSocket,
 * with waits for the next frame that matches. No client library involved, so tests see exactly
 * what the server sends.
 */
import WebSocket from 'ws';
import type { ClientFrame, Connection, ServerFrame } from '../../protocol';

export interface FrameClient {
  /** Every frame received so far, oldest first. */
  readonly frames: ServerFrame[];
  send(frame: ClientFrame | Record<string, unknown>): void;
  sendRaw(text: string): void;
  /** The first frame received at or after `from` (an index into `frames`) that matches. */
  next<T extends ServerFrame['t']>(
    t: T,
    match?: (f: Extract<ServerFrame, { t: T }>) => boolean,
    timeoutMs?: number,
  ): Promise<Extract<ServerFrame, { t: T }>>;
  /** When `frame` arrived, on one clock shared by every test client of this process. */
  arrival(frame: ServerFrame): number;
  close(): void;
  readonly closed: boolean;
}

let arrivals = 0;

class Client implements FrameClient {
  readonly frames: ServerFrame[] = [];
  private waiters: (() => void)[] = [];
  private consumed = new Set<ServerFrame>();
  private arrivals = new Map<ServerFrame, number>();
  closed = false;

  constructor(
    private readonly sendText: (text: string) => void,
    private readonly closeFn: () => void,
  ) {}

  receive(text: string): void {
    const frame = JSON.parse(text) as ServerFrame;
    this.arrivals.set(frame, ++arrivals);
    this.frames.push(frame);
    for (const w of this.waiters.splice(0)) w();
  }

  markClosed(): void {
    this.closed = true;
    for (const w of this.waiters.splice(0)) w();
  }

  send(frame: ClientFrame | Record<string, unknown>): void {
    this.sendText(JSON.stringify(frame));
  }

  sendRaw(text: string): void {
    this.sendText(text);
  }

  /** Frames are consumed in order: each `next` returns a frame no earlier `next` returned. */
  next<T extends ServerFrame['t']>(
    t: T,
    match: (f: Extract<ServerFrame, { t: T }>) => boolean = () => true,
    timeoutMs = 5000,
  ): Promise<Extract<ServerFrame, { t: T }>> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(
          new Error(
            `No "${t}" frame within ${timeoutMs} ms; got ${JSON.stringify(this.frames).slice(-2000)}`,
          ),
        );
      }, timeoutMs);
      const check = (): void => {
        const found = this.frames.find(
          (f) => !this.consumed.has(f) && f.t === t && match(f as Extract<ServerFrame, { t: T }>),
        );
        if (found) {
          this.consumed.add(found);
          clearTimeout(timer);
          resolve(found as Extract<ServerFrame, { t: T }>);
        } else if (this.closed) {
          clearTimeout(timer);
          reject(new Error(`Connection closed while waiting for "${t}"`));
        } else this.waiters.push(check);
      };
      check();
    });
  }

  arrival(frame: ServerFrame): number {
    return this.arrivals.get(frame) ?? Infinity;
  }

  close(): void {
    this.closeFn();
  }
}

/** Connects to a server in this process; frames are delivered asynchronously, in order. */
export function connectInProcess(server: { connect(conn: Connection): void }): FrameClient {
  let onServerMessage: (frame: string) => void = () => {};
  let onServerClose: () => void = () => {};
  let open = true;
  const client: Client = new Client(
    (text) => {
      if (open) queueMicrotask(() => open && onServerMessage(text));
    },
    () => shut(),
  );
  const shut = (): void => {
    if (!open) return;
    open = false;
    queueMicrotask(() => {
      onServerClose();
      client.markClosed();
    });
  };
  server.connect({
    send: (text) => {
      if (open) queueMicrotask(() => client.receive(text));
    },
    close: () => shut(),
    onMessage: (h) => (onServerMessage = h),
    onClose: (h) => (onServerClose = h),
  });
  return client;
}

/** Connects over a real WebSocket; `origin` sets the page origin a browser would send. */
export async function connectWebSocket(
  url: string,
  options: { origin?: string } = {},
): Promise<FrameClient> {
  const ws = new WebSocket(url, options.origin ? { origin: options.origin } : {});
  const client = new Client(
    (text) => ws.send(text),
    () => ws.close(),
  );
  ws.on('message', (data) => client.receive(data.toString()));
  ws.on('close', () => client.markClosed());
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  ws.on('error', () => {});
  return client;
}
