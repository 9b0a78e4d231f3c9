import { describe, expect, it } from 'vitest';
import { RecentDocs } from './recent_docs';

const doc = (path: string, n: number) => ({ path, data: { n }, updateTime: n });

describe('RecentDocs', () => {
  it('tells a kept absent document from an unknown one, and keeps the latest state', () => {
    const docs = new RecentDocs();
    docs.set('a/1', null, 0);
    expect(docs.get('a/1')).toBeNull();
    expect(docs.get('a/2')).toBeUndefined();
    docs.set('a/1', doc('a/1', 1), 10);
    docs.set('a/1', doc('a/1', 2), 10);
    expect(docs.get('a/1')).toEqual(doc('a/1', 2));
  });

  it('stays within its budget by dropping the least recently used, and keeps no large document', () => {
    // Each entry costs its bytes plus its path's 3 characters: 97 + 3 = 100.
    const docs = new RecentDocs(300);
    for (const path of ['a/1', 'a/2', 'a/3']) docs.set(path, doc(path, 1), 97);
    docs.get('a/1');
    docs.set('a/4', doc('a/4', 1), 97);
    expect(['a/1', 'a/2', 'a/3', 'a/4'].map((p) => docs.get(p) !== undefined)).toEqual([
      true,
      false,
      true,
      true,
    ]);
    // Replacing an entry frees its old size: three entries still fit.
    docs.set('a/3', doc('a/3', 2), 97);
    expect(['a/1', 'a/3', 'a/4'].map((p) => docs.get(p) !== undefined)).toEqual([true, true, true]);
    docs.set('a/5', doc('a/5', 1), 65 * 1024);
    expect(docs.get('a/5')).toBeUndefined();
    // A large new state of a kept document drops the old one rather than keeping it stale.
    docs.set('a/1', doc('a/1', 9), 65 * 1024);
    expect(docs.get('a/1')).toBeUndefined();
  });
});
