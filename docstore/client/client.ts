/**
 * The latency-compensated store client: the `Firestore` interface of `./api` over a transport.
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
  applyWrite,
  autoId,
  childPath,
  cloneData,
  cloneValue,
  compareDocs,
  dataEqual,
  decodeDoc,
  decodeWrite,
  docId,
  encodeTarget,
  encodeWrite,
  getField,
  isValue,
  matches,
  MAX_BATCH_WRITES,
  parentCollection,
  parseFieldPath,
  StoreError,
  Timestamp,
  validateCollectionPath,
  validateDocumentPath,
  validateQuery,
  type DocumentData,
  type QuerySpec,
  type StoredDoc,
  type Target,
  type Write,
  type WriteData,
} from '../core';
import {
  MAX_FRAME_BYTES,
  type ChangeFrame,
  type ClientFrame,
  type Connection,
  type ServerFrame,
  type WireDoc,
  type WireWrite,
} from '../protocol';
import { utf8Length } from '../core/utf8';
import type {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  SnapshotMetadata,
  StoreFailure,
  Unsubscribe,
  WriteBatch,
} from './api';
import type { Transport } from './transport';

export interface DocClientOptions {
  transport: Transport;
  /**
   * The current Firebase ID token, or null when signed out. Called for every `hello`: on each
   * (re)connect and after each identity change, so a refreshed token is always used. With
   * `forceRefresh` (after the server refused a token, e.g. one from before an emulator restart)
   * it must fetch a new one rather than return a cached token.
   */
  getToken?: (options: { forceRefresh: boolean }) => Promise<string | null> | string | null;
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

/** Default backoff: 100 ms doubling to 5 s, with up to 50 % random reduction. */
export function defaultReconnectDelay(attempt: number): number {
  const base = Math.min(5000, 100 * 2 ** Math.min(attempt, 16));
  return base * (0.5 + Math.random() * 0.5);
}

// Pending server times sort after every real timestamp: Firestore's timestamps end with the year
// 9999, so a time from the year 10000 on, plus the batch's seq, is newer than any of them and
// keeps own pending writes in the order they were made.
const PENDING_TIME_BASE_SECONDS = 253_402_300_800;

interface PendingBatch {
  seq: number;
  writes: Write[];
  wire: WireWrite[];
  /** The user it was made by (see `currentUid`); undefined = not known, any identity will do. */
  owner: string | null | undefined;
  /** The connection it was last sent on. */
  sentOn: Connection | null;
  /** Sent at least once: the server may have recorded an outcome for it. */
  sent: boolean;
  resolve: () => void;
  reject: (e: StoreError) => void;
}

/** One document as a view shows it. */
interface ViewEntry {
  path: string;
  /** What the caller sees (pending server times null); null = the document does not exist. */
  data: DocumentData | null;
  /** Pending server times as far-future timestamps: what filters and ordering look at. */
  ordered: DocumentData | null;
  pending: boolean;
}

interface WatchState {
  target: Target;
  /** Listen ids on the current connection whose frames still count (see `subscribe`). */
  ids: number[];
  serverDocs: Map<string, StoredDoc>;
  /** A reset arrived for the latest subscription. */
  current: boolean;
  /** Something was shown already (so local changes are shown too). */
  shown: boolean;
  /** Ended by the server while a fresh token is fetched: resubscribed at the next welcome. */
  suspended: StoreError | null;
  last: ViewEntry[] | null;
  emit: (entries: ViewEntry[], fromCache: boolean) => void;
  fail: (e: StoreError) => void;
}

interface GetRequest {
  target: Target;
  sentOn: Connection | null;
  resolve: (docs: StoredDoc[]) => void;
  reject: (e: StoreError) => void;
}

class DocClientImpl implements DocClient {
  readonly clientId = autoId();
  uid: string | undefined;

  private readonly transport: Transport;
  private readonly getTokenFn: DocClientOptions['getToken'] & {};
  private readonly reconnectDelay: (attempt: number) => number;
  private readonly tokenTimeoutMs: number;
  private readonly heartbeat: { idleMs: number; timeoutMs: number };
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
  private livenessTimer: ReturnType<typeof setTimeout> | null = null;
  private welcomeTimer: ReturnType<typeof setTimeout> | null = null;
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

  private nextSeq = 1;
  private nextId = 1;
  private readonly pending: PendingBatch[] = [];
  private readonly watches = new Set<WatchState>();
  private readonly byListenId = new Map<number, WatchState>();
  private readonly gets = new Map<number, GetRequest>();
  private drainWaiters: (() => void)[] = [];

  private refreshing = false;
  private readonly dirty = new Set<WatchState>();

  constructor(options: DocClientOptions) {
    this.transport = options.transport;
    this.getTokenFn = options.getToken ?? (() => null);
    this.reconnectDelay = options.reconnectDelay ?? defaultReconnectDelay;
    this.tokenTimeoutMs = options.tokenTimeoutMs ?? 20_000;
    this.heartbeat = options.heartbeat ?? { idleMs: 20_000, timeoutMs: 10_000 };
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
    if (this.pending.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.drainWaiters.push(resolve));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.stopLiveness();
    this.stopTokenListener?.();
    const conn = this.conn;
    this.conn = null;
    this.ready = false;
    conn?.close();
    const cancelled = () => new StoreError('cancelled', 'The store client was closed');
    for (const b of this.pending.splice(0)) b.reject(cancelled());
    for (const g of this.gets.values()) g.reject(cancelled());
    this.gets.clear();
    this.watches.clear();
    this.byListenId.clear();
    this.notifyDrained();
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
    this.watchLiveness(conn);
    const epoch = this.tokenEpoch;
    const token = await this.fetchToken(false);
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
    this.awaitWelcome(conn);
    // Watches and batches at the welcome, watches first: the server answers in order, so every
    // resubscribed view already holds a resent batch's commit when its ack arrives. Not before
    // it: under a refused token every watch would end with permission-denied.
    this.watchesOn = null;
    this.byListenId.clear();
    for (const w of this.watches) {
      w.ids = [];
      w.current = false;
    }
    if (epoch !== this.tokenEpoch) void this.refreshToken();
  }

  /**
   * Replaces `conn` once the server has been silent for `idleMs` plus an unanswered ping's
   * `timeoutMs`: a half-open TCP connection takes writes without complaint and would otherwise
   * hold every write and watch until the operating system gives up on it, minutes later. A
   * client that sent nothing for `idleMs` sends a ping all the same: the server closes
   * connections that stay silent longer than this heartbeat allows.
   */
  private watchLiveness(conn: Connection): void {
    const { idleMs, timeoutMs } = this.heartbeat;
    let seen = this.heard;
    let sent = this.sentFrames;
    const check = (probed: boolean) => {
      this.livenessTimer = null;
      if (this.conn !== conn) return;
      if (this.heard !== seen) {
        seen = this.heard;
        if (this.sentFrames === sent) this.send({ t: 'ping' });
        sent = this.sentFrames;
        this.livenessTimer = setTimeout(() => check(false), idleMs);
      } else if (!probed) {
        // Before the greeting nothing may be sent; the time limit holds all the same.
        this.send({ t: 'ping' });
        this.livenessTimer = setTimeout(() => check(true), timeoutMs);
      } else {
        console.error('docstore: no answer from the server; reconnecting');
        this.drop(conn);
      }
    };
    this.stopLiveness();
    this.livenessTimer = setTimeout(() => check(false), idleMs);
  }

  private stopLiveness(): void {
    if (this.livenessTimer) clearTimeout(this.livenessTimer);
    this.livenessTimer = null;
    if (this.welcomeTimer) clearTimeout(this.welcomeTimer);
    this.welcomeTimer = null;
  }

  /**
   * Batches and reads wait for the answer to a hello, so a connection that carries other frames
   * but no welcome (a server that failed on the hello) must not keep them waiting: it is
   * replaced when the welcome is later than the liveness limit.
   */
  private awaitWelcome(conn: Connection): void {
    if (this.welcomeTimer) return;
    const { idleMs, timeoutMs } = this.heartbeat;
    this.welcomeTimer = setTimeout(() => {
      this.welcomeTimer = null;
      if (this.conn !== conn || this.hellosInFlight === 0) return;
      console.error('docstore: no welcome from the server; reconnecting');
      this.drop(conn);
    }, idleMs + timeoutMs);
  }

  private lost(conn: Connection): void {
    if (this.conn !== conn) return;
    this.stopLiveness();
    this.conn = null;
    this.ready = false;
    for (const w of this.watches) w.current = false;
    this.scheduleReconnect();
  }

  /** The token for a hello: a string, null when signed out, undefined when it failed. */
  private async fetchToken(forceRefresh: boolean): Promise<string | null | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no answer in ${this.tokenTimeoutMs} ms`)),
        this.tokenTimeoutMs,
      );
    });
    try {
      const token = Promise.resolve().then(() => this.getTokenFn({ forceRefresh }));
      return (await Promise.race([token, timeout])) ?? null;
    } catch (e) {
      console.error('docstore: getToken failed', e);
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  private async rehello(force: boolean): Promise<void> {
    // Not greeted yet: the greeting in progress (or the next connect) fetches its own token.
    if (!this.ready || !this.conn) return;
    const conn = this.conn;
    const token = await this.fetchToken(force);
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
    this.awaitWelcome(conn);
    for (const w of this.watches) this.subscribe(w, true);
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
    for (const b of [...this.pending]) {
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
      this.send({ t: 'commit', seq: b.seq, writes: b.wire });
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
    for (const w of [...this.watches]) {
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
        if (this.hellosInFlight === 0 && this.welcomeTimer) {
          clearTimeout(this.welcomeTimer);
          this.welcomeTimer = null;
        }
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
        g.resolve(frame.docs.map((d: WireDoc) => decodeDoc(d)));
        return;
      }
      case 'ack':
        return this.settle(frame.seq, null);
      case 'reject':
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
    if (frame.reset) {
      // Frames of older subscriptions of this watch no longer count.
      for (const old of w.ids.filter((id) => id < frame.id)) this.byListenId.delete(old);
      w.ids = w.ids.filter((id) => id >= frame.id);
      w.serverDocs.clear();
      w.current = true;
    }
    for (const d of frame.docs) {
      const doc = decodeDoc(d);
      w.serverDocs.set(doc.path, doc);
    }
    for (const path of frame.removed) w.serverDocs.delete(path);
    this.refresh([w]);
  }

  private settle(seq: number, error: StoreError | null): void {
    const i = this.pending.findIndex((b) => b.seq === seq);
    if (i < 0) return; // an answer to a batch settled before (a resend)
    const [batch] = this.pending.splice(i, 1);
    this.refresh(this.watchesTouching(batch.writes));
    if (error) batch.reject(error);
    else batch.resolve();
    this.notifyDrained();
  }

  private notifyDrained(): void {
    if (this.pending.length > 0) return;
    const waiters = this.drainWaiters;
    this.drainWaiters = [];
    for (const w of waiters) w();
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
    const w: WatchState = {
      target,
      ids: [],
      serverDocs: new Map(),
      current: false,
      shown: false,
      suspended: null,
      last: null,
      emit,
      fail,
    };
    this.watches.add(w);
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
    if (!this.watches.delete(w)) return;
    for (const id of w.ids) {
      this.byListenId.delete(id);
      if (unlisten) this.send({ t: 'unlisten', id });
    }
    w.ids = [];
    this.dirty.delete(w);
  }

  private watchesTouching(writes: Write[]): WatchState[] {
    const out: WatchState[] = [];
    for (const w of this.watches) {
      const t = w.target;
      const hit = writes.some((wr) =>
        t.kind === 'doc' ? wr.path === t.path : parentCollection(wr.path) === t.query.collection,
      );
      if (hit) out.push(w);
    }
    return out;
  }

  /** Recomputes the views of `watches` and calls back those that changed; safe to re-enter. */
  private refresh(watches: Iterable<WatchState>): void {
    for (const w of watches) this.dirty.add(w);
    if (this.refreshing) return;
    this.refreshing = true;
    try {
      while (this.dirty.size > 0) {
        const [w] = this.dirty;
        this.dirty.delete(w);
        if (!this.watches.has(w) || !(w.current || w.shown)) continue;
        const entries = this.view(w.target, w.serverDocs, w.current);
        if (w.last && sameView(w.last, entries)) continue;
        w.last = entries;
        w.shown = true;
        try {
          w.emit(entries, !w.current);
        } catch (e) {
          // A failing listener must not break the others or the client's state.
          queueMicrotask(() => {
            throw e;
          });
        }
      }
    } finally {
      this.refreshing = false;
    }
  }

  /** The server documents of a target with every pending batch applied, as the caller sees it. */
  private view(target: Target, serverDocs: Map<string, StoredDoc>, upToDate: boolean): ViewEntry[] {
    if (target.kind === 'doc') {
      // An up-to-date answer for the document itself says for sure whether it exists.
      const base = upToDate ? serverDocs.get(target.path) : this.baseDoc(target.path, serverDocs);
      return [this.overlay(target.path, base)];
    }
    const spec = target.query;
    const paths = new Set(serverDocs.keys());
    for (const b of this.pending) {
      for (const wr of b.writes)
        if (parentCollection(wr.path) === spec.collection) paths.add(wr.path);
    }
    const entries: ViewEntry[] = [];
    for (const path of paths) {
      const e = this.overlay(path, this.baseDoc(path, serverDocs));
      if (e.ordered && matches(spec, path, e.ordered)) entries.push(e);
    }
    const cmp = compareDocs(spec);
    entries.sort((a, b) =>
      cmp({ path: a.path, data: a.ordered! }, { path: b.path, data: b.ordered! }),
    );
    return spec.limit !== undefined ? entries.slice(0, spec.limit) : entries;
  }

  /**
   * The server's version of a document for a view: the view's own copy, else one that another
   * up-to-date watch holds. A pending merge into a document that left (or never entered) a
   * query's result then shows the whole document, not only the merged fields.
   */
  private baseDoc(path: string, own: Map<string, StoredDoc>): StoredDoc | undefined {
    const doc = own.get(path);
    if (doc || !this.pending.some((b) => b.writes.some((w) => w.path === path))) return doc;
    for (const w of this.watches) {
      if (w.current && w.serverDocs !== own) {
        const other = w.serverDocs.get(path);
        if (other) return other;
      }
    }
    return undefined;
  }

  private overlay(path: string, server: StoredDoc | undefined): ViewEntry {
    let data = server ? server.data : null;
    let ordered = data;
    let pending = false;
    for (const b of this.pending) {
      for (const wr of b.writes) {
        if (wr.path !== path) continue;
        pending = true;
        try {
          const shown = applyWrite(data, wr, null).data;
          ordered = applyWrite(
            ordered,
            wr,
            new Timestamp(PENDING_TIME_BASE_SECONDS + b.seq, 0),
          ).data;
          data = shown;
        } catch {
          // An update of a document this device does not know: nothing to show until the
          // server decides (as Firestore does).
        }
      }
    }
    return { path, data, ordered, pending };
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
    }).then((docs) => this.view(target, new Map(docs.map((d) => [d.path, d])), true));
  }

  commit(writes: Write[]): Promise<void> {
    if (this.closed)
      return Promise.reject(new StoreError('cancelled', 'The store client was closed'));
    try {
      validateBatch(writes);
    } catch (e) {
      return Promise.reject(e);
    }
    if (writes.length === 0) return Promise.resolve();
    const wire = writes.map(encodeWrite);
    // A frame the server cannot accept would close the connection at every resend.
    const frameBytes = utf8Length(JSON.stringify({ t: 'commit', seq: this.nextSeq, writes: wire }));
    if (frameBytes > MAX_FRAME_BYTES) {
      return Promise.reject(
        new StoreError(
          'invalid-argument',
          `This batch is ${frameBytes} bytes on the wire, more than the limit of ${MAX_FRAME_BYTES}`,
        ),
      );
    }
    return new Promise<void>((resolve, reject) => {
      const batch: PendingBatch = {
        seq: this.nextSeq++,
        // Decoded back from the wire form: a private copy (the caller may reuse its objects),
        // and exactly what the server will apply.
        writes: wire.map(decodeWrite),
        wire,
        owner: this.currentUid(),
        sentOn: null,
        sent: false,
        resolve,
        reject,
      };
      this.pending.push(batch);
      this.refresh(this.watchesTouching(writes));
      this.sendBatches(false);
    });
  }
}

/** Refuses what the server would refuse for its form alone, before it enters the queue. */
function validateBatch(writes: Write[]): void {
  if (writes.length > MAX_BATCH_WRITES) {
    throw new StoreError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes`);
  }
  for (const w of writes) {
    // Applying to an empty document checks paths, values, markers and update field paths.
    if (w.op === 'update') applyWrite({}, w, null);
    else applyWrite(null, w, null);
  }
}

function sameView(a: ViewEntry[], b: ViewEntry[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i].path !== b[i].path || a[i].pending !== b[i].pending) return false;
    if (!dataEqual(a[i].data, b[i].data)) return false;
  }
  return true;
}

// ---- snapshots ----

function metadata(hasPendingWrites: boolean, fromCache: boolean): SnapshotMetadata {
  return { hasPendingWrites, fromCache };
}

class DocSnapshot implements QueryDocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;

  constructor(
    readonly ref: DocumentReference,
    private readonly fields: DocumentData | null,
    pending: boolean,
    fromCache: boolean,
  ) {
    this.id = ref.id;
    this.exists = fields !== null;
    this.metadata = metadata(pending, fromCache);
  }

  data(): DocumentData {
    // Each call hands out a copy, so callers cannot change the client's views.
    return (this.fields ? cloneData(this.fields) : undefined) as DocumentData;
  }

  get(field: string): unknown {
    if (!this.fields) return undefined;
    const v = getField(this.fields, field);
    return v === undefined ? undefined : cloneValue(v);
  }
}

class QuerySnap implements QuerySnapshot {
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;

  constructor(
    readonly docs: QueryDocumentSnapshot[],
    fromCache: boolean,
  ) {
    this.size = docs.length;
    this.empty = docs.length === 0;
    this.metadata = metadata(
      docs.some((d) => d.metadata.hasPendingWrites),
      fromCache,
    );
  }
}

function docSnapshot(client: DocClientImpl, e: ViewEntry, fromCache: boolean): DocSnapshot {
  return new DocSnapshot(new DocRef(client, e.path), e.data, e.pending, fromCache);
}

function querySnapshot(client: DocClientImpl, entries: ViewEntry[], fromCache: boolean): QuerySnap {
  return new QuerySnap(
    entries.map((e) => docSnapshot(client, e, fromCache)),
    fromCache,
  );
}

function reportUnhandled(e: StoreFailure): void {
  console.error(`docstore: uncaught error in a snapshot listener: [${e.code}] ${e.message}`);
}

// ---- references ----

class QueryImpl implements Query {
  constructor(
    protected readonly client: DocClientImpl,
    protected readonly spec: QuerySpec,
  ) {}

  where(field: string, op: '==', value: unknown): Query {
    if (op !== '==') throw new StoreError('invalid-argument', `Unsupported filter "${String(op)}"`);
    if (this.spec.where) throw new StoreError('invalid-argument', 'A query takes one where filter');
    parseFieldPath(field);
    if (!isValue(value)) {
      throw new StoreError('invalid-argument', 'The where value is not a storable value');
    }
    return this.with({ where: { field, value: cloneValue(value) } });
  }

  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    if (this.spec.orderBy) throw new StoreError('invalid-argument', 'A query takes one orderBy');
    return this.with({ orderBy: { field, direction } });
  }

  limit(n: number): Query {
    return this.with({ limit: n });
  }

  async get(): Promise<QuerySnapshot> {
    const entries = await this.client.get(this.target());
    return querySnapshot(this.client, entries, false);
  }

  onSnapshot(
    next: (snapshot: QuerySnapshot) => void,
    error: (e: StoreFailure) => void = reportUnhandled,
  ): Unsubscribe {
    return this.client.watch(
      this.target(),
      (entries, fromCache) => next(querySnapshot(this.client, entries, fromCache)),
      error,
    );
  }

  private target(): Target {
    return { kind: 'query', query: this.spec };
  }

  private with(part: Partial<QuerySpec>): Query {
    const spec = { ...this.spec, ...part };
    validateQuery(spec);
    return new QueryImpl(this.client, spec);
  }
}

class CollectionRef extends QueryImpl implements CollectionReference {
  readonly id: string;

  constructor(
    client: DocClientImpl,
    readonly path: string,
  ) {
    super(client, { collection: path });
    this.id = docId(path);
  }

  doc(id?: string): DocumentReference {
    return new DocRef(this.client, childPath(this.path, id ?? autoId()));
  }

  async add(data: WriteData): Promise<DocumentReference> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

class DocRef implements DocumentReference {
  readonly id: string;

  constructor(
    private readonly client: DocClientImpl,
    readonly path: string,
  ) {
    this.id = docId(path);
  }

  get parent(): CollectionReference {
    return new CollectionRef(this.client, parentCollection(this.path));
  }

  collection(id: string): CollectionReference {
    const path = childPath(this.path, id);
    return new CollectionRef(this.client, path);
  }

  async get(): Promise<DocumentSnapshot> {
    const [entry] = await this.client.get({ kind: 'doc', path: this.path });
    return docSnapshot(this.client, entry, false);
  }

  onSnapshot(
    next: (snapshot: DocumentSnapshot) => void,
    error: (e: StoreFailure) => void = reportUnhandled,
  ): Unsubscribe {
    return this.client.watch(
      { kind: 'doc', path: this.path },
      ([entry], fromCache) => next(docSnapshot(this.client, entry, fromCache)),
      error,
    );
  }

  set(data: WriteData, options?: SetOptions): Promise<void> {
    return this.client.commit([
      { op: 'set', path: this.path, data, merge: options?.merge === true },
    ]);
  }

  update(data: WriteData): Promise<void> {
    return this.client.commit([{ op: 'update', path: this.path, data }]);
  }

  delete(): Promise<void> {
    return this.client.commit([{ op: 'delete', path: this.path }]);
  }
}

class Batch implements WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  constructor(private readonly client: DocClientImpl) {}

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch {
    return this.add({ op: 'set', path: ref.path, data, merge: options?.merge === true });
  }

  update(ref: DocumentReference, data: WriteData): WriteBatch {
    return this.add({ op: 'update', path: ref.path, data });
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.add({ op: 'delete', path: ref.path });
  }

  commit(): Promise<void> {
    if (this.committed) {
      return Promise.reject(
        new StoreError('failed-precondition', 'This batch was committed already'),
      );
    }
    this.committed = true;
    return this.client.commit(this.writes);
  }

  private add(write: Write): WriteBatch {
    if (this.committed) {
      throw new StoreError('failed-precondition', 'This batch was committed already');
    }
    this.writes.push(write);
    return this;
  }
}

/** A store client over `transport`; it connects at once and reconnects by itself. */
export function createDocClient(options: DocClientOptions): DocClient {
  return new DocClientImpl(options);
}
