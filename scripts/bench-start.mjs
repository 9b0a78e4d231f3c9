// `npm run bench:start`: times `npm start` from launch to its printed address, with the app
// already built ("warm") and with no built app ("no dist/"), and prints when each phase ended
// (the marks of start_timings.mjs and the lines `npm start` prints) beside the targets.
// After the address it signs an account up through that address and loads the page, so the
// figure counts only a system a person can already use.
//
// Runs on the ZAVRO_* ports of the environment, in a folder of its own (app and data), so it
// never touches the checkout's dist/ or .data/. Options:
//   --root DIR      the checkout whose scripts/start.mjs runs (default: this one)
//   --baseline DIR  another checkout (e.g. an older commit) run the same way in the same run,
//                   its figures printed beside
//   --warm N        warm runs (default 3)     --cold N   runs with no built app (default 1)
// Plain Node built-ins.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ROOT } from './bootstrap.mjs';

const TARGET_MS = { warm: 3_000, cold: 10_000 };
const ADDRESS_LINE = /Zavro is running\. Open (\S+)/;
/** Lines `npm start` prints whose time is worth a row, by the phase they end. */
const LINES = [
  [/Starting the authentication emulator/, 'emulator launched'],
  [/^\[auth\].*All emulators ready/, 'emulator says ready'],
  [/^Local cloud serving/, 'cloud listening'],
];

function option(name, fallback) {
  const at = process.argv.indexOf(name);
  return at === -1 ? fallback : process.argv[at + 1];
}

const root = resolve(option('--root', ROOT));
const baseline = option('--baseline', null);
const warmRuns = Number(option('--warm', '3'));
const coldRuns = Number(option('--cold', '1'));
const work = mkdtempSync(join(tmpdir(), 'zavro-bench-start-'));

/** Runs `npm start` once; resolves with each phase's end in ms from launch. */
let runCount = 0;
async function startOnce(checkout, label) {
  runCount += 1;
  const timings = join(work, `run-${runCount}.timings`);
  const { appDir, dataDir } = checkout;
  const launched = Date.now();
  const child = spawn(process.execPath, [join(checkout.root, 'scripts', 'start.mjs')], {
    cwd: checkout.root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ZAVRO_APP_DIR: appDir,
      ZAVRO_DATA_DIR: dataDir,
      ZAVRO_START_TIMINGS: timings,
    },
  });
  const phases = [];
  let output = '';
  let address = null;
  const gotAddress = new Promise((done, fail) => {
    const onData = (chunk) => {
      const at = Date.now() - launched;
      output += chunk;
      for (const line of String(chunk).split('\n')) {
        for (const [pattern, phase] of LINES) if (pattern.test(line)) phases.push([phase, at]);
        const match = ADDRESS_LINE.exec(line);
        if (match && !address) {
          address = match[1];
          done(at);
        }
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => fail(new Error(`npm start exited (${code}):\n${output}`)));
  });
  const exited = new Promise((done) => child.once('exit', (code) => done(code)));
  let addressMs;
  try {
    addressMs = await gotAddress;
    // Usable at once: the page loads and an account can be made through the printed address.
    const page = await fetch(`${address}/`);
    if (!page.ok) throw new Error(`GET / answered ${page.status}`);
    phases.push(['page loaded', Date.now() - launched]);
    const signUp = await fetch(
      `${address}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: `bench-${label}-${launched}@example.com`,
          password: 'bench123',
        }),
      },
    );
    if (!signUp.ok) throw new Error(`sign-up answered ${signUp.status}: ${await signUp.text()}`);
    phases.push(['signed up through it', Date.now() - launched]);
  } finally {
    // The whole group: start.mjs stops what it started on SIGINT, like a terminal's Ctrl-C.
    if (child.exitCode === null) process.kill(child.pid, 'SIGINT');
    await exited;
  }
  if (existsSync(timings)) {
    for (const line of readFileSync(timings, 'utf8').trim().split('\n')) {
      const [epoch, ...name] = line.split(' ');
      phases.push([name.join(' '), Number(epoch) - launched]);
    }
  }
  phases.sort((a, b) => a[1] - b[1]);
  return { label, addressMs, phases };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  return Number.isInteger(middle)
    ? (sorted[middle - 1] + sorted[middle]) / 2
    : sorted[Math.floor(middle)];
};
const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;

function printRun(run) {
  console.log(`\n${run.label}: address after ${seconds(run.addressMs)}`);
  for (const [phase, at] of run.phases) {
    console.log(`  ${String(at).padStart(6)} ms  ${phase}`);
  }
}

const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

/** The cold runs, then the warm ones, of one checkout; each run's phases printed. */
async function measure(checkoutRoot) {
  const folder = mkdtempSync(join(work, 'checkout-'));
  const checkout = {
    root: checkoutRoot,
    appDir: join(folder, 'app'),
    dataDir: join(folder, 'data'),
  };
  const results = { cold: [], warm: [] };
  console.log(`\n=== ${checkoutRoot}`);
  for (let i = 1; i <= coldRuns; i += 1) {
    rmSync(checkout.appDir, { recursive: true, force: true });
    rmSync(checkout.dataDir, { recursive: true, force: true });
    const run = await startOnce(checkout, `no dist/ ${i}`);
    printRun(run);
    results.cold.push(run.addressMs);
  }
  if (!existsSync(join(checkout.appDir, 'index.html'))) {
    // Warm runs need a built app and an earlier start; the first start makes both.
    printRun(await startOnce(checkout, 'first build (not counted)'));
  }
  for (let i = 1; i <= warmRuns; i += 1) {
    const run = await startOnce(checkout, `warm ${i}`);
    printRun(run);
    results.warm.push(run.addressMs);
  }
  return results;
}

console.log(`bench:start — load average before: ${load()}`);
let results;
let before = null;
try {
  results = await measure(root);
  if (baseline) before = await measure(resolve(baseline));
} finally {
  rmSync(work, { recursive: true, force: true });
}

console.log(`\nload average after: ${load()}`);
const cell = (list) =>
  list.length === 0 ? '' : `${seconds(median(list))} (${list.map(seconds).join(', ')})`;
console.log(
  `case       median (each)${' '.repeat(22)}target     ${before ? `baseline (${baseline})` : ''}`,
);
for (const kind of ['warm', 'cold']) {
  const list = results[kind];
  if (list.length === 0) continue;
  const name = kind === 'warm' ? 'warm' : 'no dist/';
  const ratio = (median(list) / TARGET_MS[kind]).toFixed(2);
  const beside =
    before && before[kind].length > 0
      ? `${cell(before[kind])}, now ×${(median(list) / median(before[kind])).toFixed(2)}`
      : '';
  console.log(
    `${name.padEnd(10)} ${cell(list).padEnd(35)} ≤ ${seconds(TARGET_MS[kind])} (×${ratio})  ${beside}`,
  );
}
