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
import Database from 'better-sqlite3';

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

export class DeviceRegistry {
  private readonly db: Database.Database;
  private readonly pages = new Map<string, Set<DevicePage>>();

  constructor(
    file: string,
    private readonly now: () => number = Date.now,
  ) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS devices (token TEXT PRIMARY KEY, registered_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS kept (
        id TEXT PRIMARY KEY, token TEXT NOT NULL, message TEXT NOT NULL, at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS kept_by_token ON kept (token, at);
    `);
  }

  isRegistered(token: string): boolean {
    return this.db.prepare('SELECT 1 FROM devices WHERE token = ?').get(token) !== undefined;
  }

  /** Registers a page for its device; returns the token and the messages still kept for it. */
  connect(secret: string, page: DevicePage): { token: string; kept: KeptMessage[] } {
    const token = tokenForSecret(secret);
    this.db
      .prepare('INSERT OR IGNORE INTO devices (token, registered_at) VALUES (?, ?)')
      .run(token, this.now());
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
    this.db
      .prepare('INSERT INTO kept (id, token, message, at) VALUES (?, ?, ?, ?)')
      .run(kept.id, token, JSON.stringify(message), at);
    this.db
      .prepare(
        `DELETE FROM kept WHERE token = ? AND (at < ? OR id NOT IN
           (SELECT id FROM kept WHERE token = ? ORDER BY at DESC, rowid DESC LIMIT ?))`,
      )
      .run(token, at - KEEP_MS, token, KEEP_PER_DEVICE);
    for (const page of this.pages.get(token) ?? []) page.deliver(kept);
    return true;
  }

  /** A page has the message; it is no longer kept. */
  acknowledge(token: string, id: string): void {
    this.db.prepare('DELETE FROM kept WHERE token = ? AND id = ?').run(token, id);
  }

  /** Oldest first. */
  keptFor(token: string): KeptMessage[] {
    const rows = this.db
      .prepare('SELECT id, message FROM kept WHERE token = ? AND at >= ? ORDER BY at, rowid')
      .all(token, this.now() - KEEP_MS) as { id: string; message: string }[];
    return rows.map((row) => ({ id: row.id, message: JSON.parse(row.message) as DeviceMessage }));
  }

  close(): void {
    this.pages.clear();
    this.db.close();
  }
}
