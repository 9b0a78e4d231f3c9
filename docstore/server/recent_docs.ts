/**
 * The documents the engine's writer read or wrote lately, decoded, as they are durably stored
 * (null: absent). The next write to one of them skips the row read and its decoding. Bounded by
 * the stored JSON's length; the least recently used go first, and large documents are never
 * kept. Entries are shared, never copied: documents are immutable once stored.
 */
import type { StoredDoc } from '../core/types';

/** Stored JSON length above which a document is not kept. */
const MAX_KEPT_BYTES = 64 * 1024;

interface Entry {
  doc: StoredDoc | null;
  bytes: number;
}

export class RecentDocs {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly budgetBytes = 4 * 1024 * 1024) {}

  /** The kept state of `path`: a document, null when it is known absent, undefined if unknown. */
  get(path: string): StoredDoc | null | undefined {
    const entry = this.entries.get(path);
    if (!entry) return undefined;
    // Most recently used last: Map keeps insertion order.
    this.entries.delete(path);
    this.entries.set(path, entry);
    return entry.doc;
  }

  /** Keeps `doc` as the stored state of `path`; `bytes` is its stored JSON's length. */
  set(path: string, doc: StoredDoc | null, bytes: number): void {
    this.forget(path);
    if (bytes > MAX_KEPT_BYTES) return;
    // A path's own length counts too: absent documents cost their key.
    const size = bytes + path.length;
    this.entries.set(path, { doc, bytes: size });
    this.bytes += size;
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.budgetBytes) break;
      this.entries.delete(oldest);
      this.bytes -= entry.bytes;
    }
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }

  private forget(path: string): void {
    const entry = this.entries.get(path);
    if (!entry) return;
    this.entries.delete(path);
    this.bytes -= entry.bytes;
  }
}
