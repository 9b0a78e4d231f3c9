/**
 * `npm run bench:web`: the first load of the app's sign-in choice page beside a bare React + MUI
 * page, both built here with the same Vite settings and served by the local cloud's static
 * server, in one run. For each it prints the scripts and style sheets the page fetched (raw,
 * gzip and brotli bytes), the fonts fetched, first and largest paint on a phone profile
 * (390 × 844 at 3×, CPU 4× slower, "Slow 4G"), and Lighthouse's mobile performance score, with
 * the app's figure over the baseline's beside each.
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
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { createStaticHandler } from '../../cloud/static';
import { findChromium } from '../chromium.mjs';
import { precompressPlugin } from '../precompress-plugin';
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
    const appFigures = await measure(browser, app);
    const baseFigures = await measure(browser, base);
    report(appFigures, baseFigures);
  } finally {
    await browser?.close();
    await Promise.all(sites.map((s) => new Promise((done) => s.server.close(done))));
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
