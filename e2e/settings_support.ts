/**
 * Accounts and sign-in for the profile, settings and feedback browser tests.
 */
import { expect, type Page } from '@playwright/test';
import {
  EMULATOR_URL,
  PROJECT_ID,
  createUser,
  signIn,
  storeAs,
  uniqueEmail,
  type TestUser,
} from './support';
import type { DocumentData } from '../docstore/core/types';

/** The default deployment's owner and official address (src/config.ts). */
export const STAFF_EMAIL = 'owner@zavro.app';
const STAFF_PASSWORD = 'staff-pass-1';
const ADMIN = { 'content-type': 'application/json', authorization: 'Bearer owner' };

/**
 * The staff account with a verified e-mail (staff standing requires one). Several test files
 * share it within a run, so it is made once and otherwise brought to a known password.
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
  const found = (await lookup.json()) as { users?: { localId: string }[] };
  const uid = found.users?.[0]?.localId;
  if (!uid) throw new Error('The staff account exists but cannot be looked up');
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
  profile: DocumentData = {},
  options: { verified?: boolean; displayName?: string } = {},
): Promise<TestUser> {
  const user = await createUser(uniqueEmail(prefix), 'user-pass-1', options);
  await writeAs(user, `users/${user.uid}`, {
    name: prefix,
    email: user.email,
    profileComplete: true,
    ...profile,
  });
  return user;
}

/** Merges `data` into the document at `path` as `who`. */
export async function writeAs(who: TestUser, path: string, data: DocumentData): Promise<void> {
  const client = await storeAs(who);
  try {
    await client.doc(path).set(data, { merge: true });
  } finally {
    client.close();
  }
}

/** Signs in through the sign-in pages and waits for the home screen's tab bar. */
export async function signInThroughUi(page: Page, user: TestUser): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Email' }).click();
  await page.getByLabel('Email').fill(user.email);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page.getByRole('button', { name: /^(मैं|Me|میں)$/ })).toBeVisible();
}

/** Opens the "me" tab of the home screen. */
export async function openProfileTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^(मैं|Me|میں)$/ }).click();
}

/** The top screen of the stack, where the user's taps land. */
export function topScreen(page: Page) {
  return page.locator('[data-screen="top"]');
}
