/**
 * `npm run bench:room`: the live voice room on a listener's budget phone, measured in one run
 * inside a network namespace of its own (scripts/netns-run.mjs), against the whole local
 * system (emulator, app, cloud, Janus: the media browser tests' setup).
 *
 * A room with 8 seated speakers (Chromium pages with the fake microphone, which beeps once a
 * second, each in a browser context of its own, through the engine on the app's origin), 30
 * members (browser-less phones: members.ts, one of which sends 2 room messages a second through
 * the room's socket), and the listener: the app itself, signed in, on the phone profile (390 ×
 * 844 at 3×, CPU 4× slower through CDP). It prints, each beside its baseline from this run and
 * its target:
 *
 * 1. tap on the room's card → first audio packet received (inbound-rtp packetsReceived > 0),
 *    beside the same engine joining the room from a blank page of the origin (same profile);
 * 2. the listener's main thread busy (CDP TaskDuration) in ms per second and its frame rate
 *    (requestAnimationFrame, in a window of its own), live (everyone talking, messages flowing)
 *    beside the same screen idle (microphones off, no messages);
 * 3. the listener's JS heap (after a collection) at the start and after the soak, live.
 *
 * Flags: --minutes N (the soak, default 10), --quick (a 1-minute soak), --window S (seconds
 * per busy/fps window, default 15), --taps N (tap and blank-page samples, taken in turns, default 5),
 * --profile DIR (saves a CPU profile of the live window and of the first tap, as .cpuprofile
 * files Chromium's DevTools open, and prints the live window's costliest functions).
 */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { findChromium } from '../chromium.mjs';
import { stopPeerProcs } from '../../cloud/audio/bench/peer_procs';
import { profiling, traceSelfTimes, type Profiler } from './profile';
import { startLocalSystem } from '../bench-web/local_system';

const ROOT = resolve(import.meta.dirname, '..', '..');
const SPEAKERS = 8;
const MEMBERS = 30;
const MEMBERS_PER_PROCESS = 10;
const MESSAGES_PER_SECOND = 2;

function flag(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}
const QUICK = process.argv.includes('--quick');
const SOAK_MINUTES = QUICK ? 1 : flag('minutes', 10);
const WINDOW_S = flag('window', 15);
const TAPS = flag('taps', 5);
const PROFILE_AT = process.argv.indexOf('--profile');
const PROFILE_DIR = PROFILE_AT >= 0 ? resolve(process.argv[PROFILE_AT + 1]) : null;

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

interface User {
  uid: string;
  email: string;
  password: string;
  idToken: string;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Every peer connection a page makes, for its statistics. */
const RECORD_PCS = `(() => {
  globalThis.__name = (fn) => fn;
  const Native = globalThis.RTCPeerConnection;
  const made = [];
  globalThis.__pcs = made;
  globalThis.RTCPeerConnection = class extends Native {
    constructor(...args) { super(...args); made.push(this); }
  };
})();`;

/** --profile: when each kind of socket frame was first sent or received (a tap's breakdown). */
const MARK_FRAMES = `(() => {
  const marks = {};
  globalThis.__marks = marks;
  const mark = (name) => { marks[name] ??= performance.now(); };
  const kind = (data) => (typeof data === 'string' ? /"t":"([a-z-]+)"/.exec(data)?.[1] : null);
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    const t = kind(data);
    if (t) mark('sent ' + t);
    return send.call(this, data);
  };
  const Socket = globalThis.WebSocket;
  globalThis.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      mark('socket made');
      this.addEventListener('message', (event) => {
        const t = kind(event.data);
        if (t) mark('got ' + t);
      });
    }
  };
})();`;

/** In the page: resolves with performance.now() when the first audio packet has arrived. */
function firstPacketWatch(): Promise<number> {
  return new Promise((done) => {
    const poll = async () => {
      for (const pc of (globalThis as unknown as { __pcs: RTCPeerConnection[] }).__pcs) {
        if (pc.connectionState === 'closed') continue;
        const stats = await pc.getStats();
        let packets = 0;
        stats.forEach((r) => {
          if (r.type === 'inbound-rtp' && r.kind === 'audio') packets += r.packetsReceived ?? 0;
        });
        if (packets > 0) return done(performance.now());
      }
      setTimeout(() => void poll(), 10);
    };
    void poll();
  });
}

async function throttled(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
  return cdp;
}

/** A page of the origin that draws nothing: the engine module's own address. */
async function blankPage(browser: Browser, url: string, module: string) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(RECORD_PCS);
  const page = await context.newPage();
  await page.goto(`${url}${module}`);
  return { context, page };
}

async function engineJoin(page: Page, module: string, user: User, roomId: string, asHost = false) {
  await page.evaluate(
    async ({ module, uid, token, roomId, asHost }) => {
      const { createLocalAudioRoomEngine } = await import(module);
      const engine = createLocalAudioRoomEngine({
        baseUrl: () => location.origin,
        getToken: async () => token,
      });
      (globalThis as Record<string, unknown>).__room = engine.join({
        roomId,
        userId: uid,
        userName: uid,
        asHost,
      });
    },
    { module, uid: user.uid, token: user.idToken, roomId, asHost },
  );
}

function act(page: Page, name: string, ...args: unknown[]): Promise<void> {
  return page.evaluate(
    async ({ name, args }) => {
      const room = (
        globalThis as unknown as Record<string, Record<string, (...a: unknown[]) => Promise<void>>>
      ).__room;
      await room[name](...args);
    },
    { name, args },
  );
}

/** The blank-page baseline: the engine alone, from join to the first packet. */
async function engineAlone(
  browser: Browser,
  url: string,
  module: string,
  user: User,
  roomId: string,
) {
  const { context, page } = await blankPage(browser, url, module);
  if (PROFILE_DIR) await page.evaluate(MARK_FRAMES);
  await throttled(context, page);
  // The module is fetched once before timing, as the app's own code is loaded before a tap.
  await page.evaluate((m) => import(m), module);
  const started = await page.evaluate(() => performance.now());
  const watch = page.evaluate(firstPacketWatch);
  await engineJoin(page, module, user, roomId);
  const first = await watch;
  if (PROFILE_DIR) {
    await page.evaluate((at) => ((globalThis as Record<string, unknown>).__tapAt = at), started);
    await printMarks(page, first, 'the engine alone was asked to join');
  }
  await page.evaluate(() =>
    (globalThis as unknown as { __room: { leave(): Promise<void> } }).__room.leave(),
  );
  await context.close();
  return first - started;
}

class Members {
  private procs: ChildProcess[] = [];

  constructor(wsUrl: string, roomId: string, users: User[]) {
    for (let i = 0; i < users.length; i += MEMBERS_PER_PROCESS) {
      const proc = spawn(
        process.execPath,
        ['--import', 'tsx', join(ROOT, 'scripts/bench-room/members.ts'), wsUrl, roomId],
        { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
      );
      proc.stdin!.write(
        `${JSON.stringify(
          users
            .slice(i, i + MEMBERS_PER_PROCESS)
            .map((u, k) => ({ token: u.idToken, name: `member${i + k}` })),
        )}\n`,
      );
      this.procs.push(proc);
    }
  }

  talk(perSecond: number): void {
    this.procs[0].stdin!.write(`talk ${perSecond}\n`);
  }

  async joined(): Promise<number> {
    const counts = await Promise.all(
      this.procs.map(
        (proc) =>
          new Promise<number>((done) => {
            const lines = createInterface({ input: proc.stdout! });
            lines.once('line', (line) => {
              lines.close();
              done((JSON.parse(line) as { joined: number }).joined);
            });
            proc.stdin!.write('joined\n');
          }),
      ),
    );
    return counts.reduce((a, b) => a + b, 0);
  }

  async stop(): Promise<void> {
    await stopPeerProcs(this.procs);
  }
}

/** When each room-socket frame first went or came after the tap (--profile). */
async function printMarks(page: Page, first: number, after = 'the tap') {
  const { tapAt, marks } = await page.evaluate(() => ({
    tapAt: (globalThis as unknown as { __tapAt: number }).__tapAt,
    marks: (globalThis as unknown as { __marks: Record<string, number> }).__marks,
  }));
  const rows = Object.entries({ ...marks, 'first audio packet': first })
    .filter(([, at]) => at >= tapAt)
    .sort((a, b) => a[1] - b[1]);
  console.log(`  after ${after}:`);
  for (const [name, at] of rows)
    console.log(`    ${(at - tapAt).toFixed(0).padStart(5)} ms  ${name}`);
}

/** A 5 s trace of the page, saved, and its main thread's self time by event printed. */
async function traced(
  browser: Browser,
  page: Page,
  dir: string,
  engineModule: string,
  name: string,
) {
  await browser.startTracing(page, {
    // `toplevel`, `blink`, `media` and `webrtc` name the tasks the timeline leaves bare.
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8.execute',
      'toplevel',
      'blink',
      'media',
      'webrtc',
    ],
  });
  await page.waitForTimeout(5_000);
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: Parameters<typeof traceSelfTimes>[0];
  };
  const file = join(dir, `${name}.trace.json`);
  writeFileSync(file, JSON.stringify(trace));
  console.log(`  trace of 5 s ${name}: ${file} (main thread self time by event)`);
  const rows = traceSelfTimes(trace.traceEvents, (url) => !url.includes(engineModule));
  for (const { name, msPerS, count } of rows.slice(0, 30)) {
    console.log(
      `    ${msPerS.toFixed(1).padStart(6)} ms/s  ${String(count).padStart(5)}×  ${name}`,
    );
  }
}

/**
 * Main-thread busy ms per second (CDP TaskDuration) over `seconds`, then the frame rate
 * (requestAnimationFrame) over as long again. They are measured apart: the frame counter makes
 * the page draw a frame every vsync, a cost of its own that a phone in use does not pay (it is
 * also given, as the busy time while counting).
 */
async function window(page: Page, cdp: Awaited<ReturnType<typeof throttled>>, seconds: number) {
  const task = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!
      .value;
  const busyOver = async (run: () => Promise<unknown>) => {
    const before = await task();
    const startedAt = Date.now();
    const result = await run();
    const wall = (Date.now() - startedAt) / 1000;
    return { busy: (((await task()) - before) * 1000) / wall, result };
  };
  const { busy } = await busyOver(() => page.waitForTimeout(seconds * 1000));
  const counting = await busyOver(() =>
    page.evaluate(
      (ms) =>
        new Promise<number>((done) => {
          let count = 0;
          const start = performance.now();
          const tick = (now: number) => {
            if (now - start >= ms) return done((count * 1000) / (now - start));
            count += 1;
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
      seconds * 1000,
    ),
  );
  return { busy, busyCounting: counting.busy, fps: counting.result as number };
}

async function heapMb(cdp: Awaited<ReturnType<typeof throttled>>): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

function table(rows: string[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const r of rows) {
    console.log(
      r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '),
    );
  }
}

async function main(): Promise<void> {
  if (!process.env.ZAVRO_JANUS_ICE_INTERFACES) {
    throw new Error('bench:room runs inside its own network namespace: npm run bench:room');
  }
  console.log('Starting the local system (emulator, app build, cloud, Janus)…');
  const system = await startLocalSystem({ media: true });
  const { ENGINE_MODULE, BEEP_FILE } = await import('../../e2e/media/env');
  const { userWithProfile, signInThroughUi } = await import('../../e2e/settings_support');
  const { storeAs } = await import('../../e2e/support');
  const { FieldValue } = await import('../../docstore/core/types');
  let browser: Browser | null = null;
  let members: Members | null = null;
  try {
    const make = (prefix: string, count: number) =>
      Promise.all(
        Array.from({ length: count }, (_, i) =>
          userWithProfile(`${prefix}${i}`, { name: `${prefix} ${i}` }),
        ),
      );
    const [speakers, others, [listener, blank]] = await Promise.all([
      make('benchspeaker', SPEAKERS),
      make('benchmember', MEMBERS),
      make('benchlistener', 2),
    ]);
    const host = speakers[0];
    const roomId = `room_${host.uid}`;
    const roomName = 'Bench room';
    const store = await storeAs(host);
    await store.doc(`rooms/${roomId}`).set({
      name: roomName,
      tag: 'Chat',
      hostId: host.uid,
      hostName: 'benchspeaker 0',
      isOfficial: false,
      isOwnerRoom: false,
      createdAt: FieldValue.serverTimestamp(),
    });
    store.close();

    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-audio-capture=${BEEP_FILE}`,
        '--autoplay-policy=no-user-gesture-required',
        '--disable-features=WebRtcHideLocalIpsWithMdns',
      ],
    });

    console.log(`Seating ${SPEAKERS} speakers and letting ${MEMBERS} members in…`);
    const speakerPages: Page[] = [];
    for (const [i, speaker] of speakers.entries()) {
      const { page } = await blankPage(browser, system.url, ENGINE_MODULE);
      await engineJoin(page, ENGINE_MODULE, speaker, roomId, i === 0);
      speakerPages.push(page);
    }
    await speakerPages[0].waitForFunction(
      () =>
        (
          globalThis as unknown as { __room: { getState(): { connection: string } } }
        ).__room.getState().connection === 'connected',
      null,
      { timeout: 30_000 },
    );
    for (const [i, page] of speakerPages.entries()) {
      if (i === 0) continue;
      await page.waitForFunction(
        () =>
          (
            globalThis as unknown as { __room: { getState(): { connection: string } } }
          ).__room.getState().connection === 'connected',
        null,
        { timeout: 30_000 },
      );
      await act(page, 'takeSeat', i);
      await act(page, 'setMicrophone', true);
    }
    const microphones = (on: boolean) =>
      Promise.all(speakerPages.map((page) => act(page, 'setMicrophone', on)));
    const wsUrl = `${system.url.replace(/^http/, 'ws')}/audio`;
    members = new Members(wsUrl, roomId, others);
    const deadline = Date.now() + 60_000;
    let joined = 0;
    while ((joined = await members.joined()) < MEMBERS && Date.now() < deadline) {
      await new Promise((done) => setTimeout(done, 500));
    }
    console.log(`  ${joined} of ${MEMBERS} members in the room`);

    // ---- tap → first audio packet, beside the engine alone on a blank page
    console.log('Tap → first audio packet…');
    // Each tap follows an engine-alone sample, so a change in the machine's load between them
    // weighs on both figures alike.
    const alone: number[] = [];
    const phone = await browser.newContext({ ...PHONE, baseURL: system.url });
    await phone.addInitScript(RECORD_PCS + (PROFILE_DIR ? MARK_FRAMES : ''));
    let page = await phone.newPage();
    await signInThroughUi(page, listener);
    const taps: number[] = [];
    let cdp = await throttled(phone, page);
    for (let i = 0; i < TAPS; i++) {
      alone.push(await engineAlone(browser, system.url, ENGINE_MODULE, blank, roomId));
      if (i > 0) {
        await page.close();
        page = await phone.newPage();
        await page.goto('/');
        cdp = await throttled(phone, page);
      }
      const card = page.locator('ul[aria-label="वॉइस रूम"] button', { hasText: roomName });
      await card.waitFor({ timeout: 60_000 });
      // The directory shows for a moment first, as it does for a person choosing a room.
      await page.waitForTimeout(1_000);
      await page.evaluate(() => {
        document.addEventListener(
          'click',
          () => {
            (globalThis as Record<string, unknown>).__tapAt = performance.now();
          },
          { capture: true, once: true },
        );
      });
      const watch = page.evaluate(firstPacketWatch);
      const tapProfile = PROFILE_DIR && i === TAPS - 1 ? await profiling(cdp) : null;
      await card.click();
      const first = await watch;
      await tapProfile?.save(PROFILE_DIR!, 'tap');
      if (tapProfile) await printMarks(page, first);
      taps.push(
        first - (await page.evaluate(() => (globalThis as unknown as { __tapAt: number }).__tapAt)),
      );
    }

    // ---- busy and frames: live beside idle
    console.log(`Main thread and frames, ${WINDOW_S} s windows…`);
    members.talk(MESSAGES_PER_SECOND);
    await page.waitForTimeout(3_000);
    const liveProfile: Profiler | null = PROFILE_DIR ? await profiling(cdp) : null;
    const live = await window(page, cdp, WINDOW_S);
    await liveProfile?.save(PROFILE_DIR!, 'live', true);
    if (PROFILE_DIR) {
      await traced(browser, page, PROFILE_DIR, ENGINE_MODULE, 'live');
      await page.screenshot({ path: join(PROFILE_DIR, 'live.png') });
    }
    members.talk(0);
    await microphones(false);
    // Long enough for a phone that fell behind to catch up with what it was sent.
    await page.waitForTimeout(10_000);
    const idle = await window(page, cdp, WINDOW_S);
    if (PROFILE_DIR) await traced(browser, page, PROFILE_DIR, ENGINE_MODULE, 'idle');

    // ---- the heap after the soak, live
    await microphones(true);
    members.talk(MESSAGES_PER_SECOND);
    const heapStart = await heapMb(cdp);
    console.log(`Soak: ${SOAK_MINUTES} min live…`);
    await page.waitForTimeout(SOAK_MINUTES * 60_000);
    const heapEnd = await heapMb(cdp);
    members.talk(0);

    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log(
      `\nThe live room, ${SPEAKERS} seated speakers, ${joined} members, ${MESSAGES_PER_SECOND} messages/s; listener on 390×844 at 3×, CPU 4×`,
    );
    table([
      ['', 'measured', 'baseline', 'ratio', 'target'],
      [
        'tap → first audio packet',
        ms(median(taps)),
        `${ms(median(alone))} (engine alone)`,
        `${(median(taps) / median(alone)).toFixed(2)}×`,
        `≤ 1.3×: ${met(median(taps) <= 1.3 * median(alone))}`,
      ],
      [
        'main thread busy, live',
        `${live.busy.toFixed(0)} ms/s`,
        `${idle.busy.toFixed(0)} ms/s (idle)`,
        '',
        `≤ 100 ms/s: ${met(live.busy <= 100)}`,
      ],
      [
        '  busy while counting frames',
        `${live.busyCounting.toFixed(0)} ms/s`,
        `${idle.busyCounting.toFixed(0)} ms/s (idle)`,
        '',
        '',
      ],
      [
        'frame rate, live',
        `${live.fps.toFixed(1)} fps`,
        `${idle.fps.toFixed(1)} fps (idle)`,
        '',
        `≥ 55 fps: ${met(live.fps >= 55)}`,
      ],
      [
        `JS heap after ${SOAK_MINUTES} min live`,
        `${heapEnd.toFixed(1)} MB`,
        `${heapStart.toFixed(1)} MB (start)`,
        `${(heapEnd / heapStart).toFixed(2)}×`,
        '',
      ],
    ]);
    console.log(
      `Tap samples ${taps.map(ms).join(', ')}; engine alone ${alone.map(ms).join(', ')} (medians above).`,
    );
  } finally {
    await members?.stop();
    await browser?.close();
    await system.stop();
  }
}

await main();
