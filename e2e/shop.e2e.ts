import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  expect,
  test,
  type Browser,
  type BrowserContextOptions,
  type BrowserType,
  type LaunchOptions,
  type Locator,
  type Page,
} from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { FieldValue } from '../docstore/core/types';
import { config } from '../src/config';
import { shopItems } from '../src/ui/fx';
import { payeeQrLink } from '../src/model/upi_link';
import { top } from './auth_support';
import { CLOUD_URL, storeAs, type Phone } from './support';
import { openProfileTab, signInThroughUi, staffUser, userWithProfile } from './settings_support';

const DAY_MS = 24 * 60 * 60 * 1000;
const payee = { address: config.upiPayeeAddress, name: config.upiPayeeName };

/** The size the shop's layout is drawn for; the phone may use the clipboard. */
const PHONE: BrowserContextOptions = {
  baseURL: CLOUD_URL,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  permissions: ['clipboard-read', 'clipboard-write'],
};

/** A phone in its own browser context; close it with `context.close()`. */
async function phone(browser: Browser): Promise<Phone> {
  const context = await browser.newContext(PHONE);
  return { context, page: await context.newPage() };
}

/**
 * A phone whose browser hands `upi:` links from the app straight to the system. Chromium on
 * Linux otherwise asks first ("Open xdg-open?") in a tab-modal dialog; run headless, that dialog
 * is invisible and nobody can answer it, and while it stays open the page receives no more
 * clicks or taps (its scripts and timers still run). A person answers it and the page goes on.
 * Here the profile allows the app's origin to launch `upi:` links without asking, as a person
 * who chose "always allow" would, so the system looks for an app, finds none on this machine,
 * and the page stays in use. Chromium reads that choice only from a profile on disk, hence a
 * persistent context over a throw-away profile folder, removed by `close`.
 */
async function phoneWithoutUpiApp(
  browserType: BrowserType,
  launchOptions: LaunchOptions,
): Promise<Phone & { close(): Promise<void> }> {
  const profile = await mkdtemp(join(tmpdir(), 'zavro-shop-phone-'));
  try {
    const preferences = {
      protocol_handler: {
        allowed_origin_protocol_pairs: { [new URL(CLOUD_URL).origin]: { upi: true } },
      },
    };
    await mkdir(join(profile, 'Default'));
    await writeFile(join(profile, 'Default', 'Preferences'), JSON.stringify(preferences));
    const context = await browserType.launchPersistentContext(profile, {
      ...launchOptions,
      ...PHONE,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    return {
      context,
      page,
      close: async () => {
        try {
          await context.close();
        } finally {
          await rm(profile, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    await rm(profile, { recursive: true, force: true });
    throw error;
  }
}

/**
 * The short message at the bottom. While a sheet is open the rest of the page is hidden from
 * the accessibility tree, so it is found by its role attribute rather than by role.
 */
function bar(page: Page) {
  return page.locator('[role="status"]');
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** From the home screen through the profile tab's settings to the entry named `entry`. */
async function openFromSettings(page: Page, entry: string): Promise<void> {
  await openProfileTab(page);
  await page.getByText(/^(सेटिंग|Setting|سیٹنگ)$/).click();
  await top(page).getByText(entry, { exact: true }).click();
}

/** Twelve digits no other test run uses. */
function freshUtr(): string {
  return (
    String(Date.now()).slice(-9).padStart(9, '0') +
    String(Math.floor(Math.random() * 1000)).padStart(3, '0')
  );
}

test('a buyer pays and files an order; staff see it live, approve it and reject a second one with the same UTR', async ({
  browser,
  playwright,
  launchOptions,
}) => {
  // Two phones, a payment sheet and a rejection's undo time: more than the usual minute.
  test.slow();
  const buyerName = `Asha ${Date.now().toString(36)}`;
  const buyer = await userWithProfile('buyer', { name: buyerName });
  const other = await userWithProfile('other', { name: `Ravi ${Date.now().toString(36)}` });
  const staff = await staffUser();
  const staffStore = await storeAs(staff);
  await staffStore
    .doc(`users/${staff.uid}`)
    .set({ name: 'Zavro Staff', profileComplete: true }, { merge: true });
  const buyerOrders = async () =>
    (await staffStore.collection('orders').where('uid', '==', buyer.uid).get()).docs;

  const shopper = await phoneWithoutUpiApp(playwright.chromium, launchOptions);
  const approver = await phone(browser);
  const page = shopper.page;
  const staffPage = approver.page;
  try {
    await signInThroughUi(page, buyer);
    await openFromSettings(page, 'दुकान (फ्रेम और एंट्री इफ़ेक्ट)');
    const shop = top(page);
    await expect(shop.getByRole('heading', { name: 'दुकान', exact: true })).toBeVisible();
    // Every item in catalogue order, frames then entry effects, each with its price.
    await expect(shop.getByTestId('item-name')).toHaveText(shopItems.map((item) => item.name));
    await expect(shop.getByTestId('item-price')).toHaveText(
      shopItems.map((item) => `₹${item.price}`),
    );
    await shoot(page, 'shop');
    const periodNote = shop.getByText('हर चीज़ 30 दिन के लिए चलती है');
    await periodNote.scrollIntoViewIfNeeded();
    await expect(periodNote).toBeInViewport();
    await shoot(page, 'shop-end');

    await shop.locator('[data-item="ring_gold"]').click();
    const sheet = page.getByRole('dialog', { name: 'सोने का फ्रेम' });
    await expect(sheet.getByRole('heading')).toHaveText('सोने का फ्रेम  •  \u2068₹79\u2069');
    await expect(sheet.getByTestId('upi-address')).toHaveText(payee.address);

    // The QR picture the app ships pays the configured payee.
    const qrSrc = await sheet
      .getByRole('img', { name: 'UPI QR' })
      .evaluate((img: HTMLImageElement) => img.src);
    const png = PNG.sync.read(Buffer.from(await (await page.request.get(qrSrc)).body()));
    const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
    expect(decoded).toBe(payeeQrLink(payee));

    await sheet.getByRole('button', { name: 'UPI ID कॉपी करो' }).click();
    await expect(bar(page)).toHaveText('UPI ID कॉपी हो गई');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(payee.address);

    // The sheet keeps the launcher's answer on the button.
    const upiButton = sheet.getByRole('button', { name: 'UPI ऐप खोलकर \u2068₹79\u2069 दो' });
    await upiButton.click();
    // No app on this machine handles upi: links, so the launcher must say nothing opened.
    await expect(upiButton).toHaveAttribute('data-opened', 'false');
    await expect(bar(page)).toHaveText('UPI ऐप नहीं खुला, QR या UPI ID से पैसे दो');

    const utrField = sheet.getByRole('textbox', { name: 'UTR / Transaction ID' });
    await utrField.fill('12345678901');
    await sheet.getByRole('button', { name: 'पैसे दे दिए, अनुरोध भेजो' }).click();
    await expect(bar(page)).toHaveText('12 अंकों का UTR नंबर लिखो: 12 अंक (0–9)');
    await expect(sheet).toBeVisible();
    expect(await buyerOrders()).toHaveLength(0);

    // The approver watches the list before the order exists: it must arrive live.
    await signInThroughUi(staffPage, staff);
    await openFromSettings(staffPage, 'खरीद के अनुरोध');
    const list = top(staffPage);
    await expect(list.getByRole('heading', { name: 'खरीद के अनुरोध' })).toBeVisible();

    // Pasted as the bank's message shows it: grouped, dashed, with words around the digits.
    const utr = freshUtr();
    await utrField.fill(`UPI Ref No ${utr.slice(0, 4)} ${utr.slice(4, 8)}-${utr.slice(8)} ok`);
    await expect(sheet.getByText('12/12')).toBeVisible();
    await utrField.focus();
    await shoot(page, 'buy-sheet-typing');
    // The on-screen keyboard takes the lower part of the screen; the sheet rises above it.
    await page.setViewportSize({ width: 390, height: 844 - 300 });
    await expect(utrField).toBeInViewport();
    await shoot(page, 'buy-sheet-keyboard');
    await page.setViewportSize({ width: 390, height: 844 });

    await sheet.getByRole('button', { name: 'पैसे दे दिए, अनुरोध भेजो' }).click();
    await expect(bar(page)).toHaveText('अनुरोध भेज दिया। पैसा जाँचकर मंज़ूरी मिलते ही चीज़ आ जाएगी');
    await expect(sheet).toBeHidden();
    const filed = await buyerOrders();
    expect(filed).toHaveLength(1);
    expect(filed[0].data()).toMatchObject({
      uid: buyer.uid,
      name: buyerName,
      itemId: 'ring_gold',
      itemName: 'सोने का फ्रेम',
      kind: 'frame',
      price: 79,
      utr,
      status: 'pending',
    });

    const card = list.getByRole('listitem').filter({ hasText: buyerName });
    await expect(card).toContainText(`${buyerName}  •  सोने का फ्रेम`);
    await expect(card).toContainText(`\u2068₹79\u2069   UTR: ${utr}`);
    await expect(card.getByRole('alert')).toHaveCount(0);
    await shoot(staffPage, 'orders');

    const approvedAt = Date.now();
    await card.getByRole('button', { name: 'मंज़ूर करो' }).click();
    await expect(bar(staffPage)).toHaveText('मंज़ूर हो गया');
    await expect(card).toHaveCount(0);
    const bought = (await staffStore.doc(`users/${buyer.uid}`).get()).data()!;
    expect(bought.frame).toBe('ring_gold');
    const until = (bought.frameUntil as { toMillis(): number }).toMillis();
    expect(until).toBeGreaterThanOrEqual(approvedAt + 30 * DAY_MS);
    expect(until).toBeLessThan(Date.now() + 30 * DAY_MS + 1000);
    expect((await buyerOrders())[0].data()).toMatchObject({
      status: 'approved',
      approvedBy: staff.uid,
    });

    // The buyer's profile tab draws the ring.
    await top(page).getByRole('button', { name: 'back' }).click();
    await top(page).getByRole('button', { name: 'back' }).click();
    await openProfileTab(page);
    await expect(
      page.locator('[data-frame="ring"]').filter({ has: page.getByTestId('profile-avatar') }),
    ).toBeVisible();

    // Someone else sends the same reference: the approver is warned, naming the first buyer.
    const otherStore = await storeAs(other);
    try {
      await otherStore.collection('orders').add({
        uid: other.uid,
        name: 'Ravi',
        itemId: 'fx_green',
        itemName: 'हरी एंट्री',
        kind: 'entry',
        price: 39,
        utr,
        status: 'pending',
        createdAt: FieldValue.serverTimestamp(),
      });
    } finally {
      otherStore.close();
    }
    const second = list.getByRole('listitem').filter({ hasText: `UTR: ${utr}` });
    await expect(second).toContainText('Ravi  •  हरी एंट्री');
    await expect(second.getByRole('alert')).toHaveText(`यही UTR दूसरे अनुरोध में भी है: ${buyerName}`);
    await shoot(staffPage, 'orders-same-utr');
    // A rejection is confirmed first, and can be undone for a few seconds.
    await second.getByRole('button', { name: 'मना करो' }).click();
    await staffPage.getByRole('dialog').getByRole('button', { name: 'हाँ, मना करो' }).click();
    await expect(second).toHaveCount(0);
    await bar(staffPage).getByRole('button', { name: 'वापस लो' }).click();
    await expect(second).toBeVisible();
    await staffPage.waitForTimeout(6_000);
    expect(
      (await staffStore.collection('orders').where('uid', '==', other.uid).get()).docs.map(
        (doc) => doc.data().status,
      ),
    ).toEqual(['pending']);
    await second.getByRole('button', { name: 'मना करो' }).click();
    await staffPage.getByRole('dialog').getByRole('button', { name: 'हाँ, मना करो' }).click();
    await expect(bar(staffPage)).toContainText('अनुरोध मना कर दिया');
    await expect(second).toHaveCount(0);
    await expect
      .poll(async () => {
        const rejected = await staffStore.collection('orders').where('uid', '==', other.uid).get();
        return rejected.docs.map((doc) => doc.data().status);
      })
      .toEqual(['rejected']);
    // A rejected entry effect grants nothing.
    expect((await staffStore.doc(`users/${other.uid}`).get()).data()?.entryFx).toBeUndefined();
  } finally {
    staffStore.close();
    await Promise.all([shopper.close(), approver.context.close()]);
  }
});

test('a buyer follows their orders: pending, approved with its end date, rejected, live', async ({
  browser,
}) => {
  const stamp = Date.now().toString(36);
  const buyer = await userWithProfile(`Buyer${stamp}`);
  const staff = await staffUser();
  const buyerStore = await storeAs(buyer);
  const staffStore = await storeAs(staff);
  const shopper = await phone(browser);
  try {
    const file = (itemId: string, itemName: string, kind: string, price: number) =>
      buyerStore.collection('orders').add({
        uid: buyer.uid,
        name: `Buyer${stamp}`,
        itemId,
        itemName,
        kind,
        price,
        utr: freshUtr(),
        status: 'pending',
        createdAt: FieldValue.serverTimestamp(),
      });
    const gold = await file('ring_gold', 'सोने का फ्रेम', 'frame', 79);
    const green = await file('fx_green', 'हरी एंट्री', 'entry', 39);
    await file('ring_blue', 'नीला फ्रेम', 'frame', 79);
    await staffStore.doc(`orders/${gold.id}`).update({
      status: 'approved',
      approvedAt: FieldValue.serverTimestamp(),
      approvedBy: staff.uid,
    });

    const page = shopper.page;
    await signInThroughUi(page, buyer);
    await openFromSettings(page, 'दुकान (फ्रेम और एंट्री इफ़ेक्ट)');
    await top(page).getByRole('button', { name: 'मेरे ऑर्डर' }).click();
    const list = top(page).getByRole('list', { name: 'मेरे ऑर्डर' });
    await expect(list.getByRole('listitem')).toHaveCount(3);
    const row = (id: string) => list.locator(`[data-order="${id}"]`);
    await expect(row(gold.id)).toContainText('मंज़ूर, चलेगा इस दिन तक: ');
    const end = new Intl.DateTimeFormat('hi-IN', { dateStyle: 'medium' }).format(
      Date.now() + 30 * DAY_MS,
    );
    await expect(row(gold.id)).toContainText(end);
    await expect(row(green.id)).toContainText('जाँच हो रही है');

    // The approver rejects one: the buyer sees it at once.
    await staffStore.doc(`orders/${green.id}`).update({ status: 'rejected' });
    await expect(row(green.id)).toContainText('मना हो गया');
  } finally {
    buyerStore.close();
    staffStore.close();
    await shopper.context.close();
  }
});

/**
 * Whether the rupee sign inside `element`'s text is drawn to the left of the price's first
 * digit, as "₹79" reads in every language.
 */
async function signDrawnBeforeDigits(element: Locator): Promise<boolean> {
  return element.evaluate((root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const sign = text.indexOf('₹');
      const digit = text.slice(sign).search(/[0-9]/) + sign;
      if (sign < 0 || digit < sign) continue;
      const leftOf = (at: number) => {
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        return range.getBoundingClientRect().left;
      };
      return leftOf(sign) < leftOf(digit);
    }
    throw new Error(`no price in "${root.textContent}"`);
  });
}

test('in Urdu, prices keep the sign before the digits in the buy sheet and in my orders', async ({
  browser,
}) => {
  const stamp = Date.now().toString(36);
  const buyer = await userWithProfile(`Buyer${stamp}`, { lang: 'ur' });
  const buyerStore = await storeAs(buyer);
  const shopper = await phone(browser);
  try {
    await buyerStore.collection('orders').add({
      uid: buyer.uid,
      name: `Buyer${stamp}`,
      itemId: 'ring_gold',
      itemName: 'सोने का फ्रेम',
      kind: 'frame',
      price: 79,
      utr: freshUtr(),
      status: 'pending',
      createdAt: FieldValue.serverTimestamp(),
    });
    const page = shopper.page;
    await signInThroughUi(page, buyer);
    await openFromSettings(page, 'दुकान (फ्रेम और एंट्री इफ़ेक्ट)');
    await top(page).locator('[data-item="ring_gold"]').click();
    const sheet = page.getByRole('dialog');
    expect(await signDrawnBeforeDigits(sheet.getByRole('heading'))).toBe(true);
    expect(await signDrawnBeforeDigits(sheet.getByRole('button', { name: /₹/ }))).toBe(true);
    await shoot(page, 'buy-sheet-ur');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    await top(page).getByRole('button', { name: 'میرے آرڈر' }).click();
    const order = top(page).getByRole('list', { name: 'میرے آرڈر' }).getByRole('listitem');
    await expect(order).toHaveCount(1);
    expect(await signDrawnBeforeDigits(order)).toBe(true);
    await shoot(page, 'my-orders-ur');
  } finally {
    buyerStore.close();
    await shopper.context.close();
  }
});
