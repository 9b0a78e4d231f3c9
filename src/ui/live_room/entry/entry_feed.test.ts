import { describe, expect, it } from 'vitest';
import type { EntryRecord } from '../media/room_media_data';
import { EntryFeed, ServerClock } from './entry_feed';

const SERVER_NOW = Date.UTC(2026, 11, 20, 10, 0, 0);

/** A device whose clock runs `skewMs` ahead of the server; `advance` moves both. */
function device(skewMs: number) {
  let server = SERVER_NOW;
  const clock = new ServerClock(() => server + skewMs);
  return {
    clock,
    advance: (ms: number) => {
      server += ms;
    },
    server: () => server,
  };
}

const entry = (id: string, atMs: number | null, more: Partial<EntryRecord> = {}): EntryRecord => ({
  id,
  name: 'Asha',
  role: 'owner',
  fx: undefined,
  atMs,
  ...more,
});

describe('entry feed', () => {
  it('shows a fresh entry once, refuses stale ones and fills in missing fields', () => {
    const { clock } = device(0);
    const feed = new EntryFeed(clock);
    // The screen opens 20 s after the newest entry was written.
    expect(feed.take(entry('old', SERVER_NOW - 20_000))).toBeNull();
    expect(feed.lastEntryId).toBeNull();
    expect(feed.take(entry('a', SERVER_NOW - 10_000))).toEqual({
      name: 'Asha',
      role: 'owner',
      fx: undefined,
    });
    // The same document again (its server time arrived, or any other change): not again.
    expect(feed.take(entry('a', SERVER_NOW - 10_000))).toBeNull();
    expect(feed.take(entry('b', null, { name: undefined, role: undefined, fx: 'fx_red' }))).toEqual(
      { name: 'Official', role: 'official', fx: 'fx_red' },
    );
    expect(feed.lastEntryId).toBe('b');
  });

  it('on a clock 60 s fast, learns server time from its own entry', () => {
    const phone = device(60_000);
    const feed = new EntryFeed(phone.clock);
    // Before anything is learnt the device clock decides: a 10 s old entry looks 70 s old.
    expect(feed.take(entry('x', phone.server() - 10_000))).toBeNull();
    phone.clock.sending('own');
    expect(feed.take(entry('own', null))).not.toBeNull();
    phone.advance(300);
    expect(feed.take(entry('own', phone.server() - 150))).toBeNull();
    expect(phone.clock.now()).toBe(phone.server() - 150 + 150);
    // Someone else's entry, 10 s old by server time, now shows; 20 s old does not.
    const other = new EntryFeed(phone.clock);
    expect(other.take(entry('y', phone.server() - 10_000))).not.toBeNull();
    expect(other.take(entry('z', phone.server() - 20_000))).toBeNull();
  });

  it('on a clock 60 s slow without an own entry, learns from an entry arriving live', () => {
    const phone = device(-60_000);
    const feed = new EntryFeed(phone.clock);
    expect(feed.take(null)).toBeNull();
    phone.advance(5000);
    // Committed a moment before it arrived.
    expect(feed.take(entry('live', phone.server() - 80))).not.toBeNull();
    expect(Math.abs(phone.clock.now() - phone.server())).toBeLessThan(100);
    // The first result of a watch teaches nothing: it may hold an old entry.
    const fresh = device(-60_000);
    new EntryFeed(fresh.clock).take(entry('initial', fresh.server() - 10_000));
    expect(fresh.clock.known()).toBe(false);
  });

  it('keeps the round-trip estimate over a later, less certain live one', () => {
    const phone = device(60_000);
    phone.clock.sending('own');
    phone.advance(200);
    phone.clock.observe('own', phone.server() - 100, true);
    const learnt = phone.clock.now() - phone.server();
    // A live entry that took 3 s to arrive would put the estimate off by 3 s.
    phone.clock.observe('late', phone.server() - 3000, true);
    expect(phone.clock.now() - phone.server()).toBe(learnt);
    expect(Math.abs(learnt)).toBeLessThanOrEqual(100);
  });
});
