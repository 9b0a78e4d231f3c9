/**
 * `npm run bench:audio`: the voice rooms' media path, measured in one run inside a network
 * namespace of its own (scripts/netns-run.mjs), so nothing leaves the machine. Two Janus run
 * side by side, as `ZAVRO_JANUS_INSTANCES=2` runs them.
 *
 * 1. One listener hearing one speaker: Chromium's fake microphone beeps once a second; the
 *    speaker's page times each beep's onset at its own microphone, a listener's page at what it
 *    plays, and the listener's RTP bytes received are counted. Through a room of the default
 *    (data-light) encoding, of a cloud set to `ZAVRO_ROOM_AUDIO=narrowband`, of one set to the
 *    browser's own (`ZAVRO_ROOM_AUDIO=browser`), and over a direct browser-to-browser peer
 *    connection in the same browser as the baseline, the four in turns. p50 / p95 of the
 *    delays, bytes and packets per minute. Then the same rooms once more with a second browser whose microphone plays a
 *    speech-like sound with pauses of digital silence (speech_signal.ts), and again with a
 *    third playing one side of a conversation over a quiet room's noise: bytes and packets per
 *    minute, and the delay of each talk spurt's onset. The conversation is the measure of
 *    bytes: a speaker in a room is silent most of the time, and no real microphone gives
 *    digital silence (the beep's pauses are sent at full rate for 400 ms after each beep).
 * 2. Load: 1 and 8 seated speakers (Chromium pages) with 10, 50 and 100 browser-less listeners
 *    (@roamhq/wrtc, 25 per process, 10 when they hear eight voices): CPU (share of one core) and resident memory of Janus and of
 *    the cloud process over a 10 s window, and the listeners' packets received and lost.
 * 3. Two rooms of 8 speakers × 100 listeners, placed one on each Janus: each Janus's CPU.
 * 4. Failover: the first Janus stops (its room must be heard again through the second), then
 *    the second (the room must say "audio unavailable"), then the first starts again (heard
 *    again). The run fails when any of these does not happen in time.
 *
 * Every page and listener is a user as the app has them: an account signed up through the
 * cloud it talks to (an Authentication emulator runs for the benchmark inside its namespace),
 * its own ID token on the signalling socket, which the cloud verifies with its own token check;
 * each room's host first writes the room's document (`rooms/room_{uid}`, `hostId` the host)
 * through the store under the cloud's access policy, as the app does. Nothing is stubbed.
 *
 * Bounded: every wait has a deadline, and the run ends by itself.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { createDocClient } from '../../../docstore/client/client';
import { webSocketTransport, type WebSocketConstructor } from '../../../docstore/client/transport';
import { FieldValue } from '../../../docstore/core/types';
import {
  authEmulator,
  signUp,
  signUpMany,
  type Account,
} from '../../../docstore/bench/users-cloud';
import { findChromium } from '../../../scripts/chromium.mjs';
import { splitPortRange, startJanus, startJanusInstances } from '../../../scripts/janus.mjs';
import { writeBeepFile } from '../test_beep';
import { stopPeerProcs } from './peer_procs';
import {
  CONVERSATION_NOISE_DBFS,
  CONVERSATION_PATTERN_MS,
  SPEECH_PATTERN_MS,
  speechLikeWav,
} from './speech_signal';

const ROOT = resolve(import.meta.dirname, '..', '..', '..');
const WINDOW_MS = 10_000;
const DELAY_MS = 20_000;
/**
 * The beep paths are measured in turns, DELAY_MS each per round, so a change in the machine's
 * load during the run falls on all of them alike rather than on whichever came last.
 */
const DELAY_ROUNDS = 3;
/**
 * Listeners per process: about 25 hearing one voice; hearing eight, one process's libwebrtc
 * threads saturate near 25 (and then drop packets themselves), so fewer per process.
 */
const perProcess = (speakers: number) => (speakers > 1 ? 10 : 25);
const LISTENER_COUNTS = [10, 50, 100];
const SPEAKER_COUNTS = [1, 8];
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

/** Each listener process's own block of loopback addresses (see listeners.ts). */
let listenerNets = 0;

class ListenerGroup {
  private procs: ChildProcess[] = [];

  get pids(): number[] {
    return this.procs.map((proc) => proc.pid!);
  }

  /** One process per `per` accounts; each reads its accounts from a file only we may read. */
  constructor(wsUrl: string, roomId: string, accounts: Account[], dir: string, per: number) {
    for (let start = 0; start < accounts.length; start += per) {
      const file = join(dir, `listeners-${roomId}-${start}.json`);
      writeFileSync(file, JSON.stringify(accounts.slice(start, start + per)), { mode: 0o600 });
      const net = String(1 + (listenerNets++ % 250));
      this.procs.push(
        tsxProcess(join(import.meta.dirname, 'listeners.ts'), [wsUrl, roomId, file, net]),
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

  async stop(): Promise<void> {
    await stopPeerProcs(this.procs);
  }
}

// ---------------------------------------------------------------- pages

/** Chromium with a fake microphone that plays `soundFile` in a loop. */
function launchBrowser(soundFile: string): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${soundFile}`,
      '--autoplay-policy=no-user-gesture-required',
      '--disable-features=WebRtcHideLocalIpsWithMdns',
    ],
  });
}

/**
 * A page in a context of its own. tsx compiles the functions this file hands to `evaluate`
 * with esbuild's name keeping, which calls a `__name` helper the page lacks: give it one.
 */
async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  // Every peer connection the page makes, for the bytes it receives.
  await context.addInitScript(`
    globalThis.__pcs = [];
    const Native = globalThis.RTCPeerConnection;
    globalThis.RTCPeerConnection = class extends Native {
      constructor(...args) { super(...args); globalThis.__pcs.push(this); }
    };`);
  return context.newPage();
}

async function roomPage(
  browser: Browser,
  baseUrl: string,
  { uid, idToken }: Account,
  asHost: boolean,
  roomId: string,
) {
  const page = await newPage(browser);
  await page.goto(`${baseUrl}/`);
  await page.evaluate(
    async ({ uid, idToken, asHost, roomId, module }) => {
      const { createLocalAudioRoomEngine } = await import(module);
      const engine = createLocalAudioRoomEngine({
        baseUrl: () => location.origin,
        getToken: async () => idToken,
      });
      (window as unknown as Record<string, unknown>).__room = engine.join({
        roomId,
        userId: uid,
        userName: uid,
        asHost,
      });
    },
    { uid, idToken, asHost, roomId, module: '/bench-engine.js' },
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

/** Audio the page has received so far on its open peer connections: RTP bytes (payload and headers) and packets. */
function received(page: Page): Promise<{ bytes: number; packets: number }> {
  return page.evaluate(async () => {
    let bytes = 0;
    let packets = 0;
    for (const pc of (globalThis as unknown as { __pcs: RTCPeerConnection[] }).__pcs) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((entry: Record<string, unknown>) => {
        if (entry.type === 'inbound-rtp' && entry.kind === 'audio') {
          bytes += Number(entry.bytesReceived ?? 0) + Number(entry.headerBytesReceived ?? 0);
          packets += Number(entry.packetsReceived ?? 0);
        }
      });
    }
    return { bytes, packets };
  });
}

interface PathFigures {
  delays: number[];
  /** What the listener received, scaled to one minute. */
  bytesPerMinute: number;
  packetsPerMinute: number;
}

/** Figures of equally long measurements of one path, taken together. */
function pooled(parts: PathFigures[]): PathFigures {
  const mean = (pick: (f: PathFigures) => number) =>
    parts.reduce((sum, f) => sum + pick(f), 0) / parts.length;
  return {
    delays: parts.flatMap((f) => f.delays),
    bytesPerMinute: mean((f) => f.bytesPerMinute),
    packetsPerMinute: mean((f) => f.packetsPerMinute),
  };
}

async function delayOf(speaker: Page, listener: Page, ms = DELAY_MS): Promise<PathFigures> {
  const before = await received(listener);
  const start = Date.now();
  const [spoken, heard] = await Promise.all([
    onsets(speaker, 'mic', ms),
    onsets(listener, 'played', ms),
  ]);
  const after = await received(listener);
  const perMinute = 60_000 / (Date.now() - start);
  return {
    delays: delays(spoken, heard),
    bytesPerMinute: (after.bytes - before.bytes) * perMinute,
    packetsPerMinute: (after.packets - before.packets) * perMinute,
  };
}

// ---------------------------------------------------------------- the run

/**
 * The host's room, as the app opens it: the host writes `rooms/room_{uid}` through the store,
 * which the cloud's access policy allows only for the host's own id. Returns the room's id.
 */
async function hostedRoom(cloudUrl: string, host: Account): Promise<string> {
  const roomId = `room_${host.uid}`;
  const store = createDocClient({
    transport: webSocketTransport(
      `${cloudUrl.replace(/^http/, 'ws')}/docstore`,
      WebSocket as unknown as WebSocketConstructor,
    ),
    getToken: () => host.idToken,
    currentUid: () => host.uid,
  });
  try {
    await store.doc(`rooms/${roomId}`).set({
      name: 'Bench room',
      tag: 'Chat',
      hostId: host.uid,
      hostName: 'Bench host',
      isOfficial: false,
      isOwnerRoom: false,
      createdAt: FieldValue.serverTimestamp(),
    });
  } finally {
    store.close();
  }
  return roomId;
}

/** Waits until the listener's page plays the room's audio. */
async function hearsRoom(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('audio').length > 0, null, {
    timeout: 30_000,
  });
}

type Engine = { __room: { getState(): { connection: string } } };

function connectionOf(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as Engine).__room.getState().connection);
}

async function waitFor(check: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((done) => setTimeout(done, 250));
  }
  return false;
}

/** Seats a new speaker (its page joined `roomId`) on `seat`, its microphone on (off at first). */
async function seatedSpeaker(
  browser: Browser,
  baseUrl: string,
  speaker: Account,
  roomId: string,
  seat: number,
): Promise<Page> {
  const page = await roomPage(browser, baseUrl, speaker, false, roomId);
  await waitFor(async () => (await connectionOf(page)) === 'connected', 20_000);
  await roomCall(page, 'takeSeat', seat);
  await waitFor(async () => (await seatOf(page)) !== null, 10_000);
  await roomCall(page, 'setMicrophone', true);
  return page;
}

/** Listeners signed up, joined and connected, with every subscription settled. */
async function listenersIn(
  cloudUrl: string,
  dir: string,
  roomId: string,
  count: number,
  prefix: string,
  speakers: number,
): Promise<ListenerGroup> {
  const accounts = await signUpMany(cloudUrl, prefix, count);
  const wsUrl = `${cloudUrl.replace(/^http/, 'ws')}/audio`;
  const group = new ListenerGroup(wsUrl, roomId, accounts, dir, perProcess(speakers));
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if ((await group.stats(true)).connected >= count) break;
    await new Promise((done) => setTimeout(done, 1_000));
  }
  // Let every listener's subscription take in all speakers before measuring.
  await new Promise((done) => setTimeout(done, 3_000));
  return group;
}

const pct = (v: number) => `${(v * 100).toFixed(0)} %`.padStart(9);
const lossText = (packets: number, lost: number) =>
  `${String(packets).padStart(7)}  ${String(lost).padStart(5)}` +
  ` (${packets + lost > 0 ? ((100 * lost) / (packets + lost)).toFixed(2) : '0.00'} %)`;

async function main() {
  const iface = process.env.ZAVRO_JANUS_ICE_INTERFACES;
  if (!iface) fail('Run it as `npm run bench:audio` (it needs its own network namespace).');
  const work = mkdtempSync(join(tmpdir(), 'zavro-bench-audio-'));
  const beep = join(work, 'beep.wav');
  writeBeepFile(beep);
  const speech = join(work, 'speech.wav');
  writeBeepFile(speech, speechLikeWav());
  const conversation = join(work, 'conversation.wav');
  writeBeepFile(conversation, speechLikeWav(CONVERSATION_PATTERN_MS, CONVERSATION_NOISE_DBFS));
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

  const janusOptions = {
    dataDir: work,
    wsPort: Number(process.env.BENCH_JANUS_WS_PORT || 8488),
    adminPort: Number(process.env.BENCH_JANUS_ADMIN_PORT || 7488),
    rtpPorts: process.env.BENCH_RTP_PORTS || '21000-21999',
    iceEnforceList: iface,
    sdpAddress: process.env.ZAVRO_JANUS_IP,
    log: () => {},
  };
  // Two Janus side by side; the rooms of the first parts all sit on the first.
  const janus = await startJanusInstances({ ...janusOptions, count: 2 });
  const running = [...janus.instances];
  // The rooms' default (data-light Opus), the lighter narrowband, and the browser's own
  // encoding as their baseline; the speech-like sound's data-light room has a cloud of its own,
  // so the rooms of the later parts are placed as if it never was.
  const auth = await authEmulator(join(work, 'emulator'));
  const cloudWith = (env: NodeJS.ProcessEnv = {}) =>
    tsxProcess(join(import.meta.dirname, 'cloud_proc.ts'), [appDir, auth.url], {
      ...janus.cloudEnv,
      ...env,
    });
  const cloud = cloudWith();
  const narrowCloud = cloudWith({ ZAVRO_ROOM_AUDIO: 'narrowband' });
  const plainCloud = cloudWith({ ZAVRO_ROOM_AUDIO: 'browser' });
  const speechCloud = cloudWith();
  const clouds = [cloud, narrowCloud, plainCloud, speechCloud];
  let browser: Browser | null = null;
  const groups: ListenerGroup[] = [];
  let failed = false;
  try {
    const [baseUrl, narrowUrl, plainUrl, speechUrl] = await Promise.all(
      clouds.map(async (proc) => {
        const ready = await firstLine(proc, 30_000);
        if (!ready.startsWith('READY ')) fail(`The cloud did not start: ${ready}`);
        return ready.slice('READY '.length);
      }),
    );
    // Each cloud verifies only the tokens issued through it: every user signs up with the
    // cloud its page talks to.
    const [host, earAccount] = await signUpMany(baseUrl, 'a', 2);
    const [narrowHost, narrowEar, narrowTalker, narrowHearer] = await signUpMany(narrowUrl, 'n', 4);
    const [plainHost, plainEar, plainTalker, plainHearer] = await signUpMany(plainUrl, 'p', 4);
    const [speechTalker, speechHearer] = await signUpMany(speechUrl, 's', 2);
    browser = await launchBrowser(beep);
    // Wait for the clouds' Janus sessions before the first room opens.
    await new Promise((done) => setTimeout(done, 1_000));

    const roomA = await hostedRoom(baseUrl, host);
    const hostPage = await roomPage(browser, baseUrl, host, true, roomA);
    const ear = await roomPage(browser, baseUrl, earAccount, false, roomA);
    const narrowRoom = await hostedRoom(narrowUrl, narrowHost);
    const narrowHostPage = await roomPage(browser, narrowUrl, narrowHost, true, narrowRoom);
    const narrowEarPage = await roomPage(browser, narrowUrl, narrowEar, false, narrowRoom);
    const plainRoom = await hostedRoom(plainUrl, plainHost);
    const plainHostPage = await roomPage(browser, plainUrl, plainHost, true, plainRoom);
    const plainEarPage = await roomPage(browser, plainUrl, plainEar, false, plainRoom);
    for (const page of [ear, narrowEarPage, plainEarPage]) await hearsRoom(page);
    const [direct, directEar] = await directPair(browser, baseUrl);
    const paths: [Page, Page][] = [
      [hostPage, ear],
      [narrowHostPage, narrowEarPage],
      [plainHostPage, plainEarPage],
      [direct, directEar],
    ];
    const rounds: PathFigures[][] = paths.map(() => []);
    for (let round = 0; round < DELAY_ROUNDS; round++) {
      for (const [i, [speaker, listener]] of paths.entries()) {
        rounds[i].push(await delayOf(speaker, listener));
      }
    }
    const [light, narrow, plain, baseline] = rounds.map(pooled);
    await Promise.all(
      [direct, directEar, narrowHostPage, narrowEarPage, plainHostPage, plainEarPage].map((page) =>
        page.context().close(),
      ),
    );

    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const kb = (v: number) => `${(v / 1024).toFixed(0)} KiB`.padStart(8);
    const p50 = (f: PathFigures) => percentile(f.delays, 50);
    console.log(
      `\nOne listener hearing one speaker (beep onsets, same browser, same clock; RTP bytes per minute; ${DELAY_ROUNDS} turns of ${DELAY_MS / 1000} s a path); ${uptime()}`,
    );
    const row = (name: string, f: PathFigures, unit: string) =>
      console.log(
        `  ${name.padEnd(27)} p50 ${ms(p50(f))}  p95 ${ms(percentile(f.delays, 95))}  (${f.delays.length} ${unit})` +
          `  ${kb(f.bytesPerMinute)}/min  ${f.packetsPerMinute.toFixed(0)} packets/min`,
      );
    const share = (f: PathFigures, of: PathFigures) =>
      `${((100 * f.bytesPerMinute) / of.bytesPerMinute).toFixed(1)} %`;
    // What a mobile link carries besides RTP: SRTP's 10-byte tag, 8 of UDP, 20 of IPv4.
    const onWire = (f: PathFigures) => ({
      ...f,
      bytesPerMinute: f.bytesPerMinute + 38 * f.packetsPerMinute,
    });
    row('room, data-light (default)', light, 'beeps');
    row('room, narrowband', narrow, 'beeps');
    row('room, browser default', plain, 'beeps');
    row('direct browser-to-browser', baseline, 'beeps');
    console.log(
      `  bytes / browser default: data-light ${share(light, plain)}, narrowband ${share(narrow, plain)}` +
        `; with SRTP, UDP and IPv4 headers: ${share(onWire(light), onWire(plain))}, ${share(onWire(narrow), onWire(plain))}`,
    );
    console.log(
      `  delay p50 / browser default: data-light ${(p50(light) / p50(plain)).toFixed(2)}, narrowband ${(p50(narrow) / p50(plain)).toFixed(2)} (target: unchanged)`,
    );
    console.log(
      `  delay p50 / direct: data-light ${(p50(light) / p50(baseline)).toFixed(2)}, narrowband ${(p50(narrow) / p50(baseline)).toFixed(2)}, browser default ${(p50(plain) / p50(baseline)).toFixed(2)} (target ≤ 1.20)`,
    );

    // The same encodings with speech-like sounds: talk spurts and pauses, as a room hears.
    // Their data-light rooms run on a cloud of their own (see above).
    const talking = (pattern: readonly number[]) => {
      const talk = pattern.filter((_, i) => i % 2 === 0).reduce((a, b) => a + b, 0);
      return `talking ${((100 * talk) / pattern.reduce((a, b) => a + b, 0)).toFixed(0)} % of the time`;
    };
    const conversationMs = 3 * CONVERSATION_PATTERN_MS.reduce((a, b) => a + b, 0);
    for (const sound of [
      {
        file: speech,
        ms: DELAY_MS,
        title: `a speech-like sound with pauses of digital silence (${talking(SPEECH_PATTERN_MS)})`,
        target: '',
      },
      {
        file: conversation,
        ms: conversationMs,
        title: `one side of a conversation over a quiet room's noise (${talking(CONVERSATION_PATTERN_MS)}, noise at ${CONVERSATION_NOISE_DBFS} dBFS)`,
        target: ' (target ≤ 40 %)',
      },
    ]) {
      const speechBrowser = await launchBrowser(sound.file);
      const spoken: [string, PathFigures][] = [];
      try {
        for (const [name, url, talkerAccount, hearerAccount] of [
          ['room, data-light (default)', speechUrl, speechTalker, speechHearer],
          ['room, narrowband', narrowUrl, narrowTalker, narrowHearer],
          ['room, browser default', plainUrl, plainTalker, plainHearer],
        ] as const) {
          const roomS = await hostedRoom(url, talkerAccount);
          const talker = await roomPage(speechBrowser, url, talkerAccount, true, roomS);
          const hearer = await roomPage(speechBrowser, url, hearerAccount, false, roomS);
          await hearsRoom(hearer);
          spoken.push([name, await delayOf(talker, hearer, sound.ms)]);
          await Promise.all([talker, hearer].map((page) => page.context().close()));
        }
      } finally {
        await speechBrowser.close();
      }
      console.log(
        `\nThe same, ${sound.title}, ${(sound.ms / 1000).toFixed(0)} s a path; delay of each talk spurt's onset; ${uptime()}`,
      );
      for (const [name, f] of spoken) row(name, f, 'spurts');
      const [speechLight, speechNarrow, speechPlain] = spoken.map(([, f]) => f);
      console.log(
        `  bytes / browser default: data-light ${share(speechLight, speechPlain)}, narrowband ${share(speechNarrow, speechPlain)}${sound.target}` +
          `; with SRTP, UDP and IPv4 headers: ${share(onWire(speechLight), onWire(speechPlain))}, ${share(onWire(speechNarrow), onWire(speechPlain))}`,
      );
      console.log(
        `  delay p50 / browser default: data-light ${(p50(speechLight) / p50(speechPlain)).toFixed(2)}, narrowband ${(p50(speechNarrow) / p50(speechPlain)).toFixed(2)}`,
      );
    }
    speechCloud.kill('SIGTERM');

    const cloudPid = cloud.pid!;
    const janusPid = janus.instances[0].pid!;
    const speakers: Page[] = [hostPage];
    console.log(
      `\nLoad, one room on one Janus (CPU as a share of one core over 10 s; resident memory); ${uptime()}`,
    );
    console.log(
      '  speakers  listeners  connected  Janus CPU  Janus MB  cloud CPU  cloud MB  packets   lost  listener CPU',
    );
    for (const speakerCount of SPEAKER_COUNTS) {
      while (speakers.length < speakerCount) {
        const seat = speakers.length;
        const speaker = await signUp(baseUrl, `aspeaker${seat}`);
        speakers.push(await seatedSpeaker(browser, baseUrl, speaker, roomA, seat));
      }
      for (const listenerCount of LISTENER_COUNTS) {
        const group = await listenersIn(
          baseUrl,
          work,
          roomA,
          listenerCount,
          `l${speakerCount}x${listenerCount}_`,
          speakerCount,
        );
        groups.push(group);
        const before = await group.stats();
        const listenerPids = Object.fromEntries(group.pids.map((pid, i) => [`l${i}`, pid]));
        const cost = await measure(
          { janus: janusPid, cloud: cloudPid, ...listenerPids },
          WINDOW_MS,
        );
        const listenerCpu = Object.keys(listenerPids).reduce((sum, k) => sum + cost[k].cpu, 0);
        const after = await group.stats();
        console.log(
          `  ${String(speakerCount).padStart(8)}  ${String(listenerCount).padStart(9)}  ${String(after.connected).padStart(9)}` +
            `  ${pct(cost.janus.cpu)}  ${cost.janus.rss.toFixed(0).padStart(8)}` +
            `  ${pct(cost.cloud.cpu)}  ${cost.cloud.rss.toFixed(0).padStart(8)}` +
            `  ${lossText(after.packets - before.packets, after.lost - before.lost)}` +
            `  ${pct(listenerCpu / listenerCount)}`,
        );
        await group.stop();
        groups.pop();
        // Their media is gone with their sockets; give Janus a moment to tear it down.
        await new Promise((done) => setTimeout(done, 2_000));
      }
    }

    // Two rooms of 8 speakers and 100 listeners, one on each Janus.
    const hostB = await signUp(baseUrl, 'ahostb');
    const roomB = await hostedRoom(baseUrl, hostB);
    const speakersB: Page[] = [await roomPage(browser, baseUrl, hostB, true, roomB)];
    while (speakersB.length < 8) {
      const seat = speakersB.length;
      const speaker = await signUp(baseUrl, `aspeakerb${seat}`);
      speakersB.push(await seatedSpeaker(browser, baseUrl, speaker, roomB, seat));
    }
    const [groupA, groupB] = await Promise.all([
      listenersIn(baseUrl, work, roomA, 100, 'l2a_', 8),
      listenersIn(baseUrl, work, roomB, 100, 'l2b_', 8),
    ]);
    groups.push(groupA, groupB);
    const [beforeA, beforeB] = await Promise.all([groupA.stats(), groupB.stats()]);
    const listenerPids = Object.fromEntries(
      [...groupA.pids, ...groupB.pids].map((pid, i) => [`l${i}`, pid]),
    );
    const cost = await measure(
      {
        janus0: janus.instances[0].pid!,
        janus1: janus.instances[1].pid!,
        cloud: cloudPid,
        ...listenerPids,
      },
      WINDOW_MS,
    );
    const listenerCpu = Object.keys(listenerPids).reduce((sum, k) => sum + cost[k].cpu, 0);
    const [afterA, afterB] = await Promise.all([groupA.stats(), groupB.stats()]);
    console.log('\nLoad, two rooms of 8 speakers × 100 listeners, one on each of two Janus');
    console.log('  room  connected  Janus CPU  Janus MB  packets   lost');
    for (const [name, before, after, instance] of [
      ['A', beforeA, afterA, cost.janus0],
      ['B', beforeB, afterB, cost.janus1],
    ] as const) {
      console.log(
        `  ${name.padStart(4)}  ${String(after.connected).padStart(9)}  ${pct(instance.cpu)}  ${instance.rss.toFixed(0).padStart(8)}` +
          `  ${lossText(after.packets - before.packets, after.lost - before.lost)}`,
      );
    }
    console.log(
      `  cloud CPU ${pct(cost.cloud.cpu).trim()}, ${cost.cloud.rss.toFixed(0)} MB; listener CPU ${pct(listenerCpu / 200).trim()} each` +
        `; target: each Janus under two cores (200 %); ${uptime()}`,
    );
    await Promise.all([groupA.stop(), groupB.stop()]);
    groups.splice(0);

    // A Janus that stops: its room opens on the other; with none left the room says so, and
    // it comes back with the first Janus that returns.
    console.log(
      '\nFailover (room A, its ear and 8 speakers; the cloud retries a lost Janus every 5 s)',
    );
    const hears = async () => (await onsets(ear, 'played', 1_500)).length > 0;
    const timed = async (what: string, check: () => Promise<boolean>, timeoutMs: number) => {
      const start = Date.now();
      const ok = await waitFor(check, timeoutMs);
      console.log(
        `  ${what}: ${ok ? `after ${((Date.now() - start) / 1000).toFixed(1)} s` : 'NOT within the time'}`,
      );
      failed ||= !ok;
    };
    await running[0].stop();
    await timed('Janus 1 stopped, room A heard again on Janus 2', hears, 40_000);
    await running[1].stop();
    await timed(
      'Janus 2 stopped too, the ear says "audio unavailable"',
      async () => (await connectionOf(ear)) === 'audio-unavailable',
      20_000,
    );
    running[0] = await startJanus({
      ...janusOptions,
      rtpPorts: splitPortRange(janusOptions.rtpPorts, 2)[0],
      apiSecret: janus.cloudEnv.ZAVRO_JANUS_API_SECRET,
      adminKey: janus.cloudEnv.ZAVRO_JANUS_ADMIN_KEY,
    });
    await timed('Janus 1 back, room A heard again', hears, 40_000);

    console.log(`\nuptime: ${uptime()}`);
  } finally {
    await Promise.all(groups.map((g) => g.stop()));
    await browser?.close();
    for (const proc of clouds) proc.kill('SIGTERM');
    await new Promise((done) => setTimeout(done, 500));
    await Promise.all(running.map((instance) => instance.stop()));
    await auth.stop();
    rmSync(work, { recursive: true, force: true });
  }
  if (failed) fail('Failover did not recover as expected.');
}

function uptime(): string {
  const [one, five, fifteen] = loadavg().map((v) => v.toFixed(2));
  return `load average ${one}, ${five}, ${fifteen} (${cpus().length} cores)`;
}

await main();
process.exit(0);
