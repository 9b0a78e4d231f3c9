/**
 * The pending writes (the mutation queue): batches in the order they were issued, each with its
 * seq, until the server acknowledges or rejects it. A batch is checked for everything the
 * server would refuse by its form alone before it enters the queue, so a resend can never fail
 * where the first send could not.
 */
import {
  applyWrite,
  decodeWrite,
  encodeWrite,
  MAX_BATCH_WRITES,
  StoreError,
  type Write,
} from '../core';
import { utf8Length } from '../core/utf8';
import { MAX_FRAME_BYTES, type Connection, type WireWrite } from '../protocol';

export interface PendingBatch {
  seq: number;
  writes: Write[];
  wire: WireWrite[];
  /** Its `commit` frame as sent, every time: the text is made once, when it is queued. */
  frame: string;
  /** The user it was made by (see `currentUid`); undefined = not known, any identity will do. */
  owner: string | null | undefined;
  /** The connection it was last sent on. */
  sentOn: Connection | null;
  /** Sent at least once: the server may have recorded an outcome for it. */
  sent: boolean;
  resolve: () => void;
  reject: (e: StoreError) => void;
}

export class PendingWrites {
  /** Unsettled batches, oldest first. */
  readonly queue: PendingBatch[] = [];
  private nextSeq = 1;
  private drainWaiters: (() => void)[] = [];

  /**
   * Queues `writes` as the next batch, made by `owner`. Rejects at once, queueing nothing, a
   * batch the server could never accept.
   */
  add(writes: Write[], owner: string | null | undefined): Promise<void> {
    try {
      validateBatch(writes);
    } catch (e) {
      return Promise.reject(e);
    }
    if (writes.length === 0) return Promise.resolve();
    const wire = writes.map(encodeWrite);
    // A frame the server cannot accept would close the connection at every resend.
    const frame = JSON.stringify({ t: 'commit', seq: this.nextSeq, writes: wire });
    const frameBytes = utf8Length(frame);
    if (frameBytes > MAX_FRAME_BYTES) {
      return Promise.reject(
        new StoreError(
          'invalid-argument',
          `This batch is ${frameBytes} bytes on the wire, more than the limit of ${MAX_FRAME_BYTES}`,
        ),
      );
    }
    return new Promise<void>((resolve, reject) => {
      this.queue.push({
        seq: this.nextSeq++,
        // Decoded back from the wire form: a private copy (the caller may reuse its objects),
        // and exactly what the server will apply.
        writes: wire.map(decodeWrite),
        wire,
        frame,
        owner,
        sentOn: null,
        sent: false,
        resolve,
        reject,
      });
    });
  }

  /** Takes batch `seq` out of the queue; null when it was settled before (a resend's answer). */
  take(seq: number): PendingBatch | null {
    const i = this.queue.findIndex((b) => b.seq === seq);
    return i < 0 ? null : this.queue.splice(i, 1)[0];
  }

  /** Resolves when every batch issued so far has been settled. */
  drained(): Promise<void> {
    if (this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.drainWaiters.push(resolve));
  }

  /** Tells the waiters of `drained` once the queue is empty. */
  notifyDrained(): void {
    if (this.queue.length > 0) return;
    const waiters = this.drainWaiters;
    this.drainWaiters = [];
    for (const w of waiters) w();
  }

  /** Rejects every batch and empties the queue. */
  rejectAll(error: () => StoreError): void {
    for (const b of this.queue.splice(0)) b.reject(error());
    this.notifyDrained();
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
