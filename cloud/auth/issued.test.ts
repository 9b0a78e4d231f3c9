/** What the sessions file keeps of refresh tokens: bounded per account, and not forever. */
import { describe, expect, it } from 'vitest';
import { IssuedTokens, REFRESH_IDLE_MS, REFRESH_TOKENS_PER_ACCOUNT } from './issued';

/** The emulator's refresh tokens are base64 JSON naming the account. */
const emulatorRefresh = (uid: string, n = 0) =>
  Buffer.from(JSON.stringify({ localId: uid, n })).toString('base64');

describe('refresh tokens', () => {
  it('keeps the one a refresh presented, so refreshing makes no new session', () => {
    const issued = new IssuedTokens(':memory:');
    const ours = issued.issueRefreshToken(emulatorRefresh('u1'));
    for (let i = 0; i < 5; i++) {
      // With `n` left at 0 the helper encodes the same string on each pass, equal to what `ours`
      // maps to, and that match returns the presented token.
      expect(issued.issueRefreshToken(emulatorRefresh('u1'), ours)).toBe(ours);
    }
    // A token of another session is no reason to keep it.
    expect(issued.issueRefreshToken(emulatorRefresh('u1', 1), ours)).not.toBe(ours);
    issued.close();
  });

  it(`keeps the newest ${REFRESH_TOKENS_PER_ACCOUNT} sessions of one account, others untouched`, () => {
    let now = 0;
    const issued = new IssuedTokens(':memory:', () => now);
    const other = issued.issueRefreshToken(emulatorRefresh('u2'));
    const sessions: string[] = [];
    for (let i = 0; i < REFRESH_TOKENS_PER_ACCOUNT + 10; i++) {
      // The cap ranks sessions by `used`, so each needs its own time; with ties, which rows
      // survive would be undefined. At a cap of 50, 60 are made and the first 10 drop out.
      now += 1;
      sessions.push(issued.issueRefreshToken(emulatorRefresh('u1', i)));
    }
    const kept = sessions.filter((s) => issued.emulatorRefreshToken(s) !== null);
    expect(kept).toEqual(sessions.slice(10));
    // Stamped 0, this is the oldest row, yet the cap deletes only rows of the uid being issued.
    expect(issued.emulatorRefreshToken(other)).not.toBeNull();
    issued.close();
  });

  it('forgets one unused for the idle time, and keeps one in use', () => {
    let now = 0;
    const issued = new IssuedTokens(':memory:', () => now);
    const idle = issued.issueRefreshToken(emulatorRefresh('u1', 1));
    const used = issued.issueRefreshToken(emulatorRefresh('u1', 2));
    now = REFRESH_IDLE_MS - 1;
    // Moves `used` from 0 to REFRESH_IDLE_MS - 1 without adding a row.
    issued.issueRefreshToken(emulatorRefresh('u1', 2), used);
    now = REFRESH_IDLE_MS + 1;
    // The cutoff is now 1: `idle`, last used at 0, falls below it.
    issued.prune();
    expect(issued.emulatorRefreshToken(idle)).toBeNull();
    expect(issued.emulatorRefreshToken(used)).toBe(emulatorRefresh('u1', 2));
    issued.close();
  });
});
