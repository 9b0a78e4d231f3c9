/**
 * The frames exchanged between `docstore/client` and `docstore/server`. Frames are JSON text on
 * one ordered connection (a WebSocket, or the in-process test transport). Document data and
 * write data travel in the wire encoding of `docstore/core/wire` (timestamps and markers tagged),
 * so a frame is always plain JSON.
 *
 * Ordering guarantees the client relies on:
 * - For every commit, the server first sends the resulting `change` frames to every connection
 *   with an affected watch, and only then the `ack` to the writer. So when the writer sees its
 *   ack, its watches already hold the committed state, and it can drop the pending overlay.
 * - `version` is the server's commit sequence number; it only grows. Every `change` and `ack`
 *   carries the version of the commit it reflects.
 * - A write is identified by (user, `clientId`, `seq`). `seq` starts at 1 and grows by one per
 *   batch for a client id. The server remembers the outcome per user and client id, so a batch
 *   sent again after a reconnect is answered with its first outcome and never applied twice,
 *   and another account that presents the same client id never sees it.
 * - A session's identity can end without a hello: at its token's expiry, or when the account is
 *   disabled, deleted or revoked, the server sends `signedOut` and serves the connection signed
 *   out from then on (ending the watches the caller may no longer read).
 */
import type { StoreErrorCode, Target } from './core/types';

/**
 * Largest frame either side sends or accepts: Cloud Firestore's own request limit. A client
 * refuses a batch whose frame would be larger before queueing it (a resend could never pass).
 */
export const MAX_FRAME_BYTES = 10 * 1024 * 1024;

/** Wire-encoded document data (see `docstore/core/wire`). */
export type WireData = Record<string, unknown>;

export interface WireWrite {
  op: 'set' | 'update' | 'delete';
  path: string;
  data?: WireData;
  merge?: boolean;
}

export interface WireDoc {
  path: string;
  data: WireData;
  /** Commit time of the last write, microseconds since the epoch. */
  updateTime: number;
}

// ---- client → server ----

/** First frame of every connection; may be sent again when the ID token is refreshed. */
export interface HelloFrame {
  t: 'hello';
  /** Stable for the client's lifetime, across reconnects. */
  clientId: string;
  /** Firebase ID token; absent when signed out. */
  token?: string;
}

export interface GetFrame {
  t: 'get';
  /** Request id chosen by the client, echoed in the answer. */
  id: number;
  target: Target;
}

export interface ListenFrame {
  t: 'listen';
  /** Watch id chosen by the client, unique on the connection. */
  id: number;
  target: Target;
}

export interface UnlistenFrame {
  t: 'unlisten';
  id: number;
}

export interface CommitFrame {
  t: 'commit';
  seq: number;
  writes: WireWrite[];
}

/**
 * Asks for a `pong`, to tell a live connection from a half-open one (browsers' WebSockets have
 * no ping of their own). Answered in order, after the frames sent before it.
 */
export interface PingFrame {
  t: 'ping';
}

export type ClientFrame =
  HelloFrame | GetFrame | ListenFrame | UnlistenFrame | CommitFrame | PingFrame;

// ---- server → client ----

/** Answer to `hello`: the identity the server verified (uid absent = signed out). */
export interface WelcomeFrame {
  t: 'welcome';
  uid?: string;
  /**
   * Set when the hello carried a token that was refused (expired, revoked, not issued here):
   * the session is signed out, and a client that still holds a session fetches a fresh token.
   */
  refused?: string;
  /** The highest seq the server has recorded an outcome for, for this client id (0 if none). */
  lastSeq: number;
}

export interface ResultFrame {
  t: 'result';
  id: number;
  version: number;
  /** For a doc target: zero or one document; for a query: its documents in query order. */
  docs: WireDoc[];
}

/**
 * Changes to a watch. The first frame for a watch has `reset: true` and lists the whole result;
 * later frames list only documents that were added, modified (`docs`) or that left the result
 * (`removed`, by path). A query's client-side order is recomputed from the query itself.
 */
export interface ChangeFrame {
  t: 'change';
  id: number;
  version: number;
  reset?: boolean;
  docs: WireDoc[];
  removed: string[];
}

export interface AckFrame {
  t: 'ack';
  seq: number;
  version: number;
  /** The commit time given to every server timestamp of the batch, microseconds. */
  commitTime: number;
}

export interface RejectFrame {
  t: 'reject';
  seq: number;
  code: StoreErrorCode;
  message: string;
}

/** A watch or a get failed; a failed watch is ended by the server. */
export interface TargetErrorFrame {
  t: 'targetError';
  id: number;
  code: StoreErrorCode;
  message: string;
}

/** A frame that could not be understood at all (not JSON, unknown `t`, missing fields). */
export interface ErrorFrame {
  t: 'error';
  code: StoreErrorCode;
  message: string;
}

/** Answer to `ping`. */
export interface PongFrame {
  t: 'pong';
}

/** The session's identity ended (see above); a client still signed in says hello again. */
export interface SignedOutFrame {
  t: 'signedOut';
  reason: string;
}

export type ServerFrame =
  | WelcomeFrame
  | ResultFrame
  | ChangeFrame
  | AckFrame
  | RejectFrame
  | TargetErrorFrame
  | ErrorFrame
  | PongFrame
  | SignedOutFrame;

/** One end of an ordered, message-framed connection. */
export interface Connection {
  send(frame: string): void;
  close(): void;
  onMessage(handler: (frame: string) => void): void;
  onClose(handler: () => void): void;
}
