/**
 * A small client of Janus's WebSocket API (plain JSON over the `janus-protocol` subprotocol):
 * one session, handles on the VideoRoom plugin, synchronous plugin requests, asynchronous ones
 * answered by an event, trickled candidates, and the events Janus sends by itself.
 *
 * Traps: an asynchronous request is first acknowledged (`ack`) and answered later by an `event`
 * carrying the same transaction; events Janus raises by itself (talking, a subscriber's
 * renegotiation, hang-ups) carry no transaction and are routed by their `sender` handle. A
 * session with no traffic for `session_timeout` (60 s) is destroyed: keep-alives every 20 s.
 */
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';

export type Json = Record<string, unknown>;

export interface Jsep {
  type: 'offer' | 'answer';
  sdp: string;
}

export class JanusError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'JanusError';
  }
}

export interface PluginReply {
  data: Json;
  jsep?: Jsep;
}

/** An event Janus raised by itself on a handle. */
export interface HandleEvent {
  janus: string;
  data?: Json;
  jsep?: Jsep;
  raw: Json;
}

const REQUEST_TIMEOUT_MS = 15_000;
const KEEPALIVE_MS = 20_000;

interface Pending {
  resolve: (message: Json) => void;
  reject: (error: Error) => void;
  /** Asynchronous requests wait past the `ack` for the `event`. */
  async: boolean;
  timer: NodeJS.Timeout;
}

export class JanusHandle {
  private listeners = new Set<(event: HandleEvent) => void>();
  detached = false;

  constructor(
    private readonly session: JanusSession,
    readonly id: number,
  ) {}

  onEvent(listener: (event: HandleEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** @internal */
  dispatch(event: HandleEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  /** A plugin request answered at once (create, exists, moderate, update, …). */
  async request(body: Json): Promise<Json> {
    const reply = await this.session.send(
      { janus: 'message', handle_id: this.id, body },
      { async: false },
    );
    return pluginData(reply).data;
  }

  /** A plugin request answered by an event (join, joinandconfigure, start, configure). */
  async message(body: Json, jsep?: Jsep): Promise<PluginReply> {
    const reply = await this.session.send(
      { janus: 'message', handle_id: this.id, body, ...(jsep ? { jsep } : {}) },
      { async: true },
    );
    return pluginData(reply);
  }

  async trickle(candidate: Json | null): Promise<void> {
    await this.session.send(
      { janus: 'trickle', handle_id: this.id, candidate: candidate ?? { completed: true } },
      { async: false, ackIsEnough: true },
    );
  }

  async detach(): Promise<void> {
    if (this.detached) return;
    this.detached = true;
    this.listeners.clear();
    this.session.forget(this.id);
    await this.session.send({ janus: 'detach', handle_id: this.id }, { async: false }).catch(() => {
      // Gone already (its peer hung up, or the session ended): nothing left to detach.
    });
  }
}

function pluginData(reply: Json): PluginReply {
  const plugindata = reply.plugindata as { data?: Json } | undefined;
  const data = plugindata?.data ?? {};
  if (typeof data.error_code === 'number') {
    throw new JanusError(data.error_code, String(data.error ?? 'Janus plugin error'));
  }
  const jsep = reply.jsep as Jsep | undefined;
  return jsep ? { data, jsep } : { data };
}

export class JanusSession {
  private pending = new Map<string, Pending>();
  private handles = new Map<number, JanusHandle>();
  private keepalive: NodeJS.Timeout | null = null;
  private closeListeners = new Set<(reason: string) => void>();
  private closed = false;
  id = 0;

  private constructor(
    private readonly ws: WebSocket,
    private readonly apiSecret: string,
  ) {
    ws.on('message', (data) => this.receive(String(data)));
    ws.on('close', () => this.shutdown('the connection to Janus closed'));
    ws.on('error', () => {});
  }

  /** Connects and creates the session; rejects when Janus cannot be reached. */
  static async connect(url: string, apiSecret: string): Promise<JanusSession> {
    const ws = new WebSocket(url, 'janus-protocol');
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', (error) => reject(error));
    });
    const session = new JanusSession(ws, apiSecret);
    let created: Json;
    try {
      created = await session.send({ janus: 'create' }, { async: false });
    } catch (error) {
      ws.close();
      throw error;
    }
    session.id = Number((created.data as { id: number }).id);
    session.keepalive = setInterval(() => {
      session.send({ janus: 'keepalive' }, { async: false, ackIsEnough: true }).catch(() => {});
    }, KEEPALIVE_MS);
    return session;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  onClose(listener: (reason: string) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  async attach(plugin = 'janus.plugin.videoroom'): Promise<JanusHandle> {
    const reply = await this.send({ janus: 'attach', plugin }, { async: false });
    const id = Number((reply.data as { id: number }).id);
    const handle = new JanusHandle(this, id);
    this.handles.set(id, handle);
    return handle;
  }

  /** @internal */
  forget(handleId: number): void {
    this.handles.delete(handleId);
  }

  /** @internal */
  send(message: Json, options: { async: boolean; ackIsEnough?: boolean }): Promise<Json> {
    if (this.closed) return Promise.reject(new JanusError(0, 'Janus session closed'));
    const transaction = randomUUID();
    const frame: Json = { ...message, transaction, apisecret: this.apiSecret };
    if (this.id !== 0) frame.session_id = this.id;
    return new Promise<Json>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(transaction);
        reject(new JanusError(0, `Janus did not answer ${String(message.janus)} in time`));
      }, REQUEST_TIMEOUT_MS);
      this.pending.set(transaction, {
        resolve,
        reject,
        async: options.async && !options.ackIsEnough,
        timer,
      });
      if (options.ackIsEnough) {
        // A trickle or keep-alive is answered by `ack` only.
        const entry = this.pending.get(transaction)!;
        entry.async = false;
      }
      this.ws.send(JSON.stringify(frame));
    });
  }

  private receive(text: string): void {
    let message: Json;
    try {
      message = JSON.parse(text) as Json;
    } catch {
      return;
    }
    const kind = String(message.janus);
    const transaction = typeof message.transaction === 'string' ? message.transaction : null;
    const pending = transaction ? this.pending.get(transaction) : undefined;
    if (pending) {
      if (kind === 'ack' && pending.async) return;
      this.pending.delete(transaction!);
      clearTimeout(pending.timer);
      if (kind === 'error') {
        const error = (message.error ?? {}) as { code?: number; reason?: string };
        pending.reject(new JanusError(error.code ?? 0, error.reason ?? 'Janus error'));
      } else {
        pending.resolve(message);
      }
      return;
    }
    const sender = Number(message.sender);
    const handle = this.handles.get(sender);
    if (!handle) return;
    const plugindata = message.plugindata as { data?: Json } | undefined;
    handle.dispatch({
      janus: kind,
      data: plugindata?.data,
      jsep: message.jsep as Jsep | undefined,
      raw: message,
    });
  }

  private shutdown(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    if (this.keepalive) clearInterval(this.keepalive);
    for (const entry of this.pending.values()) {
      clearTimeout(entry.timer);
      entry.reject(new JanusError(0, reason));
    }
    this.pending.clear();
    for (const listener of this.closeListeners) listener(reason);
  }

  close(): void {
    if (this.closed) return;
    this.send({ janus: 'destroy' }, { async: false }).catch(() => {});
    this.shutdown('closed');
    this.ws.close();
  }
}
