export type Unsubscribe = () => void;

/**
 * A single-subscription stream: events added before the one listener arrives are kept and
 * delivered to it in order on `listen`; a second `listen` is refused.
 */
export class SingleSubscriptionStream<T> {
  private listener: { next: (value: T) => void; error?: (e: unknown) => void } | null = null;
  private buffered: Array<{ value: T } | { error: unknown }> = [];
  private listened = false;

  add(value: T): void {
    if (this.listener) this.listener.next(value);
    else this.buffered.push({ value });
  }

  addError(error: unknown): void {
    if (this.listener) this.listener.error?.(error);
    else this.buffered.push({ error });
  }

  listen(next: (value: T) => void, error?: (e: unknown) => void): Unsubscribe {
    if (this.listened) throw new Error('Stream has already been listened to.');
    this.listened = true;
    this.listener = { next, error };
    const pending = this.buffered;
    this.buffered = [];
    for (const event of pending) {
      if ('value' in event) next(event.value);
      else error?.(event.error);
    }
    return () => {
      this.listener = null;
    };
  }
}
