/**
 * The latency-compensated store client: the `Firestore` interface of `./api` over a transport.
 * This module is the sync engine: it owns the connection's state (hello, welcome, frames) and
 * moves batches and watches between the pending writes (`pending.ts`), the views of the watches
 * (`views.ts`) and the server; `connection.ts` keeps time on the connection and `references.ts`
 * holds what callers are handed.
 *
 * State:
 * - a queue of pending batches, in the order they were issued, each with its `seq`;
 * - per live watch, the server's view of its target (documents as the server last reported
 *   them, replaced wholesale by every `reset`).
 * What a watch shows is its server view with every pending batch applied on top, in order, with
 * server timestamps left null. For ordering and filtering, a pending server time stands for a
 * time after every real one (the newest), so an own message ordered by `at` lands on top at once.
 *
 * Guarantees:
 * - An own write is visible in every matching live watch as soon as it is issued, with
 *   `hasPendingWrites` true; once acknowledged (the server sends the changes of a commit before
 *   its ack) the watch shows the committed state. A rejected batch disappears from every view and
 *   its promise rejects with the server's code and message.
 * - Batches are sent in issue order with their seq; after a lost connection the client
 *   reconnects with backoff, says `hello` with the same client id, resubscribes every watch and
 *   resends every unacknowledged batch with its original seq. The server answers a resent batch
 *   with its first outcome, so every batch is applied exactly once.
 * - A watch's view is kept while it resubscribes, so a reconnect shows only real changes.
 * - Snapshot callbacks run only when what the watch shows changed: the documents, their data or
 *   their pending flags.
 */
import {
  autoId,
  decodeDoc,
  encodeTarget,
  StoreError,
  validateCollectionPath,
  validateDocumentPath,
  type StoredDoc,
  type Target,
  type Write,
} from '../core';
import type { ChangeFrame, ClientFrame, Connection, ServerFrame, WireDoc } from '../protocol';
import type {
  CollectionReference,
  DocumentReference,
  Firestore,
  Unsubscribe,
  WriteBatch,
} from './api';
import { defaultReconnectDelay, fetchToken, Heartbeat, type GetToken } from './connection';
import { PendingWrites, type PendingBatch } from './pending';
import { Batch, CollectionRef, DocRef, type ClientCore } from './references';
import type { Transport } from './transport';
import { Views, type ViewEntry, type WatchState } from './views';

export { defaultReconnectDelay } from './connection';

export interface DocClientOptions {
  transport: Transport;
  /**
   * The current Firebase ID token, or null when signed out. Called for every `hello`: on each
   * (re)connect and after each identity change, so a refreshed token is always used. With
   * `forceRefresh` (after the server refused a token, e.g. one from before an emulator restart)
   * it must fetch a new one rather than return a cached token.
   */
  getToken?: GetToken;
  /**
   * Subscribes to identity changes (sign-in, sign-out, token refresh); the client then says
   * `hello` again and resubscribes its watches under the new identity. Returns an unsubscribe.
   */
  onTokenChange?: (listener: () => void) => (() => void) | void;
  /** Delay before reconnect attempt `attempt` (0-based), ms. Default: 100 ms doubling to 5 s, jittered. */
  reconnectDelay?: (attempt: number) => number;
  /**
   * How long `getToken` may take before the attempt counts as failed, ms (default 20 s). A
   * token source that never answers would otherwise keep every write queued behind a greeting
   * that is never sent, and every later identity change behind it.
   */
  tokenTimeoutMs?: number;
  /**
   * Liveness of a connection: after `idleMs` without a frame from the server the client sends a
   * `ping`, and when nothing at all arrives within `timeoutMs` after it the connection counts as
   * dead and is replaced (its unacknowledged batches are resent on the next one). A greeting is
   * held to the same limit: no `welcome` within both after the open or a hello. Default 20 s
   * and 10 s.
   */
  heartbeat?: { idleMs: number; timeoutMs: number };
  /**
   * Who the app is signed in as right now: a uid, null when signed out, undefined while that is
   * not known yet (before a restored session is read). Each batch belongs to the user current
   * when it was made and is only ever sent under that identity: a batch still unsent when the
   * server greets another user is rejected with `unauthenticated` instead. Without this option
   * batches go out under whichever identity holds when they are sent.
   */
  currentUid?: () => string | null | undefined;
}

export interface DocClient extends Firestore {
  /** Stable for this client's lifetime; the server deduplicates resent batches by it. */
  readonly clientId: string;
  /** The user id the server verified at the last `welcome` (undefined = signed out). */
  readonly uid: string | undefined;
  /** True while a connection is open and greeted. */
  readonly connected: boolean;
  /** Says `hello` again with a fresh token from `getToken` and resubscribes every watch. */
  refreshToken(): Promise<void>;
  /** Resolves when every batch issued so far has been acknowledged or rejected. */
  waitForPendingWrites(): Promise<void>;
  /** Ends the connection and every watch; outstanding writes and gets reject `cancelled`. */
  close(): void;
}

interface GetRequest {
  target: Target;
  sentOn: Connection | null;
  resolve: (docs: StoredDoc[]) => void;
  reject: (e: StoreError) => void;
}

class DocClientImpl implements DocClient, ClientCore {
  readonly clientId = autoId();
  uid: string | undefined;

  private readonly transport: Transport;
  private readonly getTokenFn: GetToken;
  private readonly reconnectDelay: (attempt: number) => number;
  private readonly tokenTimeoutMs: number;
  private readonly liveness: { idleMs: number; timeoutMs: number };
  private readonly currentUid: () => string | null | undefined;
  private readonly stopTokenListener: (() => void) | void;

  private conn: Connection | null = null;
  /** Hello sent on `conn`: frames may flow. */
  private ready = false;
  /**
   * Hellos on `conn` not answered yet. Batches wait while there are any: until its welcome it
   * is not known under which identity the server will apply them.
   */
  private hellosInFlight = 0;
  /** The identity the server greeted on `conn` (null = signed out); undefined before. */
  private welcomedUid: string | null | undefined;
  private closed = false;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeat: Heartbeat | null = null;
  /** Frames received on the current connection; the liveness check compares it. */
  private heard = 0;
  /** Bumped on every identity change, so a hello made with an older token is followed up. */
  private tokenEpoch = 0;
  private authChain: Promise<void> = Promise.resolve();
  /** Identity refreshes started and not finished. */
  private rehellosQueued = 0;
  /** Frames sent on the current connection; the heartbeat compares it. */
  private sentFrames = 0;
  /** The token of the last hello on `conn`. */
  private helloToken: string | null = null;
  /** A token fetched with `forceRefresh`; refused as well, it is not forced again. */
  private forcedToken: string | null | undefined;
  /** Why the server last refused this client's token, while the app is still signed in. */
  private refusal: string | null = null;
  /** A fresh token was asked for after a refusal; watches ended meanwhile wait for it. */
  private renewing = false;
  /** The connection the watches are subscribed on: at its first signed-in-or-out welcome. */
  private watchesOn: Connection | null = null;

  private nextId = 1;
  private readonly writes = new PendingWrites();
  private readonly views = new Views(() => this.writes.queue);
  private readonly byListenId = new Map<number, WatchState>();
  private readonly gets = new Map<number, GetRequest>();

  constructor(options: DocClientOptions) {
    this.transport = options.transport;
    this.getTokenFn = options.getToken ?? (() => null);
    this.reconnectDelay = options.reconnectDelay ?? defaultReconnectDelay;
    this.tokenTimeoutMs = options.tokenTimeoutMs ?? 20_000;
    this.liveness = options.heartbeat ?? { idleMs: 20_000, timeoutMs: 10_000 };
    this.currentUid = options.currentUid ?? (() => undefined);
    this.stopTokenListener = options.onTokenChange?.(() => void this.refreshToken());
    this.connect();
  }

  get connected(): boolean {
    return this.ready;
  }

  // ---- Firestore ----

  collection(path: string): CollectionReference {
    validateCollectionPath(path);
    return new CollectionRef(this, path);
  }

  doc(path: string): DocumentReference {
    validateDocumentPath(path);
    return new DocRef(this, path);
  }

  batch(): WriteBatch {
    return new Batch(this);
  }

  // ---- lifecycle ----

  refreshToken(force = false): Promise<void> {
    this.tokenEpoch++;
    this.rehellosQueued++;
    this.authChain = this.authChain
      .then(() => this.rehello(force))
      .catch(() => undefined)
      .finally(() => this.rehellosQueued--);
    return this.authChain;
  }

  waitForPendingWrites(): Promise<void> {
    return this.writes.drained();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.heartbeat?.stop();
    this.stopTokenListener?.();
    const conn = this.conn;
    this.conn = null;
    this.ready = false;
    conn?.close();
    const cancelled = () => new StoreError('cancelled', 'The store client was closed');
    this.writes.rejectAll(cancelled);
    for (const g of this.gets.values()) g.reject(cancelled());
    this.gets.clear();
    this.views.all.clear();
    this.byListenId.clear();
  }

  private connect(): void {
    this.reconnectTimer = null;
    if (this.closed) return;
    // `then` also catches a transport that throws instead of rejecting.
    Promise.resolve()
      .then(() => this.transport.open())
      .then(
        (conn) =>
          this.greet(conn).catch((e: unknown) => {
            // A greeting that broke half-way would leave the client neither ready nor retrying.
            console.error('docstore: greeting the server failed', e);
            this.drop(conn);
          }),
        () => this.scheduleReconnect(),
      );
  }

  /**
   * Ends `conn` from this side and counts it as lost at once: on a half-open socket the close
   * event can take as long as the TCP timeout, and until then nothing would be retried.
   */
  private drop(conn: Connection): void {
    try {
      conn.close();
    } catch {
      // already closed
    }
    this.lost(conn);
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const delay = this.reconnectDelay(this.attempt++);
    this.reconnectTimer = setTimeout(() => this.connect(), delay);
  }

  private async greet(conn: Connection): Promise<void> {
    if (this.closed) {
      conn.close();
      return;
    }
    this.conn = conn;
    this.ready = false;
    conn.onMessage((frame) => {
      if (this.conn !== conn) return;
      this.heard++;
      this.receive(frame);
    });
    conn.onClose(() => this.lost(conn));
    this.heartbeat?.stop();
    const heartbeat = new Heartbeat(this.liveness, {
      heard: () => this.heard,
      sent: () => this.sentFrames,
      ping: () => this.send({ t: 'ping' }),
      awaitingWelcome: () => this.conn === conn && this.hellosInFlight > 0,
      dead: (why) => {
        if (this.conn !== conn) return;
        console.error(`docstore: ${why}; reconnecting`);
        this.drop(conn);
      },
    });
    this.heartbeat = heartbeat;
    heartbeat.start();
    const epoch = this.tokenEpoch;
    const token = await fetchToken(this.getTokenFn, false, this.tokenTimeoutMs);
    if (this.conn !== conn) return;
    if (token === undefined) {
      // No token now (offline token refresh, say): greeting signed out would end every watch
      // with permission-denied, so try again later on a new connection.
      this.drop(conn);
      return;
    }
    this.send({ t: 'hello', clientId: this.clientId, ...(token ? { token } : {}) }, true);
    this.helloToken = token;
    this.hellosInFlight = 1;
    this.welcomedUid = undefined;
    this.ready = true;
    heartbeat.expectWelcome();
    // Watches and batches at the welcome, watches first: the server answers in order, so every
    // resubscribed view already holds a resent batch's commit when its ack arrives. Not before
    // it: under a refused token every watch would end with permission-denied.
    this.watchesOn = null;
    this.byListenId.clear();
    for (const w of this.views.all) {
      w.ids = [];
      w.current = false;
    }
    if (epoch !== this.tokenEpoch) void this.refreshToken();
  }

  private lost(conn: Connection): void {
    if (this.conn !== conn) return;
    this.heartbeat?.stop();
    this.heartbeat = null;
    this.conn = null;
    this.ready = false;
    for (const w of this.views.all) w.current = false;
    this.scheduleReconnect();
  }

  private async rehello(force: boolean): Promise<void> {
    // Not greeted yet: the greeting in progress (or the next connect) fetches its own token.
    if (!this.ready || !this.conn) return;
    const conn = this.conn;
    const token = await fetchToken(this.getTokenFn, force, this.tokenTimeoutMs);
    if (this.conn !== conn || !this.ready) return;
    if (token === undefined) {
      // On a failed fetch the connection keeps its current identity; a forced one failed
      // because the token service is out of reach, and the reconnect's backoff retries it.
      if (force) this.drop(conn);
      return;
    }
    if (force) this.forcedToken = token;
    this.send({ t: 'hello', clientId: this.clientId, ...(token ? { token } : {}) });
    this.helloToken = token;
    this.hellosInFlight++;
    this.heartbeat?.expectWelcome();
    for (const w of this.views.all) this.subscribe(w, true);
  }

  /**
   * Sends, in seq order, the batches not yet sent on this connection, once the server's identity
   * is known. A batch made by another user than the greeted one is never sent as this one (the
   * server keeps outcomes per user, so to it that would be a new batch): at a welcome it is
   * rejected; between welcomes it waits, with everything after it, for the welcome that the
   * identity change it stands for brings.
   */
  private sendBatches(atWelcome: boolean): void {
    const conn = this.conn;
    if (!conn || !this.ready || this.hellosInFlight > 0) return;
    // Batches go out in order, so those sent on this connection lead the queue: start after them.
    const queue = this.writes.queue;
    let first = queue.length;
    while (first > 0 && queue[first - 1].sentOn !== conn) first--;
    if (first === queue.length) return;
    for (const b of queue.slice(first)) {
      if (b.sentOn === conn) continue;
      if (b.owner !== undefined && b.owner !== this.welcomedUid) {
        if (!atWelcome) {
          // The identity change it was made after is on its way, unless nothing told us.
          if (this.rehellosQueued === 0) void this.refreshToken();
          return;
        }
        this.settle(b.seq, this.ownerMismatch(b));
        continue;
      }
      b.sentOn = conn;
      b.sent = true;
      this.sendText(b.frame);
    }
  }

  /** Why a batch of another identity than the greeted one is given up. */
  private ownerMismatch(b: PendingBatch): StoreError {
    const sameUser = b.owner === this.currentUid();
    const message =
      sameUser && this.welcomedUid === null
        ? `The store did not accept your sign-in${this.refusal ? `: ${this.refusal}` : ''}`
        : 'The write was made while another user was signed in';
    // Sent before the switch, it may have been stored all the same; only its answer was lost.
    return new StoreError(
      'unauthenticated',
      b.sent ? `${message}; it may have been saved before` : message,
    );
  }

  /** Sends the reads not yet sent on this connection; like batches, after the welcome. */
  private sendGets(): void {
    const conn = this.conn;
    if (!conn || !this.ready || this.hellosInFlight > 0) return;
    for (const [id, g] of this.gets) {
      if (g.sentOn === conn) continue;
      g.sentOn = conn;
      this.send({ t: 'get', id, target: encodeTarget(g.target) });
    }
  }

  private send(frame: ClientFrame, evenIfNotReady = false): void {
    if (!this.conn || (!this.ready && !evenIfNotReady)) return;
    this.sentFrames++;
    this.conn.send(JSON.stringify(frame));
  }

  /** Sends a frame already in its text form (a queued batch's `commit`). */
  private sendText(frame: string): void {
    if (!this.conn || !this.ready) return;
    this.sentFrames++;
    this.conn.send(frame);
  }

  /**
   * After the server refused this client's token (or ended its session) while the app is still
   * signed in: fetches a fresh token once and says hello again. True when it did; a fresh token
   * refused as well is not forced again (the account itself is gone or disabled).
   */
  private refreshRefusedToken(reason: string): boolean {
    const uid = this.currentUid();
    if (typeof uid !== 'string') {
      this.refusal = null;
      return false;
    }
    this.refusal = reason;
    if (this.forcedToken !== undefined && this.forcedToken === this.helloToken) return false;
    this.renewing = true;
    void this.refreshToken(true);
    return true;
  }

  /**
   * At a welcome: subscribes every watch on a connection that has none yet, and the watches the
   * server ended while a fresh token was fetched; those fail now if the welcome is signed out.
   */
  private subscribeAtWelcome(signedIn: boolean): void {
    const fresh = this.watchesOn !== this.conn;
    this.watchesOn = this.conn;
    if (fresh) this.byListenId.clear();
    for (const w of [...this.views.all]) {
      const ended = w.suspended;
      if (ended && !signedIn) {
        this.endWatch(w, false);
        w.fail(ended);
      } else if (ended || fresh) {
        this.subscribe(w, false);
      }
    }
  }

  // ---- frames from the server ----

  private receive(text: string): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(text) as ServerFrame;
    } catch {
      console.error('docstore: unreadable frame from the server');
      return;
    }
    try {
      this.handle(frame);
    } catch (e) {
      // A frame that does not decode is a server fault; it must not take the client down.
      console.error('docstore: bad frame from the server', e);
    }
  }

  private handle(frame: ServerFrame): void {
    switch (frame.t) {
      case 'welcome': {
        this.attempt = 0;
        this.uid = frame.uid;
        this.welcomedUid = frame.uid ?? null;
        this.hellosInFlight = Math.max(0, this.hellosInFlight - 1);
        if (this.hellosInFlight === 0) this.heartbeat?.welcomed();
        if (frame.uid !== undefined) {
          this.refusal = null;
          this.forcedToken = undefined;
        }
        this.renewing = false;
        // A refused token while still signed in: watches and batches wait for the fresh one.
        const refreshing = frame.refused !== undefined && this.refreshRefusedToken(frame.refused);
        if (!refreshing) this.subscribeAtWelcome(frame.uid !== undefined);
        this.sendBatches(!refreshing);
        this.sendGets();
        return;
      }
      case 'signedOut':
        this.uid = undefined;
        this.welcomedUid = null;
        this.refreshRefusedToken(frame.reason);
        return;
      case 'change':
        return this.onChange(frame);
      case 'result': {
        const g = this.gets.get(frame.id);
        if (!g) return;
        this.gets.delete(frame.id);
        // In place: the frame was parsed just now and nothing else holds it.
        g.resolve(frame.docs.map((d: WireDoc) => decodeDoc(d, undefined, true)));
        return;
      }
      case 'ack':
        return this.settle(frame.seq, null);
      case 'reject':
        if (frame.code === 'unauthenticated' && this.renewing && this.holdForRenewal(frame.seq)) {
          return;
        }
        return this.settle(frame.seq, new StoreError(frame.code, frame.message));
      case 'targetError': {
        const err = new StoreError(frame.code, frame.message);
        const g = this.gets.get(frame.id);
        if (g) {
          this.gets.delete(frame.id);
          g.reject(err);
          return;
        }
        const w = this.byListenId.get(frame.id);
        if (!w) return;
        if (frame.code === 'unauthenticated' && this.renewing) {
          // Ended with the session; the fresh token's welcome brings it back.
          for (const id of w.ids) this.byListenId.delete(id);
          w.ids = [];
          w.current = false;
          w.suspended = err;
          return;
        }
        this.endWatch(w, false);
        w.fail(err);
        return;
      }
      case 'pong':
        return;
      case 'error':
        console.error(
          `docstore: the server could not read a frame: [${frame.code}] ${frame.message}`,
        );
        return;
    }
  }

  private onChange(frame: ChangeFrame): void {
    const w = this.byListenId.get(frame.id);
    if (!w) return;
    // Decoded before anything changes: a document that does not decode leaves the view as it was.
    // In place: the frame was parsed just now and nothing else holds it.
    const docs = frame.docs.map((d) => decodeDoc(d, w.knownPath, true));
    if (frame.reset) {
      // Frames of older subscriptions of this watch no longer count.
      for (const old of w.ids.filter((id) => id < frame.id)) this.byListenId.delete(old);
      w.ids = w.ids.filter((id) => id >= frame.id);
      w.serverDocs.clear();
      w.current = true;
    }
    for (const doc of docs) w.serverDocs.set(doc.path, doc);
    for (const path of frame.removed) w.serverDocs.delete(path);
    this.views.refreshOne(w);
  }

  /**
   * A batch the server refused only because it had just ended the session's sign-in: it was not
   * applied, so it stays queued and is sent again after the welcome of the fresh token.
   */
  private holdForRenewal(seq: number): boolean {
    const batch = this.writes.queue.find((b) => b.seq === seq);
    if (!batch) return false;
    batch.sentOn = null;
    return true;
  }

  private settle(seq: number, error: StoreError | null): void {
    const batch = this.writes.take(seq);
    if (!batch) return; // an answer to a batch settled before (a resend)
    this.views.refresh(this.views.touching(batch.writes));
    if (error) batch.reject(error);
    else batch.resolve();
    this.writes.notifyDrained();
  }

  // ---- watches ----

  /** Starts a watch. `emit` is called with each new view; `fail` once, ending it. */
  watch(
    target: Target,
    emit: (entries: ViewEntry[], fromCache: boolean) => void,
    fail: (e: StoreError) => void,
  ): Unsubscribe {
    if (this.closed) {
      fail(new StoreError('cancelled', 'The store client was closed'));
      return () => undefined;
    }
    const serverDocs = new Map<string, StoredDoc>();
    const w: WatchState = {
      target,
      // Checked when the reference was made, or when the server first sent it.
      knownPath: (path): path is string =>
        typeof path === 'string' &&
        (target.kind === 'doc' ? path === target.path : serverDocs.has(path)),
      ids: [],
      serverDocs,
      current: false,
      shown: false,
      suspended: null,
      last: null,
      ranked: new WeakMap(),
      emit,
      fail,
    };
    this.views.all.add(w);
    this.subscribe(w, false);
    return () => this.endWatch(w, true);
  }

  /**
   * Sends a listen with a fresh id. With `keepOld`, frames for the previous ids keep updating
   * the server view until the new subscription's reset replaces it (used on an identity change,
   * where acks may still arrive for batches whose changes went to the old subscription).
   */
  private subscribe(w: WatchState, keepOld: boolean): void {
    if (!keepOld) {
      for (const id of w.ids) this.byListenId.delete(id);
      w.ids = [];
    }
    w.current = false;
    if (!this.ready || this.watchesOn !== this.conn) return;
    w.suspended = null;
    const id = this.nextId++;
    w.ids.push(id);
    this.byListenId.set(id, w);
    if (keepOld) {
      for (const old of w.ids.slice(0, -1)) this.send({ t: 'unlisten', id: old });
    }
    this.send({ t: 'listen', id, target: encodeTarget(w.target) });
  }

  private endWatch(w: WatchState, unlisten: boolean): void {
    if (!this.views.remove(w)) return;
    for (const id of w.ids) {
      this.byListenId.delete(id);
      if (unlisten) this.send({ t: 'unlisten', id });
    }
    w.ids = [];
  }

  // ---- reads and writes ----

  /** One read from the server, with pending batches applied on top. */
  get(target: Target): Promise<ViewEntry[]> {
    if (this.closed)
      return Promise.reject(new StoreError('cancelled', 'The store client was closed'));
    return new Promise<StoredDoc[]>((resolve, reject) => {
      const id = this.nextId++;
      this.gets.set(id, { target, sentOn: null, resolve, reject });
      this.sendGets();
    }).then((docs) => this.views.view(target, new Map(docs.map((d) => [d.path, d])), true));
  }

  commit(writes: Write[]): Promise<void> {
    if (this.closed)
      return Promise.reject(new StoreError('cancelled', 'The store client was closed'));
    const done = this.writes.add(writes, this.currentUid());
    this.views.refresh(this.views.touching(writes));
    this.sendBatches(false);
    return done;
  }
}

/** A store client over `transport`; it connects at once and reconnects by itself. */
export function createDocClient(options: DocClientOptions): DocClient {
  return new DocClientImpl(options);
}
