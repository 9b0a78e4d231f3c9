export type Unsubscribe = () => void;

/**
 * A single-subscription stream that keeps only its latest event: an event added before the one
 * listener arrives replaces any earlier one, and `listen` delivers it first. A second `listen`
 * is refused. Nothing older than the latest value is held, so a stream nobody reads stays small.
 */
export class SingleSubscriptionStream<T> {
  private listener: { next: (value: T) => void; error?: (e: unknown) => void } | null = null;
  private latest: { value: T } | { error: unknown } | null = null;
  private listened = false;

  add(value: T): void {
    if (this.listener) this.listener.next(value);
    else this.latest = { value };
  }

  addError(error: unknown): void {
    if (this.listener) this.listener.error?.(error);
    else this.latest = { error };
  }

  listen(next: (value: T) => void, error?: (e: unknown) => void): Unsubscribe {
    if (this.listened) throw new Error('Stream has already been listened to.');
    this.listened = true;
    this.listener = { next, error };
    const pending = this.latest;
    this.latest = null;
    if (pending && 'value' in pending) next(pending.value);
    else if (pending) error?.(pending.error);
    return () => {
      this.listener = null;
    };
  }
}
