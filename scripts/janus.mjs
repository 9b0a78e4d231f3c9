// Starts and stops the media server of the voice rooms: Debian's Janus with its VideoRoom plugin
// and WebSocket transport only, from a configuration generated into `<dataDir>/janus/`.
// Shared by `npm start` and the browser tests' global setups. Plain Node built-ins only.
//
// The local cloud is Janus's only API client: both WebSocket APIs listen on 127.0.0.1, every
// request needs the API secret made here at each start, and creating a room needs the
// VideoRoom admin key (also made here). Both reach the cloud through its environment.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { join } from 'node:path';

export const JANUS_BINARY = '/usr/bin/janus';
const MAX_INSTANCES = 16;
const LIB = '/usr/lib/x86_64-linux-gnu/janus';

/** The settings `npm start` reads; each has a default that no other service here uses. */
export function janusSettings(env = process.env) {
  const number = (name, fallback) => {
    const value = env[name];
    if (value === undefined || value === '') return fallback;
    const n = Number(value);
    if (!Number.isInteger(n) || n <= 0 || n > 65535) {
      throw new Error(`${name} must be a port number, got "${value}"`);
    }
    return n;
  };
  const rtp = env.ZAVRO_RTP_PORTS || '20000-20199';
  if (!/^\d{1,5}-\d{1,5}$/.test(rtp)) {
    throw new Error(`ZAVRO_RTP_PORTS must be a range like 20000-20199, got "${rtp}"`);
  }
  const instancesText = env.ZAVRO_JANUS_INSTANCES || '1';
  const instances = Number(instancesText);
  if (!/^\d+$/.test(instancesText) || instances < 1 || instances > MAX_INSTANCES) {
    throw new Error(
      `ZAVRO_JANUS_INSTANCES must be a whole number from 1 to ${MAX_INSTANCES}, got "${instancesText}"`,
    );
  }
  return {
    instances,
    wsPort: number('ZAVRO_JANUS_WS_PORT', 8288),
    adminPort: number('ZAVRO_JANUS_ADMIN_PORT', 7288),
    rtpPorts: rtp,
    // Empty: Janus offers every address of the machine (what lets a phone on the network join).
    iceEnforceList: env.ZAVRO_JANUS_ICE_INTERFACES || '',
    // The address written into Janus's SDP; found by itself where the machine has a route out.
    sdpAddress: env.ZAVRO_JANUS_IP || '',
  };
}

/** Installs Debian's janus when it is missing and this runs as root; true when it is there. */
export function ensureJanus(log = console.log) {
  if (existsSync(JANUS_BINARY)) return true;
  if (process.getuid?.() !== 0 || !existsSync('/usr/bin/apt-get')) return false;
  log("Janus is missing: installing Debian's janus…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const opts = { stdio: 'inherit', env };
  if (spawnSync('apt-get', ['update', '-qq'], opts).status !== 0) return false;
  // The package's own service (default ports) is not ours; policy-rc.d keeps it from starting
  // where an init system exists.
  spawnSync('apt-get', ['install', '-y', '-qq', 'janus'], opts);
  return existsSync(JANUS_BINARY);
}

const quote = (value) => JSON.stringify(String(value));

/**
 * Warnings Janus prints on every start or call here that say nothing is wrong: the plugins we
 * turn off, no STUN server (none is wanted on one machine or one network), and browser
 * candidates it cannot use (the mDNS and link-local ones).
 */
const EXPECTED_WARNINGS =
  /has been disabled, skipping|didn't specify any STUN server|Failed to add some remote candidates/;

function configFiles(options) {
  const { folder, wsPort, adminPort, rtpPorts, iceEnforceList, apiSecret, adminKey } = options;
  const sdpAddress = options.sdpAddress ? `\tinterface = ${quote(options.sdpAddress)}\n` : '';
  const adminSecret = randomBytes(24).toString('hex');
  const nat = iceEnforceList
    ? `\tice_enforce_list = ${quote(iceEnforceList)}\n`
    : '\tice_ignore_list = "vmnet"\n';
  return {
    'janus.jcfg': `general: {
\tconfigs_folder = ${quote(folder)}
\tplugins_folder = ${quote(`${LIB}/plugins`)}
\ttransports_folder = ${quote(`${LIB}/transports`)}
\tevents_folder = ${quote(`${LIB}/events`)}
\tloggers_folder = ${quote(`${LIB}/loggers`)}
\tdebug_level = 3
\tapi_secret = ${quote(apiSecret)}
\tadmin_secret = ${quote(adminSecret)}
\tsession_timeout = 60
\tevent_loops = 4
${sdpAddress}\tprotected_folders = ["/bin", "/boot", "/dev", "/etc", "/initrd", "/lib", "/lib32", "/lib64", "/proc", "/sbin", "/sys", "/usr", "/var"]
}
media: {
\trtp_port_range = ${quote(rtpPorts)}
\tno_media_timer = 2
}
nat: {
\tnice_debug = false
${nat}}
plugins: {
\tdisable = "libjanus_audiobridge.so,libjanus_duktape.so,libjanus_echotest.so,libjanus_lua.so,libjanus_nosip.so,libjanus_recordplay.so,libjanus_sip.so,libjanus_streaming.so,libjanus_textroom.so,libjanus_videocall.so,libjanus_voicemail.so"
}
transports: {
\tdisable = "libjanus_http.so,libjanus_mqtt.so,libjanus_nanomsg.so,libjanus_pfunix.so,libjanus_rabbitmq.so"
}
loggers: {
\tdisable = "libjanus_jsonlog.so"
}
events: {
\tbroadcast = false
\tdisable = "libjanus_gelfevh.so,libjanus_mqttevh.so,libjanus_nanomsgevh.so,libjanus_rabbitmqevh.so,libjanus_sampleevh.so,libjanus_wsevh.so"
}
`,
    'janus.transport.websockets.jcfg': `general: {
\tjson = "plain"
\tws = true
\tws_port = ${wsPort}
\tws_ip = "127.0.0.1"
\twss = false
}
admin: {
\tadmin_ws = true
\tadmin_ws_port = ${adminPort}
\tadmin_ws_ip = "127.0.0.1"
\tadmin_wss = false
}
`,
    // No static rooms: the cloud creates each room, with the admin key and a secret of its own.
    'janus.plugin.videoroom.jcfg': `general: {
\tadmin_key = ${quote(adminKey)}
\tlock_rtp_forward = true
}
`,
  };
}

function portOpen(port) {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Starts Janus. Resolves when its WebSocket API accepts connections, with the settings the
 * cloud needs (`cloudEnv`); rejects with a one-line reason when it cannot start.
 * @param {{ dataDir: string, wsPort: number, adminPort: number, rtpPorts: string,
 *   iceEnforceList?: string, sdpAddress?: string, log?: (line: string) => void, timeoutMs?: number,
 *   folderName?: string, apiSecret?: string, adminKey?: string }} options
 */
export async function startJanus(options) {
  if (!existsSync(JANUS_BINARY)) throw new Error(`${JANUS_BINARY} is not installed`);
  const folder = join(options.dataDir, options.folderName ?? 'janus');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const apiSecret = options.apiSecret ?? randomBytes(24).toString('hex');
  const adminKey = options.adminKey ?? randomBytes(24).toString('hex');
  const files = configFiles({ ...options, folder, apiSecret, adminKey });
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(folder, name), text, { mode: 0o600 });
  }
  if (await portOpen(options.wsPort)) {
    throw new Error(`port ${options.wsPort} is already taken (set ZAVRO_JANUS_WS_PORT)`);
  }

  const log = options.log ?? ((line) => process.stdout.write(`[janus] ${line}\n`));
  const child = spawn(JANUS_BINARY, ['-o', '-C', join(folder, 'janus.jcfg'), '-F', folder], {
    cwd: folder,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const onData = (chunk) => {
    output = (output + chunk).slice(-4000);
    for (const line of String(chunk).split('\n')) {
      // Janus prints its banner and every plugin it skips; only trouble is worth a line.
      if (/\[(ERR|FATAL|WARN)\]/.test(line) && !EXPECTED_WARNINGS.test(line)) {
        log(line.trim());
      }
    }
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  let gone = null;
  const exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => resolve((gone = { code, signal }))),
  );
  child.once('error', (error) => (gone = { code: error.message, signal: null }));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
  };

  const deadline = Date.now() + (options.timeoutMs ?? 20_000);
  while (Date.now() < deadline) {
    if (gone) {
      const last = output.trim().split('\n').slice(-3).join(' | ');
      throw new Error(`Janus exited (${gone.code ?? gone.signal}): ${last}`);
    }
    if (await portOpen(options.wsPort)) {
      return {
        pid: child.pid,
        stop,
        cloudEnv: {
          ZAVRO_JANUS_URL: `ws://127.0.0.1:${options.wsPort}`,
          ZAVRO_JANUS_API_SECRET: apiSecret,
          ZAVRO_JANUS_ADMIN_KEY: adminKey,
        },
      };
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  await stop();
  throw new Error(`Janus did not open port ${options.wsPort} in time`);
}

/** Splits "first-last" into `count` contiguous ranges of equal size (the rest to the last). */
export function splitPortRange(range, count) {
  const [first, last] = range.split('-').map(Number);
  const size = Math.floor((last - first + 1) / count);
  if (size < 2) throw new Error(`the RTP range ${range} is too small for ${count} media servers`);
  return Array.from({ length: count }, (_, i) => {
    const start = first + i * size;
    return `${start}-${i === count - 1 ? last : start + size - 1}`;
  });
}

/**
 * Starts `count` Janus processes side by side: instance i listens on wsPort + i and
 * adminPort + i, takes the i-th slice of the RTP range and a configuration folder of its own;
 * all share one API secret and one room-creation key. The cloud gets every address, comma
 * separated, in ZAVRO_JANUS_URL and places each room on one of them. Rejects (having stopped
 * those that did start) when any cannot start.
 * @param {Parameters<typeof startJanus>[0] & { count: number }} options
 */
export async function startJanusInstances(options) {
  const { count, ...rest } = options;
  const [ws, admin] = [options.wsPort, options.adminPort];
  if (Math.max(ws, admin) + count - 1 > 65535 || Math.abs(ws - admin) < count) {
    throw new Error(
      `${count} instances need the ports ${ws}-${ws + count - 1} and ${admin}-${admin + count - 1} apart and below 65536`,
    );
  }
  const apiSecret = randomBytes(24).toString('hex');
  const adminKey = randomBytes(24).toString('hex');
  const ranges = splitPortRange(options.rtpPorts, count);
  const starts = ranges.map((rtpPorts, i) =>
    startJanus({
      ...rest,
      wsPort: options.wsPort + i,
      adminPort: options.adminPort + i,
      rtpPorts,
      folderName: i === 0 ? 'janus' : `janus-${i}`,
      apiSecret,
      adminKey,
    }),
  );
  const settled = await Promise.allSettled(starts);
  const instances = settled.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const failed = settled.find((s) => s.status === 'rejected');
  if (failed) {
    await Promise.all(instances.map((instance) => instance.stop()));
    throw failed.reason;
  }
  return {
    pid: instances[0].pid,
    instances,
    stop: async () => {
      await Promise.all(instances.map((instance) => instance.stop()));
    },
    cloudEnv: {
      ZAVRO_JANUS_URL: instances.map((i) => i.cloudEnv.ZAVRO_JANUS_URL).join(','),
      ZAVRO_JANUS_API_SECRET: apiSecret,
      ZAVRO_JANUS_ADMIN_KEY: adminKey,
    },
  };
}

/**
 * `npm start`'s media server: installs Janus when missing (as root), starts it (as many
 * instances as ZAVRO_JANUS_INSTANCES asks) with the settings of the environment, and resolves
 * null after one clear line when it cannot — the app then runs and its rooms say that audio is
 * unavailable.
 */
export async function startMediaServer(dataDir, log = console.log) {
  try {
    const { instances: count, ...settings } = janusSettings();
    if (!ensureJanus(log)) {
      log('Voice rooms without audio: Janus is not installed (apt-get install janus as root).');
      return null;
    }
    const janus = await startJanusInstances({ dataDir, ...settings, count });
    const ports =
      count === 1 ? `${settings.wsPort}` : `${settings.wsPort}-${settings.wsPort + count - 1}`;
    log(
      `Janus (voice-room audio${count === 1 ? '' : `, ${count} instances`}) on ws://127.0.0.1:${ports}, RTP ${settings.rtpPorts}`,
    );
    return janus;
  } catch (error) {
    log(
      `Voice rooms without audio: Janus could not start (${error instanceof Error ? error.message : error}).`,
    );
    return null;
  }
}
