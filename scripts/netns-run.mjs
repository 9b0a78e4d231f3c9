// Runs a command inside a network namespace of its own: loopback plus one private address on a
// veth pair whose both ends stay inside. Janus never offers loopback candidates, so browser
// tests that carry live audio run the local system and Chromium in here; their media never
// leaves the machine, and ports inside cannot collide with anything outside.
//
//   node scripts/netns-run.mjs -- <command> [args…]
//   node scripts/netns-run.mjs               (the media browser tests: playwright.rooms.config.ts)
//
// The command sees ZAVRO_JANUS_ICE_INTERFACES and ZAVRO_JANUS_IP naming that interface and
// address. As root the namespace comes from `unshare -n`, otherwise from `unshare -rn`.
// Plain Node built-ins only.
import { spawnSync } from 'node:child_process';
import { readdirSync, readlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const NETNS_INTERFACE = 'zv0';
export const NETNS_ADDRESS = '10.203.0.1';
const INSIDE = '--inside-netns';

function sh(command, args) {
  const result = spawnSync(command, args, { stdio: ['ignore', 'inherit', 'pipe'] });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed: ${String(result.stderr).trim()}`);
  }
}

function setUpInterfaces() {
  sh('ip', ['link', 'set', 'lo', 'up']);
  sh('ip', ['link', 'add', NETNS_INTERFACE, 'type', 'veth', 'peer', 'name', 'zv1']);
  sh('ip', ['addr', 'add', `${NETNS_ADDRESS}/24`, 'dev', NETNS_INTERFACE]);
  sh('ip', ['link', 'set', NETNS_INTERFACE, 'up']);
  sh('ip', ['link', 'set', 'zv1', 'up']);
}

/**
 * Ends whatever the command left running in this namespace (a media server whose test run was
 * cut short): only processes that share this namespace, which this runner made.
 */
function endLeftovers() {
  const own = readlinkSync('/proc/self/ns/net');
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      if (readlinkSync(`/proc/${entry}/ns/net`) !== own) continue;
      console.error(`netns-run: ending leftover process ${entry}`);
      process.kill(Number(entry), 'SIGKILL');
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
}

const argv = process.argv.slice(2);
const inside = argv[0] === INSIDE;
const rest = inside ? argv.slice(1) : argv;
const separator = rest.indexOf('--');
const command =
  separator >= 0
    ? rest.slice(separator + 1)
    : ['npx', 'playwright', 'test', '-c', 'playwright.rooms.config.ts', ...rest];

if (!inside) {
  const isRoot = process.getuid?.() === 0;
  const unshareFlags = isRoot ? ['-n'] : ['-rn'];
  const script = fileURLToPath(import.meta.url);
  const result = spawnSync(
    'unshare',
    [...unshareFlags, process.execPath, script, INSIDE, '--', ...command],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (result.error) {
    console.error(`Cannot make a network namespace (unshare): ${result.error.message}`);
    process.exit(1);
  }
  process.exit(result.status ?? 1);
} else {
  try {
    setUpInterfaces();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
  const result = spawnSync(command[0], command.slice(1), {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      ZAVRO_JANUS_ICE_INTERFACES: NETNS_INTERFACE,
      ZAVRO_JANUS_IP: NETNS_ADDRESS,
    },
  });
  endLeftovers();
  process.exit(result.status ?? 1);
}
