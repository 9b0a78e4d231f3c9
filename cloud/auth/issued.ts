/**
 * The sessions the Authentication emulator issued through this cloud, kept in the data
 * directory so a restart keeps them.
 *
 * The emulator signs nothing, so an ID token can be typed by hand and its refresh tokens are a
 * readable encoding of the account id. Every token that leaves the forwarder is therefore made
 * unguessable first: an ID token gets a random `jti` claim and its digest is recorded with its
 * expiry; a refresh token is swapped for a random one of ours, which maps back to the
 * emulator's. Only recorded ID tokens verify, and only our refresh tokens are forwarded.
 */
import type Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { openCloudFile } from '../data_file';

/** Sessions (refresh tokens) one account keeps; signing in once more drops its oldest. */
export const REFRESH_TOKENS_PER_ACCOUNT = 50;
/** A refresh token unused this long is forgotten: that device signs in again. */
export const REFRESH_IDLE_MS = 180 * 24 * 60 * 60 * 1000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS id_tokens (
  digest TEXT PRIMARY KEY,
  expires INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS refresh_tokens (
  digest TEXT PRIMARY KEY,
  emulator_token TEXT NOT NULL,
  created INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS google_accounts (
  uid TEXT PRIMARY KEY,
  created INTEGER NOT NULL
) WITHOUT ROWID;
`;

/** Columns added to a file made by an older cloud: whose session it is, and when last used. */
function addSessionColumns(db: Database.Database): void {
  const columns = (db.pragma('table_info(refresh_tokens)') as { name: string }[]).map(
    (c) => c.name,
  );
  if (!columns.includes('uid')) db.exec('ALTER TABLE refresh_tokens ADD COLUMN uid TEXT');
  if (!columns.includes('used')) {
    db.exec('ALTER TABLE refresh_tokens ADD COLUMN used INTEGER NOT NULL DEFAULT 0');
    db.exec('UPDATE refresh_tokens SET used = created');
  }
  db.exec('CREATE INDEX IF NOT EXISTS refresh_tokens_by_uid ON refresh_tokens (uid, used)');
}

/** The account an emulator refresh token names (it is base64 JSON), or null. */
function refreshTokenAccount(emulatorToken: string): string | null {
  try {
    const value = JSON.parse(Buffer.from(emulatorToken, 'base64').toString('utf8')) as {
      localId?: unknown;
    };
    return typeof value.localId === 'string' ? value.localId : null;
  } catch {
    return null;
  }
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

function decodeClaims(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    return typeof claims === 'object' && claims !== null && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export class IssuedTokens {
  private readonly db: Database.Database;
  private readonly stmt;

  /** `file` is a SQLite file, or ':memory:' (tests, a cloud without a data directory). */
  constructor(
    file: string,
    private readonly now: () => number = Date.now,
  ) {
    this.db = openCloudFile(file, {
      what: 'sessions file',
      resetLoses: 'everyone signs in again',
      schema: SCHEMA,
    });
    addSessionColumns(this.db);
    this.stmt = {
      putId: this.db.prepare('INSERT OR REPLACE INTO id_tokens (digest, expires) VALUES (?, ?)'),
      getId: this.db
        .prepare<[string], number>('SELECT expires FROM id_tokens WHERE digest = ?')
        .pluck(),
      pruneId: this.db.prepare('DELETE FROM id_tokens WHERE expires <= ?'),
      putRefresh: this.db.prepare(
        `INSERT INTO refresh_tokens (digest, emulator_token, created, uid, used)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      getRefresh: this.db
        .prepare<[string], string>('SELECT emulator_token FROM refresh_tokens WHERE digest = ?')
        .pluck(),
      useRefresh: this.db.prepare('UPDATE refresh_tokens SET used = ? WHERE digest = ?'),
      capRefresh: this.db.prepare(
        `DELETE FROM refresh_tokens WHERE uid = ? AND digest NOT IN
           (SELECT digest FROM refresh_tokens WHERE uid = ? ORDER BY used DESC LIMIT ?)`,
      ),
      pruneRefresh: this.db.prepare('DELETE FROM refresh_tokens WHERE used < ?'),
      putGoogle: this.db.prepare(
        'INSERT OR IGNORE INTO google_accounts (uid, created) VALUES (?, ?)',
      ),
      getGoogle: this.db.prepare<[string], number>('SELECT 1 FROM google_accounts WHERE uid = ?'),
    };
    this.prune();
  }

  /**
   * The token to hand out in place of an emulator ID token: the same claims plus a random `jti`,
   * recorded until its expiry. Returns null for something that is not an ID token at all.
   */
  issueIdToken(emulatorToken: string): string | null {
    const claims = decodeClaims(emulatorToken);
    if (!claims || typeof claims.exp !== 'number') return null;
    const [header] = emulatorToken.split('.');
    const payload = { ...claims, jti: randomBytes(16).toString('base64url') };
    const token = `${header}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.`;
    this.stmt.putId.run(digest(token), claims.exp * 1000);
    return token;
  }

  /** True for an ID token this cloud handed out that has not expired. */
  isIssued(token: string): boolean {
    const expires = this.stmt.getId.get(digest(token));
    return expires !== undefined && expires > this.now();
  }

  /**
   * A random refresh token that stands for the emulator's. A refresh answered with the same
   * emulator token keeps the caller's (`presented`), so refreshing makes no new session.
   */
  issueRefreshToken(emulatorToken: string, presented?: string): string {
    const now = this.now();
    if (presented !== undefined && this.emulatorRefreshToken(presented) === emulatorToken) {
      this.stmt.useRefresh.run(now, digest(presented));
      return presented;
    }
    const ours = randomBytes(32).toString('base64url');
    const uid = refreshTokenAccount(emulatorToken);
    this.db.transaction(() => {
      this.stmt.putRefresh.run(digest(ours), emulatorToken, now, uid, now);
      if (uid !== null) this.stmt.capRefresh.run(uid, uid, REFRESH_TOKENS_PER_ACCOUNT);
    })();
    return ours;
  }

  /** Records an account the Google sign-in made (see google_guard.ts). */
  recordGoogleAccount(uid: string): void {
    this.stmt.putGoogle.run(uid, this.now());
  }

  /** True for an account the Google sign-in made. */
  isGoogleAccount(uid: string): boolean {
    return this.stmt.getGoogle.get(uid) !== undefined;
  }

  /** The emulator's refresh token behind one of ours; null for any other string. */
  emulatorRefreshToken(ours: string): string | null {
    return this.stmt.getRefresh.get(digest(ours)) ?? null;
  }

  /** Forgets expired ID tokens and refresh tokens unused for `REFRESH_IDLE_MS`. */
  prune(): void {
    this.stmt.pruneId.run(this.now());
    this.stmt.pruneRefresh.run(this.now() - REFRESH_IDLE_MS);
  }

  close(): void {
    this.db.close();
  }
}
