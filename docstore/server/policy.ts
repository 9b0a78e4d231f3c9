/**
 * The access-policy hook. The server calls it synchronously, inside the commit transaction for
 * writes, so `get`/`getAfter` see exactly the state the decision is about.
 *
 * - Reads are checked per request, as Cloud Firestore evaluates its rules against the request and
 *   not only against the documents it returns (`op: 'read'`):
 *   - A single-document get or watch: once with the document, or `doc: null` when it is absent,
 *     before anything is sent; then once per live update that brings the document.
 *   - A query get or watch: once with the query itself (`query` set, `path` = the collection,
 *     `doc: null`) before any result is sent, so an empty result is refused like a full one; then
 *     once per document that the result or a live update would send (`query` set, `path` and
 *     `doc` of that document).
 *   - Both run again for every watch when a new `hello` changes the caller's identity.
 *   One refusal fails the whole get or watch with `permission-denied` (a live watch is then
 *   ended).
 * - Writes: called once per written document of a batch, with the document before and after the
 *   whole batch (`null` = absent). One refusal rejects the whole batch.
 */
import type { DocumentData, QuerySpec } from '../core/types';

/** The caller as verified by the server from its ID token; `null` when signed out. */
export interface Identity {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  /** Sign-in provider as the token states it ("password", "google.com", …). */
  provider: string | null;
  /** When the token this identity rests on expires, ms since the epoch; the session ends then. */
  expiresAt?: number;
}

export interface PolicyContext {
  /** Committed state before the batch (for reads: the current state). */
  get(path: string): DocumentData | null;
  /** State after the batch is applied (equals `get` for reads). */
  getAfter(path: string): DocumentData | null;
}

export type PolicyRequest =
  | {
      op: 'read';
      auth: Identity | null;
      /** The document's path; for the check of a query itself, the collection's path. */
      path: string;
      /** The document read; `null` when a single read finds none, and for a query itself. */
      doc: DocumentData | null;
      /** Set for a query: on its own check and on the check of each document it sends. */
      query?: QuerySpec;
    }
  | {
      op: 'create' | 'update' | 'delete';
      auth: Identity | null;
      path: string;
      before: DocumentData | null;
      after: DocumentData | null;
      /** The batch's commit time, microseconds: server timestamps in `after` equal it. */
      requestTime: number;
    };

export type PolicyDecision = true | { allow: false; reason: string };

export interface AccessPolicy {
  (request: PolicyRequest, context: PolicyContext): PolicyDecision;
  /**
   * Optional: true when a read of the document at `path` is decided alike for every signed-in
   * caller (its rule looks at the document, the request and the store, never at who asks).
   * A fan-out then checks such a change once for all its signed-in watchers, not once per
   * identity. Leave it out (or answer false) whenever in doubt: a wrong true shows documents to
   * callers the rule would refuse.
   */
  readsAlikeForSignedIn?(path: string): boolean;
}

/**
 * The first policy: every signed-in caller may read and write everything, present or absent;
 * a signed-out caller nothing, not even an empty query or a missing document.
 */
export const allowSignedIn: AccessPolicy = Object.assign(
  (request: PolicyRequest): PolicyDecision =>
    request.auth ? true : { allow: false, reason: 'signed out' },
  { readsAlikeForSignedIn: () => true },
);
