/**
 * Push messages end to end in Chromium: a device page registers with the local push service,
 * an administrator asks the relay to notify its citizen, and the page shows the notification.
 *
 * The device page runs the real messaging setup (bundled from e2e/fixtures/push_device.ts and
 * served on the cloud's origin), because no desk screen hosts it yet. The browser's Notification
 * API is observed through a thin wrapper that records what was shown and closed.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { staffUser } from './settings_support';
import { mergeDoc } from './auth_support';
import { recordNotifications, shownNotifications, tapNotification } from './notification_support';
import { CLOUD_URL, createUser, signIn, uniqueEmail, type TestUser } from './support';

const DEVICE_PAGE = 'push-device-test.html';
const DEVICE_PATH = `/${DEVICE_PAGE}`;
/** Where the page keeps its device secret (DEVICE_SECRET_KEY of src/platform/messaging/local). */
const DEVICE_SECRET_KEY = 'zavro.push.deviceSecret';

test.beforeAll(async () => {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./fixtures/push_device.ts', import.meta.url)),
        formats: ['iife'],
        name: 'pushDevice',
      },
    },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
  const first = Array.isArray(output) ? output[0] : output;
  const bundle = (first.output[0] as Rollup.OutputChunk).code.replace(/<\/script/gi, '<\\/script');
  // Served by the cloud beside the app it built, so the page has the app's own origin.
  writeFileSync(
    join(process.env.E2E_DATA_DIR!, 'app', DEVICE_PAGE),
    `<!doctype html><html><head><meta charset="utf-8"></head><body><script>${bundle}</script></body></html>`,
  );
});

interface Device {
  context: BrowserContext;
  lines: string[];
  open(): Promise<Page>;
}

async function deviceContext(browser: Browser, allowNotifications: boolean): Promise<Device> {
  const context = await browser.newContext();
  if (allowNotifications) await context.grantPermissions(['notifications'], { origin: CLOUD_URL });
  await context.addInitScript(recordNotifications);
  const lines: string[] = [];
  return {
    context,
    lines,
    async open() {
      const page = await context.newPage();
      page.on('console', (message) => lines.push(message.text()));
      page.on('pageerror', (error) => lines.push(`page error: ${error.message}`));
      await page.goto(DEVICE_PATH);
      return page;
    },
  };
}

async function tokenOf(device: Device): Promise<string> {
  await expect
    .poll(() => device.lines.find((l) => l.startsWith('📲 FCM Token: ')), {
      message: `no token line in:\n${device.lines.join('\n')}`,
    })
    .toBeTruthy();
  const line = device.lines.filter((l) => l.startsWith('📲 FCM Token: ')).pop()!;
  const token = line.slice('📲 FCM Token: '.length);
  expect(token).toMatch(/^local:/);
  return token;
}

/**
 * A citizen signed in on the device page, whose user document names the device's token. The
 * page claims the device for the account as the app's sign-in does (the relay sends to a token
 * only for an account that claimed it), over a connection of its own with the device's secret.
 */
async function citizenWith(page: Page, token: string): Promise<TestUser> {
  const citizen = await createUser(uniqueEmail('citizen'), 'citizen-pass-1');
  await page.evaluate(
    async ({ idToken, key }) => {
      const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/push/device`);
      await new Promise<void>((resolve, reject) => {
        ws.onopen = () =>
          ws.send(JSON.stringify({ type: 'register', secret: localStorage.getItem(key) }));
        ws.onmessage = (event) => {
          const frame = JSON.parse(String(event.data)) as { type: string; message?: string };
          if (frame.type === 'registered') ws.send(JSON.stringify({ type: 'claim', idToken }));
          else if (frame.type === 'claimed') resolve();
          else if (frame.type === 'error') reject(new Error(frame.message));
        };
      });
      ws.close();
    },
    { idToken: citizen.idToken, key: DEVICE_SECRET_KEY },
  );
  await mergeDoc(citizen, `users/${citizen.uid}`, { name: 'Citizen', fcmToken: token });
  return citizen;
}

/**
 * The administrator's phone asks the relay, as the status screen does. The staff account is
 * shared by test files running beside this one, and bringing it to a known password revokes its
 * earlier tokens: a refusal as signed out is therefore retried with a fresh sign-in.
 */
async function adminNotifies(admin: Page, staff: TestUser, userId: string, body: string) {
  for (let attempt = 1; ; attempt++) {
    const idToken = await signIn(staff.email, staff.password);
    const answer = await admin.evaluate(
      async ({ idToken, userId, body }) => {
        const response = await fetch('/relay/notify', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
          body: JSON.stringify({ userId, body }),
        });
        return { status: response.status, json: await response.json() };
      },
      { idToken, userId, body },
    );
    if (answer.status !== 401 || attempt === 3) return answer;
  }
}

/**
 * A device page of a new citizen whose user document names its token, with notifications
 * allowed or not; its log says which.
 */
async function citizenDevice(browser: Browser, allowNotifications: boolean) {
  const device = await deviceContext(browser, allowNotifications);
  const page = await device.open();
  const token = await tokenOf(device);
  expect(device.lines).toContain(
    allowNotifications ? '✅ User granted permission' : '❌ User denied permission',
  );
  const citizen = await citizenWith(page, token);
  return { device, page, citizen };
}

test.describe('push notifications', () => {
  let adminContext: BrowserContext;
  let admin: Page;
  let staff: TestUser;

  test.beforeEach(async ({ browser }) => {
    staff = await staffUser();
    adminContext = await browser.newContext();
    admin = await adminContext.newPage();
    await admin.goto('/');
  });
  test.afterEach(async () => {
    await adminContext.close();
  });

  test("an administrator's push shows on the device, a second one replaces it, a tap reaches the app", async ({
    browser,
  }) => {
    const { device, page, citizen } = await citizenDevice(browser, true);

    const first = await adminNotifies(admin, staff, citizen.uid, 'Your complaint is in progress');
    expect(first).toEqual({
      status: 200,
      json: { results: [{ recipient: 'user', id: citizen.uid, outcome: 'sent' }] },
    });
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        {
          title: 'Complaint Updated',
          body: 'Your complaint is in progress',
          tag: 'local-0',
          closed: false,
        },
      ]);
    expect(device.lines).toContain('📩 Foreground Notification: Complaint Updated');

    await adminNotifies(admin, staff, citizen.uid, 'Your complaint is resolved');
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        {
          title: 'Complaint Updated',
          body: 'Your complaint is in progress',
          tag: 'local-0',
          closed: true,
        },
        {
          title: 'Complaint Updated',
          body: 'Your complaint is resolved',
          tag: 'local-0',
          closed: false,
        },
      ]);

    // A tap on the notification the system shows reaches the app.
    await tapNotification(page);
    expect(await page.evaluate(() => (window as unknown as { pushTaps: number }).pushTaps)).toBe(1);
    expect((await shownNotifications(page))[1].closed).toBe(true);
    await device.context.close();
  });

  test('a push sent while the app is closed launches it on the next open', async ({ browser }) => {
    const device = await deviceContext(browser, true);
    const first = await device.open();
    const token = await tokenOf(device);
    const citizen = await citizenWith(first, token);
    await first.close();

    const sent = await adminNotifies(admin, staff, citizen.uid, 'Sent while closed');
    expect(sent.json.results[0].outcome).toBe('sent');

    device.lines.length = 0;
    const reopened = await device.open();
    // Same browser profile, same device token.
    expect(await tokenOf(device)).toBe(token);
    await expect
      .poll(() => device.lines)
      .toContain('🚀 App Launched from Notification: Complaint Updated');
    expect(
      await reopened.evaluate(() => (window as unknown as { pushTaps: number }).pushTaps),
    ).toBe(1);
    expect(await shownNotifications(reopened)).toEqual([]);

    // Launching once: the next open has no launch message.
    await reopened.close();
    device.lines.length = 0;
    const third = await device.open();
    await tokenOf(device);
    await third.waitForTimeout(500);
    expect(device.lines.some((l) => l.startsWith('🚀'))).toBe(false);
    await device.context.close();
  });

  test('without notification permission the push shows as a banner whose tap reaches the app', async ({
    browser,
  }) => {
    const { device, page, citizen } = await citizenDevice(browser, false);

    await adminNotifies(admin, staff, citizen.uid, 'Banner body');
    const banner = page.getByRole('alert');
    await expect(banner).toContainText('Complaint Updated');
    await expect(banner).toContainText('Banner body');
    await banner.click();
    await expect(banner).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { pushTaps: number }).pushTaps)).toBe(1);
    await device.context.close();
  });
});
