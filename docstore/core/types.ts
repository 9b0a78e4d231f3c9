/**
 * The value model shared by client and server. Isomorphic: no Node or DOM imports.
 */

/** A point in time with microsecond precision (nanoseconds are kept as multiples of 1000). */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw new StoreError('invalid-argument', 'Timestamp parts must be integers');
    }
    if (nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new StoreError(
        'invalid-argument',
        `Timestamp nanoseconds out of range: ${nanoseconds}`,
      );
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds - (nanoseconds % 1000);
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    const nanos = Math.round((millis - seconds * 1000) * 1e3) * 1e3;
    return new Timestamp(seconds, Math.min(nanos, 999_999_000));
  }

  /** Microseconds since the epoch; exact for the whole range the store uses. */
  static fromMicros(micros: number): Timestamp {
    const seconds = Math.floor(micros / 1e6);
    return new Timestamp(seconds, (micros - seconds * 1e6) * 1000);
  }

  toMicros(): number {
    return this.seconds * 1e6 + this.nanoseconds / 1000;
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** A value a document may hold. Maps are plain objects; arrays may not nest arrays directly. */
export type Value =
  null | boolean | number | string | Timestamp | Value[] | { [key: string]: Value };
export type DocumentData = { [field: string]: Value };

/** Write-time markers resolved by the server (or, for pending views, by the client). */
export type FieldTransform =
  | { kind: 'serverTimestamp' }
  | { kind: 'arrayUnion'; elements: Value[] }
  | { kind: 'arrayRemove'; elements: Value[] }
  | { kind: 'increment'; operand: number }
  | { kind: 'delete' };

export class FieldValue {
  private constructor(readonly transform: FieldTransform) {}

  static serverTimestamp(): FieldValue {
    return new FieldValue({ kind: 'serverTimestamp' });
  }
  static arrayUnion(...elements: Value[]): FieldValue {
    return new FieldValue({ kind: 'arrayUnion', elements });
  }
  static arrayRemove(...elements: Value[]): FieldValue {
    return new FieldValue({ kind: 'arrayRemove', elements });
  }
  /**
   * Adds `operand` (a finite number, negative to subtract) to the field's stored number when
   * the write is applied, so writers that race never lose a step; a field that is absent or
   * holds no number becomes `operand`.
   */
  static increment(operand: number): FieldValue {
    return new FieldValue({ kind: 'increment', operand });
  }
  static delete(): FieldValue {
    return new FieldValue({ kind: 'delete' });
  }
  /** The marker for `transform`; decoders use it, a long element list would not fit a call. */
  static of(transform: FieldTransform): FieldValue {
    return new FieldValue(transform);
  }
}

/** What callers pass to writes: values, possibly with markers at any map depth. */
export type WriteValue = Value | FieldValue | WriteValue[] | { [key: string]: WriteValue };
export type WriteData = { [field: string]: WriteValue };

export type StoreErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated';

/** Every failure the store reports carries one of Firestore's codes and a readable message. */
export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

/** One query on one collection: at most one equality filter, one ordering and a limit. */
export interface QuerySpec {
  /** Collection path, odd number of segments. */
  collection: string;
  where?: { field: string; value: Value };
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

/** A watched target: one document or one query. */
export type Target = { kind: 'doc'; path: string } | { kind: 'query'; query: QuerySpec };

/** One write as the client issues it, before the server resolves its transforms. */
export type Write =
  | { op: 'set'; path: string; data: WriteData; merge: boolean }
  | { op: 'update'; path: string; data: WriteData }
  | { op: 'delete'; path: string };

/** A stored document. */
export interface StoredDoc {
  path: string;
  data: DocumentData;
  /** Commit time of the last write to it, in microseconds since the epoch. */
  updateTime: number;
}

export const MAX_BATCH_WRITES = 500;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
