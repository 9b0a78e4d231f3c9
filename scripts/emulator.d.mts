/**
 * Types for launching an emulator and stopping it.
 */
export interface AuthEmulator {
  url: string;
  pid: number | undefined;
  /**
   * SIGINT first, then SIGKILL after 20 seconds.
   */
  stop(): Promise<void>;
}

export function startAuthEmulator(options: {
  dataDir: string;
  projectId: string;
  port?: number;
  hubPort?: number;
  loggingPort?: number;
  log?: (line: string) => void;
  timeoutMs?: number;
}): Promise<AuthEmulator>;
