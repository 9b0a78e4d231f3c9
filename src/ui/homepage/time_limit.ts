/** A failure raised when an operation has not finished within its time limit. */
export class TimeLimitError extends Error {
  constructor(readonly limitMs: number) {
    super(`No confirmation within ${limitMs / 1000} seconds`);
    this.name = 'TimeLimitError';
  }
}

/**
 * Settles like `operation` if it settles within `limitMs`, else rejects with a
 * `TimeLimitError`. The operation itself is not cancelled and may still complete later.
 */
export function withTimeLimit<T>(operation: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError(limitMs)), limitMs);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        reject(failure instanceof Error ? failure : new Error(String(failure)));
      },
    );
  });
}
