/**
 * Screen steps and document reads and writes shared by the browser tests.
 */
import { expect, type Page } from '@playwright/test';
import type { DocumentData, WriteData } from '../docstore/core/types';
import { storeAs, type TestUser } from './support';

/** The top screen of the stack: covered screens stay mounted, so texts repeat below it. */
export function top(page: Page) {
  return page.locator('[data-screen="top"]');
}

/** The account code's console lines ("debug_auth: …") from now on, in order. */
export function debugLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (line) => {
    if (line.text().startsWith('debug_auth: ')) lines.push(line.text());
  });
  return lines;
}

/** The short message at the bottom of the screen. */
export function message(page: Page) {
  return page.getByRole('status');
}

/** From the sign-in choice to `LoginPage`. */
export async function openLoginPage(page: Page): Promise<void> {
  await page.goto('/');
  await top(page).getByRole('button', { name: 'Email' }).click();
  await expect(top(page).getByRole('heading', { name: 'Sign In.' })).toBeVisible();
}

/** Fills `LoginPage` and presses "Sign In". */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await top(page).getByRole('textbox', { name: 'Email' }).fill(email);
  await top(page).getByLabel('Password').fill(password);
  await top(page).getByRole('button', { name: 'Sign In', exact: true }).click();
}

/** Signs in through the pages; `LoginPage` closes itself and the router's choice shows. */
export async function signInWithEmail(page: Page, user: TestUser): Promise<void> {
  await openLoginPage(page);
  await submitLogin(page, user.email, user.password);
  await expect(message(page)).toHaveText('Signed in');
}

export const profileForm = (page: Page) =>
  top(page).getByRole('heading', { name: 'Additional information' });

/** The home screen's tab bar ("me" tab), in any interface language. */
export const homeScreen = (page: Page) => top(page).getByRole('button', { name: /^(मैं|Me|میں)$/ });

/** Reads one document as `who` (a fresh store connection, closed afterwards). */
export async function readDoc(who: TestUser, path: string): Promise<DocumentData | undefined> {
  const client = await storeAs(who);
  try {
    return (await client.doc(path).get()).data();
  } finally {
    client.close();
  }
}

/** Merges `data` into the document at `path` as `who`. */
export async function mergeDoc(who: TestUser, path: string, data: WriteData): Promise<void> {
  const client = await storeAs(who);
  try {
    await client.doc(path).set(data, { merge: true });
  } finally {
    client.close();
  }
}
