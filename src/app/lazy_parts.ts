/**
 * Components that are a chunk of their own, fetched on first use so the first page need not
 * carry them. `load` fetches them once; a failed fetch is logged, rejects, and is tried again
 * by the next `load`. `current` is null until they have arrived.
 */
export interface LazyParts<T> {
  current(): T | null;
  load(): Promise<void>;
}

export function lazyParts<T>(
  fetch: () => Promise<T>,
  on: { loaded(): void; failed?(): void },
): LazyParts<T> {
  let parts: T | null = null;
  let loading: Promise<void> | null = null;
  return {
    current: () => parts,
    load: () =>
      (loading ??= fetch().then(
        (value) => {
          parts = value;
          on.loaded();
        },
        (error: unknown) => {
          loading = null;
          console.log(error);
          on.failed?.();
          throw error;
        },
      )),
  };
}
