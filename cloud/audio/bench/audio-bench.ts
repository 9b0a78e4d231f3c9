/**
 * `npm run bench:audio`: the voice rooms' media path, measured in one run inside a network
 * namespace of its own (scripts/netns-run.mjs), so nothing leaves the machine.
 *
 * 1. Mouth-to-ear delay: Chromium's fake microphone beeps once a second; the speaker's page
 *    times each beep's onset at its own microphone, a listener's page at what it plays. Once
 *    through the room (engine → cloud → Janus → engine), once over a direct browser-to-browser
 *    peer connection in the same browser as the baseline. p50 / p95 of the differences.
 * 2. Load: 1 and 8 seated speakers (Chromium pages) with 10, 50 and 100 browser-less listeners
 *    (@roamhq/wrtc, 25 per process, 10 when they hear eight voices): CPU (share of one core) and resident memory of Janus and of
 *    the cloud process over a 10 s window, and the listeners' packets received and lost.
 *
 * Bounded: every wait has a deadline, and the run ends by itself.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { findChromium } from '../../../scripts/chromium.mjs';
import { startJanus } from '../../../scripts/janus.mjs';
import { writeBeepFile } from '../test_beep';

const ROOT = resolve(import.meta.dirname, '..', '..', '..');
const WINDOW_MS = 10_000;
const DELAY_MS = 20_000;
/**
 * Listeners per process: about 25 hearing one voice; hearing eight, one process's libwebrtc
 * threads saturate near 25 (and then drop packets themselves), so fewer per process.
 */
const perProcess = (speakers: number) => (speakers > 1 ? 10 : 25);
const LISTENER_COUNTS = [10, 50, 100];
/**
 * Must ascend: `main` tops the speakers up from one count to the next and never takes one away.
 */
const SPEAKER_COUNTS = [1, 8];
/**
 * Turns the kernel's clock ticks into seconds, at 100 ticks a second: 250 ticks are 2.5 s.
 */
const CLOCK_TICKS = 100;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

// ---------------------------------------------------------------- processes and their cost

function cpuSeconds(pid: number): number {
  // The process name stands in parentheses and may hold spaces, so the line is cut after it. The
  // rest starts at field 3, which puts field 14 at index 11.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime: fields 14 and 15 of the whole line, 12 and 13 after "pid (comm) ".
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
}

/**
 * `VmRSS` is given in kB: a line with 204800 becomes 200 MB. Without such a line the answer is 0.
 */
function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return line ? Number(line.split(/\s+/)[1]) / 1024 : 0;
}

/**
 * CPU time used during the wait over the time that really passed: 3.2 s over 10 s gives 0.32, and
 * a process with several busy threads can pass 1. Memory is one reading at the end, not an
 * average.
 */
async function measure(pids: Record<string, number>, ms: number) {
  const before = Object.fromEntries(Object.entries(pids).map(([k, pid]) => [k, cpuSeconds(pid)]));
  const start = Date.now();
  await new Promise((done) => setTimeout(done, ms));
  const seconds = (Date.now() - start) / 1000;
  return Object.fromEntries(
    Object.entries(pids).map(([k, pid]) => [
      k,
      { cpu: (cpuSeconds(pid) - before[k]) / seconds, rss: rssMb(pid) },
    ]),
  );
}

/**
 * Stdin and stdout are pipes because commands and answers travel over them; stderr goes straight
 * to the terminal, so a child's errors never mix with its answers.
 */
function tsxProcess(script: string, args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
}

/**
 * Resolves with the next line the child prints, or rejects at the deadline. Have one call open per
 * child at a time: two would both take the same line.
 */
function firstLine(child: ChildProcess, timeoutMs: number): Promise<string> {
  return new Promise((resolveLine, reject) => {
    const lines = createInterface({ input: child.stdout! });
    const timer = setTimeout(() => reject(new Error('no answer in time')), timeoutMs);
    lines.once('line', (line) => {
      clearTimeout(timer);
      lines.close();
      resolveLine(line);
    });
  });
}

/**
 * The browser-less listeners of one table row, spread over child processes running `listeners.ts`.
 * One command line on a child's stdin brings one JSON line back, and closing stdin ends the child.
 */
class ListenerGroup {
  private procs: ChildProcess[] = [];

  get pids(): number[] {
    return this.procs.map((proc) => proc.pid!);
  }

  /**
   * Returns before any listener has joined; poll `stats` to learn when they have. 100 listeners at
   * 25 per process start at 0, 25, 50 and 75; 10 at 25 make one process of 10. The start number
   * goes into the uid prefix, so two processes of a group cannot yield the same uid.
   */
  constructor(wsUrl: string, roomId: string, count: number, prefix: string, per: number) {
    for (let start = 0; start < count; start += per) {
      const n = Math.min(per, count - start);
      this.procs.push(
        tsxProcess(join(import.meta.dirname, 'listeners.ts'), [
          wsUrl,
          roomId,
          String(n),
          `${prefix}p${start}_`,
        ]),
      );
    }
  }

  /** Totals of every process; `connectedOnly` skips the (costly) statistics. */
  async stats(
    connectedOnly = false,
  ): Promise<{ connected: number; packets: number; lost: number }> {
    const parts = await Promise.all(
      this.procs.map(async (proc) => {
        // The reader is attached before the command is written, so the answer cannot arrive
        // unheard.
        const line = firstLine(proc, 10_000);
        proc.stdin!.write(connectedOnly ? 'connected\n' : 'stats\n');
        return JSON.parse(await line) as { connected: number; packets: number; lost: number };
      }),
    );
    return parts.reduce(
      (sum, p) => ({
        connected: sum.connected + p.connected,
        packets: sum.packets + p.packets,
        lost: sum.lost + p.lost,
      }),
      { connected: 0, packets: 0, lost: 0 },
    );
  }

  /**
   * Resolves when the processes have exited. Each gets 5 s to hang up after its stdin closes, then
   * is killed.
   */
  async stop(): Promise<void> {
    await Promise.all(
      this.procs.map(
        (proc) =>
          new Promise<void>((done) => {
            const timer = setTimeout(() => proc.kill('SIGKILL'), 5_000);
            proc.once('exit', () => {
              clearTimeout(timer);
              done();
            });
            proc.stdin!.end();
          }),
      ),
    );
  }
}

// ---------------------------------------------------------------- pages

/**
 * A page in a context of its own. tsx compiles the functions this file hands to `evaluate`
 * with esbuild's name keeping, which calls a `__name` helper the page lacks: give it one.
 */
async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  return context.newPage();
}

/**
 * Joins the room from a page on the cloud's own origin. The uid doubles as the token, which is
 * what `cloud_proc.ts` accepts. It returns once `join` has been called, not once the room is
 * connected: callers wait for that themselves.
 */
async function roomPage(browser: Browser, baseUrl: string, uid: string, asHost: boolean) {
  const page = await newPage(browser);
  await page.goto(`${baseUrl}/`);
  await page.evaluate(
    async ({ uid, asHost, roomId, module }) => {
      const { createLocalAudioRoomEngine } = await import(module);
      const engine = createLocalAudioRoomEngine({
        baseUrl: () => location.origin,
        getToken: async () => uid,
      });
      // Kept on `window` because the handle cannot be passed back out of `evaluate`; `roomCall`
      // and `seatOf` find it there.
      (window as unknown as Record<string, unknown>).__room = engine.join({
        roomId,
        userId: uid,
        userName: uid,
        asHost,
      });
    },
    { uid, asHost, roomId: ROOM_ID, module: '/bench-engine.js' },
  );
  return page;
}

function roomCall(page: Page, name: string, ...args: unknown[]): Promise<void> {
  return page.evaluate(
    async ({ name, args }) => {
      const room = (
        window as unknown as { __room: Record<string, (...a: unknown[]) => Promise<void>> }
      ).__room;
      await room[name](...args);
    },
    { name, args },
  );
}

function seatOf(page: Page): Promise<number | null> {
  return page.evaluate(
    () =>
      (
        window as unknown as { __room: { getState(): { self: { seat: number | null } } } }
      ).__room.getState().self.seat,
  );
}

/**
 * Onset times (epoch ms, sub-millisecond) of the beeps in a stream the page holds: its own
 * microphone (`source: 'mic'`) or every `<audio>` element it plays (`source: 'played'`).
 */
function onsets(page: Page, source: 'mic' | 'played', ms: number): Promise<number[]> {
  return page.evaluate(
    async ({ source, ms }) => {
      const context = new AudioContext();
      await context.resume();
      const analyser = context.createAnalyser();
      // 256 samples are about 5 ms at 48 kHz: short enough to place an onset closely, long enough
      // that polling every 2 ms leaves no gap between windows.
      analyser.fftSize = 256;
      if (source === 'mic') {
        const mic = await navigator.mediaDevices.getUserMedia({ audio: true });
        context.createMediaStreamSource(mic).connect(analyser);
      } else {
        // The elements are looked up once, so they must hold their stream before the measurement
        // starts; several are summed in the analyser.
        for (const element of document.querySelectorAll('audio')) {
          if (element.srcObject) {
            context.createMediaStreamSource(element.srcObject as MediaStream).connect(analyser);
          }
        }
      }
      const buffer = new Float32Array(analyser.fftSize);
      const found: number[] = [];
      const start = performance.now();
      // Counting quiet from the start keeps a beep already sounding at that moment from being
      // taken for an onset.
      let quietSince = start;
      let loud = false;
      await new Promise<void>((done) => {
        const timer = setInterval(() => {
          analyser.getFloatTimeDomainData(buffer);
          let sum = 0;
          for (const v of buffer) sum += v * v;
          const now = performance.now();
          if (Math.sqrt(sum / buffer.length) > 0.02) {
            // A rise counts after at least 300 ms of quiet, so a short dip within a beep adds
            // nothing. If the sound ended at 1000 ms, a rise at 1150 is skipped and one at 1900 is
            // kept. Adding `timeOrigin` turns the page's clock into epoch time, which makes two
            // pages comparable.
            if (!loud && now - quietSince >= 300) found.push(performance.timeOrigin + now);
            loud = true;
          } else {
            if (loud) quietSince = now;
            loud = false;
          }
          if (now - start >= ms) {
            clearInterval(timer);
            done();
          }
        }, 2);
      });
      await context.close();
      return found;
    },
    { source, ms },
  );
}

/** For each onset heard, the time since the latest onset spoken (within 800 ms). */
function delays(spoken: number[], heard: number[]): number[] {
  const out: number[] = [];
  for (const h of heard) {
    // `spoken` ascends, so the last match is the latest. With 1000 and 2000 spoken, 1120 and 2130
    // heard give 120 and 130; 2900 is dropped, because 900 ms have passed since the beep before
    // it.
    const before = spoken.filter((s) => s <= h && h - s < 800);
    if (before.length > 0) out.push(h - before[before.length - 1]);
  }
  return out;
}

/**
 * Takes a measured value without interpolation: of 20 values, p50 is the 11th smallest and p95 the
 * largest. An empty list gives NaN, which the report prints as it is. Sorts a copy, leaving the
 * caller's order.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** A direct peer connection between two pages of the browser: the baseline. */
async function directPair(browser: Browser, baseUrl: string): Promise<[Page, Page]> {
  const pages: Page[] = [];
  for (let i = 0; i < 2; i++) {
    const page = await newPage(browser);
    await page.goto(`${baseUrl}/`);
    pages.push(page);
  }
  const [sender, receiver] = pages;
  const offer = await sender.evaluate(async () => {
    const pc = new RTCPeerConnection({ iceServers: [] });
    (window as unknown as Record<string, unknown>).__pc = pc;
    const mic = await navigator.mediaDevices.getUserMedia({ audio: true });
    pc.addTransceiver(mic.getAudioTracks()[0], { direction: 'sendonly' });
    await pc.setLocalDescription(await pc.createOffer());
    // The description is handed over once, with no channel for later candidates, so gathering must
    // finish first. The direct check covers gathering that is already complete, when no further
    // event would come.
    await new Promise<void>((done) => {
      if (pc.iceGatheringState === 'complete') done();
      pc.onicegatheringstatechange = () => pc.iceGatheringState === 'complete' && done();
    });
    return pc.localDescription!.toJSON();
  });
  const answer = await receiver.evaluate(async (offer) => {
    const pc = new RTCPeerConnection({ iceServers: [] });
    // Set before the offer is applied, since applying it is what fires the event.
    pc.ontrack = (event) => {
      const element = document.createElement('audio');
      element.autoplay = true;
      // The sender adds its track without a stream, so the fallback wraps the bare track.
      element.srcObject = event.streams[0] ?? new MediaStream([event.track]);
      document.body.appendChild(element);
      void element.play();
    };
    await pc.setRemoteDescription(offer);
    await pc.setLocalDescription(await pc.createAnswer());
    await new Promise<void>((done) => {
      if (pc.iceGatheringState === 'complete') done();
      pc.onicegatheringstatechange = () => pc.iceGatheringState === 'complete' && done();
    });
    return pc.localDescription!.toJSON();
  }, offer);
  await sender.evaluate(async (answer) => {
    await (window as unknown as { __pc: RTCPeerConnection }).__pc.setRemoteDescription(answer);
  }, answer);
  await receiver.waitForFunction(() => document.querySelector('audio') !== null, null, {
    timeout: 15_000,
  });
  return [sender, receiver];
}

/**
 * Both windows run at the same time. A beep heard just after the start whose onset came before the
 * speaker's window has no partner and drops out in `delays`.
 */
async function delayOf(speaker: Page, listener: Page): Promise<number[]> {
  const [spoken, heard] = await Promise.all([
    onsets(speaker, 'mic', DELAY_MS),
    onsets(listener, 'played', DELAY_MS),
  ]);
  return delays(spoken, heard);
}

// ---------------------------------------------------------------- the run

const ROOM_ID = 'room_benchhost';

/**
 * Starts Janus before the cloud, which takes its Janus settings from `janus.cloudEnv`, and the
 * browser once the cloud has printed its address. Both delays are measured before the load grid
 * adds speakers and listeners.
 */
async function main() {
  const iface = process.env.ZAVRO_JANUS_ICE_INTERFACES;
  if (!iface) fail('Run it as `npm run bench:audio` (it needs its own network namespace).');
  const work = mkdtempSync(join(tmpdir(), 'zavro-bench-audio-'));
  const beep = join(work, 'beep.wav');
  writeBeepFile(beep);
  const appDir = join(work, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>audio bench</title>');
  await build({
    entryPoints: [join(ROOT, 'src/platform/audio_room/local/index.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    outfile: join(appDir, 'bench-engine.js'),
    logLevel: 'warning',
  });

  const janus = await startJanus({
    dataDir: work,
    wsPort: Number(process.env.BENCH_JANUS_WS_PORT || 8488),
    adminPort: Number(process.env.BENCH_JANUS_ADMIN_PORT || 7488),
    rtpPorts: process.env.BENCH_RTP_PORTS || '21000-21999',
    iceEnforceList: iface,
    sdpAddress: process.env.ZAVRO_JANUS_IP,
    log: () => {},
  });
  const cloud = tsxProcess(join(import.meta.dirname, 'cloud_proc.ts'), [appDir], janus.cloudEnv);
  let browser: Browser | null = null;
  const groups: ListenerGroup[] = [];
  try {
    const ready = await firstLine(cloud, 30_000);
    if (!ready.startsWith('READY ')) fail(`The cloud did not start: ${ready}`);
    const baseUrl = ready.slice('READY '.length);
    const wsUrl = `${baseUrl.replace(/^http/, 'ws')}/audio`;
    // The fake device plays the beep file as the microphone, and the fake UI grants access without
    // a prompt. The autoplay flag lets audio start without a click. Turning mDNS hiding off puts
    // real local addresses into the ICE candidates instead of `.local` names.
    browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-audio-capture=${beep}`,
        '--autoplay-policy=no-user-gesture-required',
        '--disable-features=WebRtcHideLocalIpsWithMdns',
      ],
    });
    // Wait for the cloud's Janus session before the first room opens.
    await new Promise((done) => setTimeout(done, 1_000));

    const host = await roomPage(browser, baseUrl, 'benchhost', true);
    const ear = await roomPage(browser, baseUrl, 'benchear', false);
    await ear.waitForFunction(() => document.querySelectorAll('audio').length > 0, null, {
      timeout: 30_000,
    });
    const [direct, directEar] = await directPair(browser, baseUrl);
    const room = await delayOf(host, ear);
    const baseline = await delayOf(direct, directEar);
    // The baseline's media would otherwise go on using the machine during the load runs. `ear`
    // stays in the room, one listener more than the table counts.
    await Promise.all([direct.context().close(), directEar.context().close()]);

    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.log('\nMouth-to-ear delay (beep onsets, same browser, same clock)');
    console.log(
      `  through the room (Janus):  p50 ${ms(percentile(room, 50))}  p95 ${ms(percentile(room, 95))}  (${room.length} beeps)`,
    );
    console.log(
      `  direct browser-to-browser: p50 ${ms(percentile(baseline, 50))}  p95 ${ms(percentile(baseline, 95))}  (${baseline.length} beeps)`,
    );
    console.log(
      `  ratio of p50: ${(percentile(room, 50) / percentile(baseline, 50)).toFixed(2)} (target ≤ 1.30)`,
    );

    const cloudPid = cloud.pid!;
    const janusPid = janus.pid!;
    // The host already speaks and counts as the first, so the run with one speaker opens no page.
    const speakers: Page[] = [host];
    console.log('\nLoad (CPU as a share of one core over 10 s; resident memory)');
    console.log(
      '  speakers  listeners  connected  Janus CPU  Janus MB  cloud CPU  cloud MB  packets   lost',
    );
    for (const speakerCount of SPEAKER_COUNTS) {
      while (speakers.length < speakerCount) {
        const uid = `benchspeaker${speakers.length}`;
        const page = await roomPage(browser, baseUrl, uid, false);
        await page.waitForFunction(
          () =>
            (
              window as unknown as { __room: { getState(): { connection: string } } }
            ).__room.getState().connection === 'connected',
          null,
          { timeout: 20_000 },
        );
        await roomCall(page, 'takeSeat', speakers.length);
        const deadline = Date.now() + 10_000;
        while ((await seatOf(page)) === null && Date.now() < deadline)
          await page.waitForTimeout(100);
        speakers.push(page);
      }
      for (const listenerCount of LISTENER_COUNTS) {
        const group = new ListenerGroup(
          wsUrl,
          ROOM_ID,
          listenerCount,
          `l${speakerCount}x${listenerCount}_`,
          perProcess(speakerCount),
        );
        groups.push(group);
        // Uses the cheap query while waiting. If some listeners are still missing after 90 s, the
        // row is measured anyway and its `connected` column shows how many there were.
        const deadline = Date.now() + 90_000;
        let connected = 0;
        while (Date.now() < deadline) {
          connected = (await group.stats(true)).connected;
          if (connected >= listenerCount) break;
          await new Promise((done) => setTimeout(done, 1_000));
        }
        // Let every listener's subscription take in all speakers before measuring.
        await new Promise((done) => setTimeout(done, 3_000));
        // Packet counts are running totals, hence two readings and a difference. Both lie outside
        // the CPU window, so the cost of gathering statistics does not count in it; the packet
        // figures span slightly more than 10 s.
        const before = await group.stats();
        const listenerPids = Object.fromEntries(group.pids.map((pid, i) => [`l${i}`, pid]));
        const cost = await measure(
          { janus: janusPid, cloud: cloudPid, ...listenerPids },
          WINDOW_MS,
        );
        const listenerCpu = Object.keys(listenerPids).reduce((sum, k) => sum + cost[k].cpu, 0);
        const after = await group.stats();
        const packets = after.packets - before.packets;
        const lost = after.lost - before.lost;
        const pct = (v: number) => `${(v * 100).toFixed(0)} %`.padStart(9);
        // Loss is a share of what was due: 5 lost and 995 received print as 0.50 %. With nothing
        // received or lost, the guard avoids dividing by zero. The last column is the listener
        // processes' CPU per listener.
        console.log(
          `  ${String(speakerCount).padStart(8)}  ${String(listenerCount).padStart(9)}  ${String(after.connected).padStart(9)}` +
            `  ${pct(cost.janus.cpu)}  ${cost.janus.rss.toFixed(0).padStart(8)}` +
            `  ${pct(cost.cloud.cpu)}  ${cost.cloud.rss.toFixed(0).padStart(8)}` +
            `  ${String(packets).padStart(7)}  ${String(lost).padStart(5)}` +
            ` (${packets + lost > 0 ? ((100 * lost) / (packets + lost)).toFixed(2) : '0.00'} %)` +
            `  ${pct(listenerCpu / listenerCount)}`,
        );
        // Removed from `groups` after it has stopped, so a failure before that leaves it for
        // `finally`.
        await group.stop();
        groups.pop();
        // Their media is gone with their sockets; give Janus a moment to tear it down.
        await new Promise((done) => setTimeout(done, 2_000));
      }
    }
    console.log(
      '\nTargets: delay within 1.3× the direct baseline; 8 × 100 under two cores (200 %).',
    );
  } finally {
    // Clients go first, then the cloud, then the Janus it talks to. The directory goes last
    // because it is Janus's data directory and the cloud serves the page from it.
    await Promise.all(groups.map((g) => g.stop()));
    await browser?.close();
    cloud.kill('SIGTERM');
    await new Promise((done) => setTimeout(done, 500));
    await janus.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
