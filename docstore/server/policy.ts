/**
 * The access-policy hook. The server calls it synchronously, inside the commit transaction for
 * writes, so `get`/`getAfter` see exactly the state the decision is about.
 *
 * - Reads: called once per document that a single read, a query result or a live update would
 *   send (`op: 'read'`). One refused document fails the whole get or watch with
 *   `permission-denied` (a live watch is then ended).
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
      path: string;
      doc: DocumentData;
      /** Set when the read is part of a query result. */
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

export type AccessPolicy = (request: PolicyRequest, context: PolicyContext) => PolicyDecision;

/** The first policy: every signed-in caller may read and write everything. */
export const allowSignedIn: AccessPolicy = (request) =>
  request.auth ? true : { allow: false, reason: 'signed out' };
