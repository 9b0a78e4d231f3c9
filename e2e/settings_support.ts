/**
 * Accounts and sign-in for the profile, settings and feedback browser tests.
 */
import { expect, type Page } from '@playwright/test';
import {
  EMULATOR_URL,
  PROJECT_ID,
  createUser,
  signIn,
  uniqueEmail,
  type TestUser,
} from './support';
import { homeScreen, mergeDoc, openLoginPage, submitLogin } from './auth_support';
import type { WriteData } from '../docstore/core/types';

/** The default deployment's owner and official address (src/config.ts). */
export const STAFF_EMAIL = 'owner@zavro.app';
const STAFF_PASSWORD = 'staff-pass-1';
const ADMIN = { 'content-type': 'application/json', authorization: 'Bearer owner' };

/**
 * The staff account with a verified e-mail (staff standing requires one). Several test files
 * share it within a run, so it is made once and later calls sign in to it. Its password is set
 * again only when signing in fails: a password change revokes the tokens that other tests,
 * running in parallel, hold for it.
 */
export async function staffUser(): Promise<TestUser> {
  try {
    return await createUser(STAFF_EMAIL, STAFF_PASSWORD, { verified: true });
  } catch (error) {
    if (!String(error).includes('EMAIL_EXISTS')) throw error;
  }
  const base = `${EMULATOR_URL}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}`;
  const lookup = await fetch(`${base}/accounts:lookup`, {
    method: 'POST',
    headers: ADMIN,
    body: JSON.stringify({ email: [STAFF_EMAIL] }),
  });
  const found = (await lookup.json()) as { users?: { localId: string; emailVerified?: boolean }[] };
  const account = found.users?.[0];
  if (!account) throw new Error('The staff account exists but cannot be looked up');
  const uid = account.localId;
  const known = account.emailVerified
    ? await signIn(STAFF_EMAIL, STAFF_PASSWORD).catch(() => null)
    : null;
  if (known) return { uid, email: STAFF_EMAIL, password: STAFF_PASSWORD, idToken: known };
  const update = await fetch(`${base}/accounts:update`, {
    method: 'POST',
    headers: ADMIN,
    body: JSON.stringify({ localId: uid, password: STAFF_PASSWORD, emailVerified: true }),
  });
  if (!update.ok) throw new Error(`Updating the staff account failed: ${update.status}`);
  const idToken = await signIn(STAFF_EMAIL, STAFF_PASSWORD);
  return { uid, email: STAFF_EMAIL, password: STAFF_PASSWORD, idToken };
}

/** A fresh user with a completed profile, so signing in lands on the home screen. */
export async function userWithProfile(
  prefix: string,
  profile: WriteData = {},
  options: { verified?: boolean; displayName?: string } = {},
): Promise<TestUser> {
  const user = await createUser(uniqueEmail(prefix), 'user-pass-1', options);
  await mergeDoc(user, `users/${user.uid}`, {
    name: prefix,
    email: user.email,
    profileComplete: true,
    ...profile,
  });
  return user;
}

/** Signs in through the sign-in pages and waits for the home screen's tab bar. */
export async function signInThroughUi(page: Page, user: TestUser): Promise<void> {
  await openLoginPage(page);
  await submitLogin(page, user.email, user.password);
  await expect(homeScreen(page)).toBeVisible();
}

/** Opens the "me" tab of the home screen. */
export async function openProfileTab(page: Page): Promise<void> {
  await homeScreen(page).click();
}

/** Opens the home screen's messages tab. */
export async function openMessagesTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'मैसेज', exact: true }).click();
  await expect(page.locator('[data-home-tab="1"]')).toBeVisible();
}

/** The messages tab's people-list row of the user called `name`. */
export function peopleRow(page: Page, name: string) {
  return page
    .locator('[data-home-tab="1"]')
    .getByRole('region', { name: 'सभी यूज़र' })
    .getByRole('button', { name });
}
