/*
 * Checks who may register at the complaint desk in which role, and that signing in leads to that
 * role's home. Both tests drive a single page through the shared desk steps and compare what it
 * shows with the account service or the stored user document. The steps chain: a sign-up or
 * sign-in starts from the desk's sign-in screen, so a pass has to end there before the next can
 * begin.
 */
import { expect, test } from '@playwright/test';
import { readDoc, top } from './auth_support';
import {
  DESK_PASSWORD,
  enterDesk,
  expectHome,
  logOut,
  message,
  signInHeading,
  submitSignIn,
  submitSignUp,
  uidOf,
} from './desk_support';
import { createUser, signIn, uniqueEmail } from './support';

test('sign-up grants Admin and Officer only to listed addresses, before any account exists', async ({
  page,
}) => {
  await enterDesk(page);
  for (const role of ['Admin', 'Officer'] as const) {
    const email = uniqueEmail('climber');
    await submitSignUp(page, { name: 'Climber', email, role });
    await expect(message(page)).toHaveText(
      `Sign-up failed: this email address may not register as ${role}.`,
    );
    await expect(top(page).getByRole('heading', { name: 'Create Account' })).toBeVisible();
    // The refusal must leave no account behind, so the lookup by address has to find no id.
    expect(await uidOf(email)).toBeNull();
    // submitSignUp starts with a button of the sign-in screen, so the form is left before the
    // second role is tried.
    await top(page).getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect(signInHeading(page)).toBeVisible();
  }
});

test('each role signs up and signs in to its own home; logout leaves for good', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await enterDesk(page);
  const citizen = uniqueEmail('citizen');

  await submitSignUp(page, { name: 'Asha Citizen', email: citizen, role: 'User' });
  await expectHome(page, 'User');
  const citizenUid = (await uidOf(citizen))!;
  const reader = { uid: citizenUid, email: citizen, password: DESK_PASSWORD };
  const idToken = await signIn(citizen, DESK_PASSWORD);
  // No department was passed at sign-up, yet the document holds Transport Department; the role
  // chosen as User is stored in lower case.
  expect(await readDoc({ ...reader, idToken }, `users/${citizenUid}`)).toMatchObject({
    name: 'Asha Citizen',
    email: citizen,
    role: 'user',
    department: 'Transport Department',
    user_id: citizenUid,
  });
  await logOut(page, 'User');
  await page.goBack();
  await expect(signInHeading(page)).toBeVisible();

  await submitSignIn(page, citizen, 'wrong-password');
  await expect(message(page)).toHaveText('Incorrect password. Please try again.');
  await expect(signInHeading(page)).toBeVisible();

  // This account exists and its password is right, but it never signed up in the desk, so only the
  // missing registration can cause the refusal.
  const stranger = await createUser(uniqueEmail('stranger'), DESK_PASSWORD);
  await submitSignIn(page, stranger.email);
  await expect(message(page)).toHaveText('Sign-in failed: Email not registered.');
  await expect(signInHeading(page)).toBeVisible();

  // Addresses are used trimmed, and letter case does not matter to the account service.
  await submitSignIn(page, `  ${citizen.toUpperCase()} `);
  await expectHome(page, 'User');
  await logOut(page, 'User');

  for (const [role, email, department] of [
    ['Officer', 'desk.officer1@zavro.app', 'Water Authority'],
    ['Admin', 'desk.admin1@zavro.app', undefined],
  ] as const) {
    await submitSignUp(page, { name: `${role} One`, email, role, department });
    await expectHome(page, role);
    await logOut(page, role);
    await submitSignIn(page, email);
    await expectHome(page, role);
    await logOut(page, role);
    await page.goBack();
    await expect(signInHeading(page)).toBeVisible();
  }
});
