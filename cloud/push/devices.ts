/**
 * The devices of the local push service and the messages waiting for them.
 *
 * A device proves who it is with a secret it keeps (a browser profile's local storage); its push
 * token is a hash of that secret. Tokens are not secret (desk documents hold them), so knowing a
 * token lets one send to the device through the relay's checks, but never register as it and
 * receive its messages: that needs the secret.
 *
 * Every message is kept until a page of the device acknowledges it, so a message sent while no
 * page is open (or lost with a closing socket) reaches the device when it next connects, as a
 * phone's notification tray keeps it. Kept messages expire after four weeks, as the hosted
 * service's do, and each device keeps at most the newest 100.
 */
import { createHash, randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { openCloudFile } from '../data_file';

export interface DeviceMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export interface KeptMessage {
  id: string;
  message: DeviceMessage;
}

export const TOKEN_PATTERN = /^local:[A-Za-z0-9_-]{43}$/;
const SECRET_PATTERN = /^[A-Za-z0-9_-]{32,128}$/;
const KEEP_MS = 28 * 24 * 60 * 60 * 1000;
const KEEP_PER_DEVICE = 100;
/** A device that has not connected for this long is forgotten, as the hosted service does. */
export const DEVICE_IDLE_MS = 270 * 24 * 60 * 60 * 1000;
/** Accounts a device remembers as having signed in on it; the oldest goes first. */
const ACCOUNTS_PER_DEVICE = 10;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS devices (token TEXT PRIMARY KEY, registered_at INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS kept (
    id TEXT PRIMARY KEY, token TEXT NOT NULL, message TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX IF NOT EXISTS kept_by_token ON kept (token, at);
  CREATE TABLE IF NOT EXISTS device_accounts (
    token TEXT NOT NULL, uid TEXT NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (token, uid))
    WITHOUT ROWID;
`;

export function isDeviceSecret(secret: unknown): secret is string {
  return typeof secret === 'string' && SECRET_PATTERN.test(secret);
}

export function tokenForSecret(secret: string): string {
  return `local:${createHash('sha256').update(`zavro-push-device:${secret}`).digest('base64url')}`;
}

/** A connected page of a device. */
export interface DevicePage {
  deliver(kept: KeptMessage): void;
}

function prepareStatements(db: Database.Database) {
  return {
    isRegistered: db.prepare('SELECT 1 FROM devices WHERE token = ?'),
    register: db.prepare(
      `INSERT INTO devices (token, registered_at) VALUES (?, ?)
       ON CONFLICT (token) DO UPDATE SET registered_at = excluded.registered_at`,
    ),
    keep: db.prepare('INSERT INTO kept (id, token, message, at) VALUES (?, ?, ?, ?)'),
    trimKept: db.prepare(
      `DELETE FROM kept WHERE token = ? AND (at < ? OR id NOT IN
         (SELECT id FROM kept WHERE token = ? ORDER BY at DESC, rowid DESC LIMIT ?))`,
    ),
    bind: db.prepare(
      `INSERT INTO device_accounts (token, uid, at) VALUES (?, ?, ?)
       ON CONFLICT (token, uid) DO UPDATE SET at = excluded.at`,
    ),
    trimAccounts: db.prepare(
      `DELETE FROM device_accounts WHERE token = ? AND uid NOT IN
         (SELECT uid FROM device_accounts WHERE token = ? ORDER BY at DESC LIMIT ?)`,
    ),
    isBoundTo: db.prepare('SELECT 1 FROM device_accounts WHERE token = ? AND uid = ?'),
    idle: db.prepare('SELECT token FROM devices WHERE registered_at < ?').pluck(),
    forgetDevice: db.prepare('DELETE FROM devices WHERE token = ?'),
    forgetKept: db.prepare('DELETE FROM kept WHERE token = ?'),
    forgetAccounts: db.prepare('DELETE FROM device_accounts WHERE token = ?'),
    acknowledge: db.prepare('DELETE FROM kept WHERE token = ? AND id = ?'),
    keptFor: db.prepare(
      'SELECT id, message FROM kept WHERE token = ? AND at >= ? ORDER BY at, rowid',
    ),
  };
}

export class DeviceRegistry {
  private readonly db: Database.Database;
  private readonly pages = new Map<string, Set<DevicePage>>();
  /** Prepared once: pages register and messages are kept on every push. */
  private readonly sql: ReturnType<typeof prepareStatements>;

  constructor(
    file: string,
    private readonly now: () => number = Date.now,
  ) {
    this.db = openCloudFile(file, {
      what: 'push file',
      resetLoses: 'every device registers again and undelivered pushes are gone',
      schema: SCHEMA,
    });
    this.sql = prepareStatements(this.db);
    this.forgetIdle();
  }

  isRegistered(token: string): boolean {
    return this.sql.isRegistered.get(token) !== undefined;
  }

  /** True when `token` is a device's that no page has registered yet (a new device). */
  isNew(secret: string): boolean {
    return !this.isRegistered(tokenForSecret(secret));
  }

  /**
   * Registers a page for its device; returns the token and the messages still kept for it.
   * `registered_at` is the last time a page registered, so unused devices can be forgotten.
   * Throws SQLite's error (a full disk) before the page is counted.
   */
  connect(secret: string, page: DevicePage): { token: string; kept: KeptMessage[] } {
    const token = tokenForSecret(secret);
    this.sql.register.run(token, this.now());
    let set = this.pages.get(token);
    if (!set) this.pages.set(token, (set = new Set()));
    set.add(page);
    return { token, kept: this.keptFor(token) };
  }

  disconnect(token: string, page: DevicePage): void {
    const set = this.pages.get(token);
    set?.delete(page);
    if (set?.size === 0) this.pages.delete(token);
  }

  /** Keeps the message for the device and hands it to every open page; false when unknown. */
  send(token: string, message: DeviceMessage): boolean {
    if (!this.isRegistered(token)) return false;
    const kept: KeptMessage = { id: randomUUID(), message };
    const at = this.now();
    this.sql.keep.run(kept.id, token, JSON.stringify(message), at);
    this.sql.trimKept.run(token, at - KEEP_MS, token, KEEP_PER_DEVICE);
    for (const page of this.pages.get(token) ?? []) page.deliver(kept);
    return true;
  }

  /** Open pages of the device. */
  pageCount(token: string): number {
    return this.pages.get(token)?.size ?? 0;
  }

  /**
   * Records that `uid` signed in on the device: the relay sends to a token only for an account
   * it was bound to, so copying someone's token into one's own profile reaches nobody.
   */
  bind(token: string, uid: string): void {
    this.db.transaction(() => {
      this.sql.bind.run(token, uid, this.now());
      this.sql.trimAccounts.run(token, token, ACCOUNTS_PER_DEVICE);
    })();
  }

  /** True when `uid` signed in on the device of `token`. */
  isBoundTo(token: string, uid: string): boolean {
    return this.sql.isBoundTo.get(token, uid) !== undefined;
  }

  /** Forgets devices no page registered for `DEVICE_IDLE_MS`, with their kept messages. */
  forgetIdle(): void {
    const before = this.now() - DEVICE_IDLE_MS;
    const idle = this.sql.idle.all(before) as string[];
    const forget = this.db.transaction((tokens: string[]) => {
      for (const token of tokens) {
        if (this.pages.has(token)) continue;
        this.sql.forgetDevice.run(token);
        this.sql.forgetKept.run(token);
        this.sql.forgetAccounts.run(token);
      }
    });
    forget(idle);
  }

  /** A page has the message; it is no longer kept. */
  acknowledge(token: string, id: string): void {
    this.sql.acknowledge.run(token, id);
  }

  /** Oldest first. */
  keptFor(token: string): KeptMessage[] {
    const rows = this.sql.keptFor.all(token, this.now() - KEEP_MS) as {
      id: string;
      message: string;
    }[];
    return rows.map((row) => ({ id: row.id, message: JSON.parse(row.message) as DeviceMessage }));
  }

  close(): void {
    this.pages.clear();
    this.db.close();
  }
}
