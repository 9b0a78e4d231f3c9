/**
 * Steps of the complaint desk shared by its browser tests. A phone reaches the desk the way the
 * app offers it: the admin-panel account opens the dashboard from the settings page and leaves
 * it through the desk's logout, which keeps the phone in the desk at its sign-in screen.
 */
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mergeDoc, message, top } from './auth_support';
import { recordNotifications, shownNotifications, tapNotification } from './notification_support';
import { openProfileTab, signInThroughUi, staffUser } from './settings_support';
import { CLOUD_URL, EMULATOR_URL, PROJECT_ID, type TestUser } from './support';

export const DESK_PASSWORD = 'desk-secret';

export const signInHeading = (page: Page) =>
  top(page).getByRole('heading', { name: 'Welcome Back!' });

let staffReady: Promise<TestUser> | null = null;

/**
 * The admin-panel account, prepared once per worker: preparing it sets its password, which ends
 * the sessions of phones signed in with it a moment earlier.
 */
function deskStaff(): Promise<TestUser> {
  staffReady ??= staffUser().then(async (staff) => {
    await mergeDoc(staff, `users/${staff.uid}`, { name: 'Zavro Staff', profileComplete: true });
    return staff;
  });
  return staffReady;
}

/** From a fresh phone to the desk's sign-in screen. */
export async function enterDesk(page: Page): Promise<void> {
  const staff = await deskStaff();
  await signInThroughUi(page, staff);
  await openProfileTab(page);
  await page.getByText('सेटिंग', { exact: true }).click();
  await top(page).getByText('एडमिन पैनल').click();
  await expect(top(page).getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Logout' }).click();
  await expect(signInHeading(page)).toBeVisible({ timeout: 10_000 });
}

export type Role = 'User' | 'Officer' | 'Admin';

/** Picks `entry` in the desk form's dropdown labelled `dropdown`. */
export async function choose(page: Page, dropdown: string, entry: string): Promise<void> {
  await top(page).getByRole('combobox', { name: dropdown }).click();
  await page.getByRole('option', { name: entry, exact: true }).click();
}

/** From the desk's sign-in screen: fills the sign-up form and presses "SIGN UP". */
export async function submitSignUp(
  page: Page,
  who: { name: string; email: string; role: Role; department?: string },
): Promise<void> {
  await top(page).getByRole('button', { name: 'Sign Up', exact: true }).click();
  const form = top(page);
  await expect(form.getByRole('heading', { name: 'Create Account' })).toBeVisible();
  await form.getByLabel('Name', { exact: true }).fill(who.name);
  await form.getByLabel('Email', { exact: true }).fill(who.email);
  await form.getByLabel('Password', { exact: true }).fill(DESK_PASSWORD);
  await form.getByLabel('Confirm Password', { exact: true }).fill(DESK_PASSWORD);
  if (who.role !== 'User') await choose(page, 'Select Role', who.role);
  if (who.department) await choose(page, 'Select Department', who.department);
  await form.getByRole('button', { name: 'SIGN UP' }).click();
}

export const HOME_HEADING: Record<Role, string> = {
  User: 'User Complaints',
  Officer: 'Officer Home',
  Admin: 'Admin Dashboard',
};

export async function expectHome(page: Page, role: Role): Promise<void> {
  await expect(top(page).getByRole('heading', { name: HOME_HEADING[role] })).toBeVisible();
}

/** A fresh phone signed up in the desk with `role`, showing that role's home. */
export async function deskPhone(
  page: Page,
  who: { name: string; email: string; role: Role; department?: string },
): Promise<void> {
  await enterDesk(page);
  await submitSignUp(page, who);
  await expectHome(page, who.role);
}

export async function submitSignIn(page: Page, email: string, password = DESK_PASSWORD) {
  await top(page).getByLabel('Email', { exact: true }).fill(email);
  await top(page).getByLabel('Password', { exact: true }).fill(password);
  await top(page).getByRole('button', { name: 'SIGN IN' }).click();
}

/** Leaves a desk home through its logout; the splash leads on to the sign-in screen. */
export async function logOut(page: Page, role: Role): Promise<void> {
  if (role === 'User') {
    await top(page).getByRole('button', { name: 'Open menu' }).click();
    await top(page).getByRole('button', { name: 'Logout' }).click();
  } else {
    await top(page).getByRole('button', { name: 'Logout' }).click();
  }
  await expect(signInHeading(page)).toBeVisible({ timeout: 10_000 });
}

export { message };

/** The account's id for an address, through the emulator's admin lookup; null when none. */
export async function uidOf(email: string): Promise<string | null> {
  const response = await fetch(
    `${EMULATOR_URL}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`,
    {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ email: [email] }),
    },
  );
  const found = (await response.json()) as { users?: { localId: string }[] };
  return found.users?.[0]?.localId ?? null;
}

/** A phone that may show notifications, whose notifications the test can read and tap. */
export async function notifyingPhone(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  await context.grantPermissions(['notifications'], { origin: CLOUD_URL });
  await context.addInitScript(recordNotifications);
  const page = await context.newPage();
  await page.goto('/');
  return { context, page };
}

/** The title and body of every notification the page has shown, oldest first. */
export async function notificationsOn(page: Page): Promise<{ title: string; body: string }[]> {
  return (await shownNotifications(page)).map(({ title, body }) => ({ title, body }));
}

export { tapNotification };
