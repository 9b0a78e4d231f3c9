/**
 * Several phones in one test: each is its own browser context (own storage, own signed-in user),
 * sized like the configured device.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/** Opens `count` independent phones at `path`; close them with `closePhones`. */
export async function openPhones(browser: Browser, count: number, path = '/'): Promise<Phone[]> {
  const phones: Phone[] = [];
  for (let i = 0; i < count; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(path);
    phones.push({ context, page });
  }
  return phones;
}

export async function closePhones(phones: Phone[]): Promise<void> {
  await Promise.all(phones.map((phone) => phone.context.close()));
}
