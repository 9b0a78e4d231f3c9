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
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';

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
`;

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
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(SCHEMA);
    this.stmt = {
      putId: this.db.prepare('INSERT OR REPLACE INTO id_tokens (digest, expires) VALUES (?, ?)'),
      getId: this.db
        .prepare<[string], number>('SELECT expires FROM id_tokens WHERE digest = ?')
        .pluck(),
      pruneId: this.db.prepare('DELETE FROM id_tokens WHERE expires <= ?'),
      putRefresh: this.db.prepare(
        'INSERT INTO refresh_tokens (digest, emulator_token, created) VALUES (?, ?, ?)',
      ),
      getRefresh: this.db
        .prepare<[string], string>('SELECT emulator_token FROM refresh_tokens WHERE digest = ?')
        .pluck(),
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

  /** A random refresh token that stands for the emulator's. */
  issueRefreshToken(emulatorToken: string): string {
    const ours = randomBytes(32).toString('base64url');
    this.stmt.putRefresh.run(digest(ours), emulatorToken, this.now());
    return ours;
  }

  /** The emulator's refresh token behind one of ours; null for any other string. */
  emulatorRefreshToken(ours: string): string | null {
    return this.stmt.getRefresh.get(digest(ours)) ?? null;
  }

  /** Forgets expired ID tokens. */
  prune(): void {
    this.stmt.pruneId.run(this.now());
  }

  close(): void {
    this.db.close();
  }
}
