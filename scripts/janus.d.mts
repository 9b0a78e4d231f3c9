/**
 * Types the module that configures, starts and stops Janus. Settings come from the environment,
 * and each start resolves to a handle with a stop function and the variables the cloud needs.
 */
export const JANUS_BINARY: string;

export interface JanusSettings {
  /** How many Janus processes `npm start` runs (ZAVRO_JANUS_INSTANCES). */
  instances: number;
  /**
   * The first port of a run: instance i listens on wsPort + i.
   */
  wsPort: number;
  adminPort: number;
  rtpPorts: string;
  iceEnforceList: string;
  sdpAddress: string;
}

export interface RunningJanus {
  pid: number | undefined;
  stop(): Promise<void>;
  /** ZAVRO_JANUS_URL, ZAVRO_JANUS_API_SECRET, ZAVRO_JANUS_ADMIN_KEY for the cloud. */
  cloudEnv: Record<string, string>;
}

export function janusSettings(env?: Record<string, string | undefined>): JanusSettings;
export function ensureJanus(log?: (line: string) => void): boolean;
export function startJanus(options: {
  dataDir: string;
  wsPort: number;
  adminPort: number;
  rtpPorts: string;
  iceEnforceList?: string;
  sdpAddress?: string;
  log?: (line: string) => void;
  timeoutMs?: number;
  /** The configuration folder's name under dataDir; default `janus`. */
  folderName?: string;
  /** Default: made anew. */
  apiSecret?: string;
  adminKey?: string;
}): Promise<RunningJanus>;

/**
 * The inherited pid is the first instance's, while stop ends them all.
 */
export interface RunningJanusInstances extends RunningJanus {
  instances: RunningJanus[];
}

/**
 * '20000-20199' in 3 gives 20000-20065, 20066-20131 and 20132-20199; fewer than two ports per
 * slice throws.
 */
export function splitPortRange(range: string, count: number): string[];
export function startJanusInstances(
  options: Omit<Parameters<typeof startJanus>[0], 'folderName' | 'apiSecret' | 'adminKey'> & {
    count: number;
  },
): Promise<RunningJanusInstances>;
/**
 * Failures are logged and become null, so callers must handle running without audio.
 */
export function startMediaServer(
  dataDir: string,
  log?: (line: string) => void,
): Promise<RunningJanus | null>;
