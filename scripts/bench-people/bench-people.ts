/**
 * What the people list costs the phone's main thread while many people are online.
 *
 *   npm run bench:people
 *
 * Starts the local system the way the browser tests do (E2E_* ports), fills the store with
 * USERS people, and signs two of them in on phone-sized pages with the CPU slowed 4×. It then
 * measures, first with nobody else pinging and then with WRITERS people writing `lastSeen`
 * every PING_MS: main-thread busy time per second on the messages tab, scroll frame rate of the
 * tab, and how long a chat message takes from A's Enter to B's screen (median). A static page of
 * 40 plain rows, measured the same way, is the floor. Prints a table; bounded by LIMIT_MS.
 *
 *   ZAVRO_BENCH_TRACE=/tmp/people npm run bench:people
 *
 * also records the loaded busy window of the measured page: a JS CPU profile
 * (`<path>.cpuprofile`) and a timeline trace (`<path>.trace.json`), both readable in Chromium's
 * DevTools or summed up by `tsx scripts/bench-people/read-profile.ts <path>`.
 */
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { FieldValue } from '../../docstore/core/types';
import globalSetup from '../../e2e/global-setup';
import { homeScreen, openLoginPage, submitLogin, top } from '../../e2e/auth_support';
import {
  CLOUD_URL,
  createUser,
  storeAs,
  uniqueEmail,
  type TestStore,
  type TestUser,
} from '../../e2e/support';
import { findChromium } from '../chromium.mjs';

const USERS = 200;
const WRITERS = 50;
const PING_MS = 3_000;
const CPU_SLOWDOWN = 4;
const BUSY_WINDOW_MS = 9_000;
const SCROLL_MS = 3_000;
const CHAT_MESSAGES = 9;
const LIMIT_MS = 5 * 60_000;
const VIEWPORT = { width: 412, height: 839 };
/** Where to write the loaded window's profile and trace; unset records nothing. */
const TRACE_PATH = process.env.ZAVRO_BENCH_TRACE ?? '';
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
];

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function inBatches<T, R>(items: T[], size: number, run: (item: T, i: number) => Promise<R>) {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += size) {
    results.push(...(await Promise.all(items.slice(i, i + size).map((x, j) => run(x, i + j)))));
  }
  return results;
}

async function phone(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    baseURL: CLOUD_URL,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  return { page, cdp };
}

/** Main-thread task time per second of wall time, from the renderer's own counter. */
async function busyMsPerSecond(cdp: CDPSession, windowMs: number): Promise<number> {
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
  };
  const before = await taskSeconds();
  const start = Date.now();
  await sleep(windowMs);
  const busy = (await taskSeconds()) - before;
  return (busy * 1000) / ((Date.now() - start) / 1000);
}

/**
 * Scrolls the nearest scrollable box around `selector` up and down; frames drawn per second.
 * Sent as source text: the bundler's function-name helper does not exist inside the page.
 */
function scrollFps(page: Page, selector: string): Promise<number> {
  return page.evaluate(`new Promise((done) => {
    let box = document.querySelector(${JSON.stringify(selector)});
    while (box && !(box.scrollHeight > box.clientHeight + 50 &&
        /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
    const scroller = box || document.scrollingElement;
    let frames = 0;
    let step = 12;
    const start = performance.now();
    requestAnimationFrame(function frame(now) {
      if (now - start >= ${SCROLL_MS}) return done((frames * 1000) / (now - start));
      frames++;
      const end = scroller.scrollHeight - scroller.clientHeight;
      if (scroller.scrollTop + step > end || scroller.scrollTop + step < 0) step = -step;
      scroller.scrollTop += step;
      requestAnimationFrame(frame);
    });
  })`);
}

/** Runs `measure` with a JS CPU profile and a timeline trace of the page recorded around it. */
async function traced<T>(cdp: CDPSession, path: string, measure: () => Promise<T>): Promise<T> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const events: unknown[] = [];
  const collect = (chunk: { value: unknown[] }) => events.push(...chunk.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: TRACE_CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
    transferMode: 'ReportEvents',
  });
  const result = await measure();
  const finished = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.end');
  await finished;
  cdp.off('Tracing.dataCollected', collect);
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(`${path}.cpuprofile`, JSON.stringify(profile));
  // The app is minified: keep its source maps beside the profile, the cloud goes away after.
  const scripts = new Set(profile.nodes.map((node) => node.callFrame.url));
  const maps: Record<string, unknown> = {};
  for (const url of scripts) {
    if (!url.startsWith(CLOUD_URL)) continue;
    const response = await fetch(`${url}.map`).catch(() => null);
    if (response?.ok) maps[url] = await response.json();
  }
  writeFileSync(`${path}.maps.json`, JSON.stringify(maps));
  writeFileSync(`${path}.trace.json`, JSON.stringify({ traceEvents: events }));
  console.log(`profile and trace of the loaded window: ${path}.cpuprofile, ${path}.trace.json`);
  return result;
}

async function signIn(page: Page, user: TestUser) {
  await openLoginPage(page);
  await submitLogin(page, user.email, user.password);
  await homeScreen(page).waitFor();
}

const PEOPLE = '[data-home-tab="1"]';
const peopleRow = (page: Page, name: string) =>
  page.locator(PEOPLE).getByRole('region', { name: 'सभी यूज़र' }).getByRole('button', { name });

async function openMessages(page: Page) {
  await page.getByRole('button', { name: 'मैसेज', exact: true }).click();
  await page.locator(PEOPLE).waitFor();
}

/** Median ms from A pressing Enter to the text showing on B's open chat. */
async function chatP50(a: Page, b: Page, tag: string): Promise<number> {
  const input = top(a).getByRole('textbox', { name: 'मैसेज लिखो' });
  const took: number[] = [];
  for (let i = 0; i < CHAT_MESSAGES; i++) {
    const text = `${tag}-${i}-${Date.now().toString(36)}`;
    await input.fill(text);
    const sent = Date.now();
    await input.press('Enter');
    const shown = await b.waitForFunction(
      (text) => (window as unknown as { seen: Record<string, number> }).seen[text],
      text,
      { polling: 100, timeout: 20_000 },
    );
    took.push((await shown.jsonValue()) - sent);
    await sleep(300);
  }
  return median(took);
}

function staticList(): string {
  const rows = Array.from(
    { length: 40 },
    (_, i) =>
      `<div class="row"><div class="dot"></div><div><b>Person ${i + 1}</b><br><small>${i % 3 ? 'ऑफ़लाइन' : 'ऑनलाइन'}</small></div></div>`,
  ).join('');
  return `<!doctype html><meta name="viewport" content="width=device-width"><style>
    body{margin:0;font:15px sans-serif} #list{height:100vh;overflow-y:auto}
    .row{display:flex;gap:12px;align-items:center;padding:10px 16px;border-bottom:1px solid #eee}
    .dot{width:48px;height:48px;border-radius:50%;background:#c9c}</style><div id="list">${rows}</div>`;
}

async function main() {
  const started = Date.now();
  const teardown = await globalSetup();
  let browser: Browser | undefined;
  const writers: TestStore[] = [];
  let pinging: ReturnType<typeof setInterval>[] = [];
  const watchdog = setTimeout(() => {
    console.error(`bench:people took longer than ${LIMIT_MS / 1000} s; stopping`);
    void cleanUp().finally(() => process.exit(1));
  }, LIMIT_MS);
  async function cleanUp() {
    pinging.forEach(clearInterval);
    pinging = [];
    writers.splice(0).forEach((client) => client.close());
    await browser?.close().catch(() => {});
    browser = undefined;
    await teardown();
  }

  try {
    const stamp = Date.now().toString(36);
    const names = Array.from({ length: USERS }, (_, i) => `P${String(i).padStart(3, '0')}${stamp}`);
    const users = await inBatches(names, 20, async (name) => {
      const user = await createUser(uniqueEmail('bench'), 'user-pass-1');
      const client = await storeAs(user);
      await client.doc(`users/${user.uid}`).set(
        {
          name,
          email: user.email,
          profileComplete: true,
          lastSeen: FieldValue.serverTimestamp(),
        },
        { merge: true },
      );
      client.close();
      return user;
    });
    const [userA, userB] = users;
    const pingers = users.slice(2, 2 + WRITERS);
    console.log(
      `${USERS} people stored (${((Date.now() - started) / 1000).toFixed(1)} s since start)`,
    );

    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const floor = await phone(browser);
    await floor.page.setContent(staticList());
    const a = await phone(browser);
    const b = await phone(browser);
    await Promise.all([signIn(a.page, userA), signIn(b.page, userB)]);
    await Promise.all([openMessages(a.page), openMessages(b.page)]);
    await peopleRow(a.page, names[1]).waitFor();

    const rows: [string, string, string, string][] = [];
    const measureList = async (page: Page, cdp: CDPSession, selector: string) => {
      const busy = await busyMsPerSecond(cdp, BUSY_WINDOW_MS);
      const fps = await scrollFps(page, selector);
      return { busy, fps };
    };
    const baseline = await measureList(floor.page, floor.cdp, '#list .row');
    const quiet = await measureList(a.page, a.cdp, `${PEOPLE} [role="region"]`);

    // Open the chat both ways; B notes when each of A's texts first shows.
    await peopleRow(a.page, names[1]).click();
    await peopleRow(b.page, names[0]).click();
    await top(b.page).getByRole('textbox', { name: 'मैसेज लिखो' }).waitFor();
    await b.page.evaluate(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { seen: Record<string, number> }).seen = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-screen="top"] [data-message="theirs"]')) {
          seen[el.textContent ?? ''] ??= Date.now();
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const chatQuiet = await chatP50(a.page, b.page, 'quiet');

    // Presence load: each writer pings on its own phase of the 3 s cycle.
    for (const user of pingers) writers.push(await storeAs(user));
    let pings = 0;
    let pingErrors = 0;
    const startPinging = () =>
      writers.forEach((client, i) => {
        const ping = () =>
          client
            .doc(`users/${pingers[i].uid}`)
            .set({ lastSeen: FieldValue.serverTimestamp() }, { merge: true })
            .then(
              () => pings++,
              () => pingErrors++,
            );
        setTimeout(() => pinging.push(setInterval(ping, PING_MS)), (i * PING_MS) / WRITERS);
      });
    const stopPinging = async () => {
      pinging.forEach(clearInterval);
      pinging = [];
      await sleep(PING_MS);
    };
    startPinging();
    await sleep(PING_MS + 500);
    const chatLoaded = await chatP50(a.page, b.page, 'loaded');
    // The list stays mounted under A's chat; back to it for the loaded measurement.
    await top(a.page).getByRole('button', { name: 'back' }).click();
    await a.page.locator(`[data-screen="top"] ${PEOPLE}`).waitFor();
    await sleep(1000);
    const pingsBefore = pings;
    const measureLoaded = () => measureList(a.page, a.cdp, `${PEOPLE} [role="region"]`);
    const loaded = TRACE_PATH
      ? await traced(a.cdp, TRACE_PATH, measureLoaded)
      : await measureLoaded();
    const pingRate = (pings - pingsBefore) / ((BUSY_WINDOW_MS + SCROLL_MS) / 1000);
    await stopPinging();

    rows.push([
      'main thread busy',
      `${quiet.busy.toFixed(0)} ms/s`,
      `${loaded.busy.toFixed(0)} ms/s`,
      `${baseline.busy.toFixed(0)} ms/s`,
    ]);
    rows.push([
      'scroll',
      `${quiet.fps.toFixed(1)} fps`,
      `${loaded.fps.toFixed(1)} fps`,
      `${baseline.fps.toFixed(1)} fps`,
    ]);
    rows.push(['chat A→B p50', `${chatQuiet.toFixed(0)} ms`, `${chatLoaded.toFixed(0)} ms`, '–']);
    const pad = (cells: string[]) =>
      cells.map((c, i) => (i === 0 ? c.padEnd(18) : c.padStart(14))).join(' ');
    console.log(pad(['', 'people, quiet', `${WRITERS} pinging`, '40 static rows']));
    for (const row of rows) console.log(pad(row));
    console.log(
      `${USERS} people stored, list shows 40; ${WRITERS} write lastSeen every ${PING_MS / 1000} s ` +
        `(${pingRate.toFixed(1)} writes/s measured, ${pingErrors} failed); CPU ${CPU_SLOWDOWN}× slower; ` +
        `busy over ${BUSY_WINDOW_MS / 1000} s idle on the tab, scroll over ${SCROLL_MS / 1000} s, ` +
        `chat p50 of ${CHAT_MESSAGES}.`,
    );
  } finally {
    clearTimeout(watchdog);
    await cleanUp();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
