/**
 * `npm run bench:web`: the first load of the app's sign-in choice page beside a bare React + MUI
 * page, both built here with the same Vite settings and served by the local cloud's static
 * server, in one run. For each it prints the scripts and style sheets the page fetched (raw,
 * gzip and brotli bytes), the fonts fetched, first and largest paint on a phone profile
 * (390 × 844 at 3×, CPU 4× slower, "Slow 4G"), and Lighthouse's mobile performance score, with
 * the app's figure over the baseline's beside each.
 *
 * Then a returning user's first screen, the rooms tab (a signed-in user with a profile and a
 * directory of rooms, against the local system: scripts/bench-web/local_system.ts), beside the
 * bare page on the same profile: the JS fetched until the screen was drawn (gzip), its request
 * levels (request_levels.ts), what was fetched after, and the time until the screen was drawn.
 * `--signed-out` runs only the first part, `--returning` only the second. ZAVRO_BENCH_TRACE=1
 * lists each script of the returning load with its level and who asked for it; `time` prints
 * the load's timeline (requests sent and finished, sockets and their frames).
 *
 * Settings: ZAVRO_BENCH_RUNS (page loads per page, default 3; medians are printed),
 * ZAVRO_BENCH_CDP_PORT (Chromium's debugging port for Lighthouse, default 9522),
 * ZAVRO_BENCH_LIGHTHOUSE_DIR (a folder to keep each page's full Lighthouse report in, as
 * `<page>.json`: the largest paint's element and phases, the main thread's work).
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { build } from 'vite';
import { createStaticHandler } from '../../cloud/static';
import { findChromium } from '../chromium.mjs';
import { precompressPlugin } from '../precompress-plugin';
import { startLocalSystem } from './local_system';
import {
  initiatorUrl,
  requestLevels,
  MODULE_IMPORT,
  importsOf,
  type CdpInitiator,
  type SentRequest,
} from './request_levels';
import { woff2OnlyPlugin } from '../woff2-only-plugin';

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const RUNS = Number(process.env.ZAVRO_BENCH_RUNS ?? 3);
const CDP_PORT = Number(process.env.ZAVRO_BENCH_CDP_PORT ?? 9522);

/** Lighthouse's mobile "Slow 4G" as DevTools applies it (bytes per second, milliseconds). */
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

interface Served {
  readonly name: string;
  readonly dir: string;
  readonly url: string;
  readonly server: Server;
}

interface Figures {
  js: Bytes;
  css: Bytes;
  fonts: number;
  fontBytes: number;
  firstPaint: number;
  largestPaint: number;
  lighthouse: number | string;
}

interface Bytes {
  raw: number;
  gzip: number;
  brotli: number;
}

async function serve(name: string, dir: string): Promise<Served> {
  const server = createServer(createStaticHandler(dir));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { name, dir, url: `http://127.0.0.1:${port}/`, server };
}

/** The sizes of a built file as sent: as it is, and its precompressed copies (made if absent). */
function sizesOf(file: string): Bytes {
  const raw = readFileSync(file);
  const copy = (suffix: string, make: () => Buffer) => {
    try {
      return statSync(file + suffix).size;
    } catch {
      return make().length;
    }
  };
  return {
    raw: raw.length,
    gzip: copy('.gz', () => gzipSync(raw, { level: 9 })),
    brotli: copy('.br', () =>
      brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    ),
  };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One cold load on the phone profile: what it fetched and when it painted. */
async function loadOnce(browser: Browser, site: Served) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const fetched: { path: string; type: string }[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin === new URL(site.url).origin) {
      fetched.push({ path: url.pathname, type: response.request().resourceType() });
    }
  });
  await page.goto(site.url, { waitUntil: 'networkidle', timeout: 120_000 });
  // Fonts are asked for once text is laid out, which may come after the network first rested.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1_000);
  if (process.env.ZAVRO_BENCH_TRACE)
    console.log(
      site.name,
      fetched.map((f) => `${f.type} ${f.path}`),
    );
  const paints = await page.evaluate(
    () =>
      new Promise<{ first: number; largest: number }>((done) => {
        const first =
          performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          done({ first, largest: entries[entries.length - 1]?.startTime ?? Number.NaN });
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => done({ first, largest: Number.NaN }), 2_000);
      }),
  );
  await context.close();
  return { fetched, paints };
}

async function lighthouseScore(site: Served): Promise<number | string> {
  let lighthouse: typeof import('lighthouse').default;
  try {
    lighthouse = (await import('lighthouse')).default;
  } catch (error) {
    return `not installed (${(error as Error).message.split('\n')[0]})`;
  }
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [`--remote-debugging-port=${CDP_PORT}`, '--remote-debugging-address=127.0.0.1'],
  });
  try {
    // Lighthouse's own mobile defaults: a phone screen, simulated Slow 4G and 4× CPU.
    const result = await lighthouse(site.url, {
      port: CDP_PORT,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance'],
    });
    const keep = process.env.ZAVRO_BENCH_LIGHTHOUSE_DIR;
    if (keep && result) writeFileSync(join(keep, `${site.name}.json`), JSON.stringify(result.lhr));
    const score = result?.lhr.categories.performance?.score;
    return typeof score === 'number' ? Math.round(score * 100) : 'no score';
  } catch (error) {
    return `failed (${(error as Error).message.split('\n')[0]})`;
  } finally {
    await browser.close();
  }
}

async function measure(browser: Browser, site: Served): Promise<Figures> {
  const loads = [];
  for (let i = 0; i < RUNS; i++) loads.push(await loadOnce(browser, site));
  const { fetched } = loads[0];
  const total = (type: string): Bytes => {
    const files = [...new Set(fetched.filter((f) => f.type === type).map((f) => f.path))];
    return files
      .map((path) => sizesOf(join(site.dir, path)))
      .reduce(
        (a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }),
        {
          raw: 0,
          gzip: 0,
          brotli: 0,
        },
      );
  };
  const fonts = [...new Set(fetched.filter((f) => f.type === 'font').map((f) => f.path))];
  return {
    js: total('script'),
    css: total('stylesheet'),
    fonts: fonts.length,
    fontBytes: fonts.reduce((sum, path) => sum + statSync(join(site.dir, path)).size, 0),
    firstPaint: median(loads.map((l) => l.paints.first)),
    largestPaint: median(loads.map((l) => l.paints.largest)),
    lighthouse: await lighthouseScore(site),
  };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const secs = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function report(app: Figures, base: Figures): void {
  const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : '–');
  const rows: [string, string, string, string][] = [];
  const row = (label: string, a: number, b: number, show: (n: number) => string) =>
    rows.push([label, show(a), show(b), ratio(a, b)]);
  for (const kind of ['js', 'css'] as const) {
    for (const form of ['raw', 'gzip', 'brotli'] as const) {
      row(`${kind.toUpperCase()} ${form}`, app[kind][form], base[kind][form], kib);
    }
  }
  row('fonts fetched', app.fonts, base.fonts, String);
  row('font bytes', app.fontBytes, base.fontBytes, kib);
  row('first paint', app.firstPaint, base.firstPaint, secs);
  row('largest paint', app.largestPaint, base.largestPaint, secs);
  const score = (value: number | string) => String(value);
  rows.push([
    'Lighthouse mobile',
    score(app.lighthouse),
    score(base.lighthouse),
    typeof app.lighthouse === 'number' && typeof base.lighthouse === 'number'
      ? ratio(app.lighthouse, base.lighthouse)
      : '–',
  ]);
  const header: [string, string, string, string] = [
    '',
    'app (sign-in choice)',
    'baseline',
    'ratio',
  ];
  const widths = [0, 1, 2, 3].map((i) => Math.max(...[header, ...rows].map((r) => r[i].length)));
  for (const r of [header, ...rows]) {
    console.log(
      r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '),
    );
  }
  console.log(
    `\nPhone profile: 390×844 at 3×, CPU 4× slower, Slow 4G; paints are medians of ${RUNS} cold loads.`,
  );
}

// ---------------------------------------------------------------- the returning user

/** When the page's first screen was drawn: the frame after `drawn()` first held. */
function readyWatch(drawn: string): string {
  return `(() => {
    const drawn = () => ${drawn};
    const check = (observer) => {
      if (!drawn()) return;
      observer?.disconnect();
      requestAnimationFrame(() => { globalThis.__ready = performance.now(); });
    };
    const observer = new MutationObserver(() => check(observer));
    observer.observe(document, { childList: true, subtree: true });
  })();`;
}
/** The bare page is drawn with its buttons; the rooms tab with its directory's cards. */
const BASELINE_DRAWN = "document.querySelector('button') !== null";
const ROOMS_TAB_DRAWN =
  'document.querySelector(\'ul[aria-label="वॉइस रूम"] button[data-room-kind]\') !== null';

interface ReadyFigures {
  /** Scripts fetched until the screen was drawn, and after (until the network rested). */
  js: Bytes;
  files: number;
  later: Bytes;
  levels: number;
  fonts: number;
  ready: number;
}

const sumSizes = (files: string[], dir: string): Bytes =>
  files
    .map((path) => sizesOf(join(dir, path)))
    .reduce(
      (a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }),
      {
        raw: 0,
        gzip: 0,
        brotli: 0,
      },
    );

/** One load of `url` in `context` on the phone profile, until `drawn` holds and the net rests. */
async function readyLoad(context: BrowserContext, url: string, dir: string, drawn: string) {
  const page = await context.newPage();
  await page.addInitScript(readyWatch(drawn));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const asked: {
    id: string;
    url: string;
    type: string;
    initiator: string | null;
    sentAt: number;
  }[] = [];
  const doneAt = new Map<string, number>();
  cdp.on('Network.loadingFinished', (event) => doneAt.set(event.requestId, event.timestamp));
  if (process.env.ZAVRO_BENCH_TRACE === 'time') {
    let t0 = 0;
    const at = (t: number) => `${((t - t0) * 1000).toFixed(0).padStart(6)} ms`;
    cdp.on('Network.requestWillBeSent', (e) => {
      t0 ||= e.timestamp;
      console.log(`${at(e.timestamp)} sent ${e.type} ${e.request.url.slice(0, 90)}`);
    });
    cdp.on('Network.loadingFinished', (e) => console.log(`${at(e.timestamp)} done ${e.requestId}`));
    cdp.on('Network.webSocketCreated', (e) => console.log(`         socket ${e.url}`));
    cdp.on('Network.webSocketFrameReceived', (e) =>
      console.log(`${at(e.timestamp)} ws frame ${e.response.payloadData.slice(0, 80)}`),
    );
  }
  cdp.on('Network.requestWillBeSent', (event) => {
    asked.push({
      id: event.requestId,
      sentAt: event.timestamp,
      url: event.request.url,
      type: event.type ?? '',
      initiator: initiatorUrl(event.initiator as CdpInitiator),
    });
  });
  await page.goto(url, { timeout: 120_000 });
  await page.waitForFunction(() => (globalThis as { __ready?: number }).__ready, null, {
    timeout: 120_000,
  });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1_000);
  const { ready, before } = await page.evaluate(() => {
    const at = (globalThis as unknown as { __ready: number }).__ready;
    return {
      ready: at,
      before: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= at)
        .map((entry) => entry.name),
    };
  });
  await page.close();
  const origin = new URL(url).origin;
  const path = (u: string) => new URL(u).pathname;
  // Who imports each fetched script, read from the built code (Chromium does not say).
  const importers = new Map<string, string[]>();
  for (const r of asked) {
    if (r.type !== 'Script' || !r.url.startsWith(origin)) continue;
    for (const child of importsOf(readFileSync(join(dir, path(r.url)), 'utf8'), r.url)) {
      importers.set(child, [...(importers.get(child) ?? []), r.url]);
    }
  }
  const ours: SentRequest[] = asked
    .filter((r) => r.url.startsWith(origin))
    .map((r) => ({
      url: r.url,
      type: r.type,
      sentAt: r.sentAt,
      doneAt: doneAt.get(r.id) ?? Number.NaN,
      initiators:
        r.initiator === MODULE_IMPORT
          ? (importers.get(r.url) ?? [])
          : r.initiator === null
            ? []
            : [r.initiator],
    }));
  const early = new Set(before);
  const scripts = [...new Set(ours.filter((r) => r.type === 'Script').map((r) => r.url))];
  const first = scripts.filter((u) => early.has(u));
  if (process.env.ZAVRO_BENCH_TRACE) {
    const { levels } = requestLevels(ours);
    for (const r of ours.filter((r) => r.type === 'Script')) {
      console.log(
        `  L${levels.get(r.url)} ${early.has(r.url) ? 'before' : 'after '} ${path(r.url)} ← ${r.initiators.map(path).join(' ')}`,
      );
    }
  }
  return {
    ready,
    js: sumSizes(first.map(path), dir),
    files: first.length,
    later: sumSizes(scripts.filter((u) => !early.has(u)).map(path), dir),
    levels: requestLevels(ours.filter((r) => early.has(r.url))).depth,
    fonts: new Set(ours.filter((r) => r.type === 'Font').map((r) => r.url)).size,
  };
}

async function readyFigures(
  context: BrowserContext,
  url: string,
  dir: string,
  drawn: string,
): Promise<ReadyFigures> {
  const loads = [];
  for (let i = 0; i < RUNS; i++) loads.push(await readyLoad(context, url, dir, drawn));
  return { ...loads[0], ready: median(loads.map((l) => l.ready)) };
}

/** A signed-in user with a profile, a directory of a few rooms, and the tab drawn once. */
async function returningUserContext(browser: Browser, url: string): Promise<BrowserContext> {
  const { userWithProfile, signInThroughUi } = await import('../../e2e/settings_support');
  const { storeAs } = await import('../../e2e/support');
  const { FieldValue } = await import('../../docstore/core/types');
  for (let i = 0; i < 4; i++) {
    const host = await userWithProfile(`benchhost${i}`, { name: `Host ${i}` });
    const store = await storeAs(host);
    await store.doc(`rooms/room_${host.uid}`).set({
      name: `Room ${i + 1}`,
      tag: 'Chat',
      hostId: host.uid,
      hostName: `Host ${i}`,
      isOfficial: false,
      isOwnerRoom: false,
      createdAt: FieldValue.serverTimestamp(),
    });
    store.close();
  }
  const user = await userWithProfile('benchreturning', { name: 'Returning' });
  const context = await browser.newContext({ ...PHONE, baseURL: url });
  const page = await context.newPage();
  await signInThroughUi(page, user);
  await page.waitForFunction(ROOMS_TAB_DRAWN, null, { timeout: 30_000 });
  await page.close();
  return context;
}

function reportReturning(app: ReadyFigures, base: ReadyFigures): void {
  const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : '–');
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const rows: string[][] = [
    ['', 'rooms tab (returning)', 'baseline', 'ratio', 'target'],
    [
      'JS gzip until drawn',
      kib(app.js.gzip),
      kib(base.js.gzip),
      ratio(app.js.gzip, base.js.gzip),
      `≤ 170 KiB: ${met(app.js.gzip <= 170 * 1024)}`,
    ],
    [
      'JS files until drawn',
      String(app.files),
      String(base.files),
      ratio(app.files, base.files),
      '',
    ],
    ['request levels', String(app.levels), String(base.levels), '', `≤ 2: ${met(app.levels <= 2)}`],
    ['JS gzip fetched after', kib(app.later.gzip), kib(base.later.gzip), '', ''],
    ['fonts fetched', String(app.fonts), String(base.fonts), '', ''],
    [
      'ready (screen drawn)',
      secs(app.ready),
      secs(base.ready),
      ratio(app.ready, base.ready),
      `≤ 1.5×: ${met(app.ready <= 1.5 * base.ready)}`,
    ],
  ];
  const widths = [0, 1, 2, 3, 4].map((i) => Math.max(...rows.map((r) => r[i].length)));
  console.log("\nA returning user's first screen (signed in, profile done: the rooms tab)");
  for (const r of rows) {
    console.log(
      r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '),
    );
  }
  console.log(
    `Phone profile, Slow 4G, no HTTP cache; ready = the frame after the first room card (baseline: its buttons) was in the page, median of ${RUNS} loads.`,
  );
}

async function returningUser(browser: Browser, base: Served): Promise<void> {
  console.log('\nStarting the local system (emulator, app build, cloud) for a returning user…');
  const system = await startLocalSystem();
  try {
    const context = await returningUserContext(browser, system.url);
    const app = await readyFigures(context, `${system.url}/`, system.appDir, ROOMS_TAB_DRAWN);
    await context.close();
    const bare = await browser.newContext(PHONE);
    const baseline = await readyFigures(bare, base.url, base.dir, BASELINE_DRAWN);
    await bare.close();
    reportReturning(app, baseline);
  } finally {
    await system.stop();
  }
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'zavro-bench-web-'));
  const sites: Served[] = [];
  let browser: Browser | null = null;
  try {
    const appDir = join(scratch, 'app');
    const baseDir = join(scratch, 'baseline');
    console.log('Building the app (local backend) and the baseline…');
    const saved = { ...process.env };
    // The app as `npm start` builds it; its sign-in page calls no emulator, so none is named.
    Object.assign(process.env, { VITE_BACKEND: 'local', ZAVRO_SOURCEMAP: 'false' });
    try {
      await build({ root: ROOT, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
    } finally {
      process.env = saved;
    }
    await build({
      root: join(ROOT, 'scripts/bench-web/baseline'),
      configFile: false,
      logLevel: 'warn',
      plugins: [woff2OnlyPlugin(), react(), precompressPlugin()],
      build: { outDir: baseDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 4096 },
    });
    const app = await serve('app', appDir);
    const base = await serve('baseline', baseDir);
    sites.push(app, base);
    browser = await chromium.launch({ executablePath: findChromium() });
    if (!process.argv.includes('--returning')) {
      const appFigures = await measure(browser, app);
      const baseFigures = await measure(browser, base);
      report(appFigures, baseFigures);
    }
    if (!process.argv.includes('--signed-out')) await returningUser(browser, base);
  } finally {
    await browser?.close();
    await Promise.all(sites.map((s) => new Promise((done) => s.server.close(done))));
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
