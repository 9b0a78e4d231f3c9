/**
 * Types the plain JavaScript launcher module, whose start resolves once the emulator answers over
 * HTTP.
 */
export const FIRESTORE_EMULATOR_PACKAGE: string;

export function findFirestoreEmulator(): { binary: string } | { binary: null; reason: string };

export interface FirestoreEmulator {
  /** host:port, as FIRESTORE_EMULATOR_HOST takes it. */
  host: string;
  url: string;
  pid: number | undefined;
  /** Where its output goes. */
  logFile: string;
  /**
   * Sends SIGTERM, then SIGKILL after five seconds, and waits for the exit.
   */
  stop(): Promise<void>;
}

export function startFirestoreEmulator(options: {
  port: number;
  rules: string;
  logFile?: string;
  timeoutMs?: number;
}): Promise<FirestoreEmulator>;
