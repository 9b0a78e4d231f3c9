/*
 * Drives the account pages in a real browser: sign-up, form checks, refused sign-ins, password
 * reset, the Google popup and the back button. Outside the Google tests, each one starts with
 * `openLoginPage`, acts through `top(page)` because covered screens stay mounted, and reads the
 * outcome from the status message, the headings and the field values. Accounts that must exist
 * beforehand come from `createUser`, and `uniqueEmail` supplies the addresses that reach the
 * service. Where console lines matter, `debugLines` has to be attached before the action that logs
 * them, and they are read only after an awaited check has shown that the action finished.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  debugLines,
  homeScreen,
  message,
  openLoginPage,
  profileForm,
  submitLogin,
  top,
} from './auth_support';
import { createUser, oobCodes, signIn, uniqueEmail } from './support';

test('a new e-mail account signs up, fills the profile, reaches home and signs out', async ({
  page,
}) => {
  const email = uniqueEmail('newcomer');
  // The listener collects only what is logged after it is attached, so it goes on before the first
  // page load; attached later, it would miss the lines written while the app starts.
  const debug = debugLines(page);
  await openLoginPage(page);
  await top(page).getByRole('button', { name: 'Create account' }).click();
  await top(page).getByRole('textbox', { name: 'Name' }).fill('Newcomer');
  await top(page).getByRole('textbox', { name: 'Email' }).fill(email);
  await top(page).getByLabel('Password').fill('secret1');
  // Playwright matches a role's name as a case-insensitive substring unless `exact` is set, so
  // this pins the button to precisely "Sign Up".
  await top(page).getByRole('button', { name: 'Sign Up', exact: true }).click();
  await expect(message(page)).toHaveText('Signed up succesfully!');
  // A plain `expect` on the array looks once and does not retry, so it relies on the awaited
  // message above. `toContain` needs a whole element to be equal: a longer line that merely
  // includes this text would not count.
  expect(debug).toContain('debug_auth: signUp rebuilt');
  expect(debug).toContain('debug_auth: emit event. data: null');
  // The new account's event, then the router's rebuild and reload for it.
  const signedIn = debug.findIndex((line) =>
    line.startsWith(`debug_auth: emit event. data: User(uid: `),
  );
  // `findIndex` gives -1 when no such line exists, and `slice(-1)` would then quietly check just
  // the last line. Stopping here keeps the index usable for the checks below.
  expect(signedIn).toBeGreaterThanOrEqual(0);
  expect(debug[signedIn]).toContain(`email: ${email}`);
  // `arrayContaining` ignores order and extra lines; the slice is what demands that both lines
  // come after the sign-in event. A reload logged earlier would not satisfy it.
  expect(debug.slice(signedIn)).toEqual(
    expect.arrayContaining(['debug_auth: authSelector rebuilt', 'debug_auth: user reloaded']),
  );

  // The sign-in pages closed: the router's profile form is on top, with the name typed.
  await expect(profileForm(page)).toBeVisible();
  await expect(top(page).getByRole('textbox', { name: 'Your name' })).toHaveValue('Newcomer');

  await top(page).getByRole('button', { name: 'Next' }).click();
  // `homeScreen` locates the "me" tab button itself, so one locator both proves that home is
  // showing and, when clicked below, opens the tab that leads to the settings.
  await expect(homeScreen(page)).toBeVisible();

  // Sign-out from the home screen's settings returns to the sign-in choice by itself.
  await homeScreen(page).click();
  await top(page).getByText('सेटिंग', { exact: true }).click();
  await top(page).getByText('लॉगआउट', { exact: true }).click();
  await expect(top(page).getByRole('heading', { name: 'Login Choices' })).toBeVisible();
});

test.describe('form validation', () => {
  // Both helpers return locators, not results, so each assertion queries the page again and
  // retries until it holds or times out.
  const emailError = (page: Page) => top(page).getByText('Enter a valid email!');
  const passwordError = (page: Page) => top(page).getByText('Enter a valid password');

  // Every case uses a 5-character password, so an accepted address never reaches the service.
  for (const [email, accepted] of [
    ['', false],
    ['user@localhost', false],
    ['first.last@mail.example.co.in', true],
    ['user@my-domain.com', false],
    ['user@example.com and more', true],
    // Checked as typed: a leading space is not trimmed away, and the start is anchored.
    [' user@example.com', false],
  ] as const) {
    // `JSON.stringify` keeps the quotes in the title, so the empty address reads `e-mail "" is
    // refused` and the leading space stays visible. Titles have to differ within a file, so a new
    // case needs an address not yet in the table.
    test(`e-mail ${JSON.stringify(email)} is ${accepted ? 'accepted' : 'refused'}`, async ({
      page,
    }) => {
      await openLoginPage(page);
      await submitLogin(page, email, '12345');
      // This wait proves that the form has been checked. Without it, the count of 0 expected for
      // an accepted address would already hold before the button had any effect.
      await expect(passwordError(page)).toBeVisible();
      await expect(emailError(page)).toHaveCount(accepted ? 0 : 1);
    });
  }

  test('a 6-character password is accepted, 5 are not', async ({ page }) => {
    await openLoginPage(page);
    // The bad address keeps both submissions of this test in the form. Its error also shows that
    // validation has run, which gives the missing password error on the first round its meaning.
    await submitLogin(page, 'not-an-address', '123456');
    await expect(emailError(page)).toBeVisible();
    await expect(passwordError(page)).toHaveCount(0);
    // `fill` replaces the field's content, so the password is now five characters, one below the
    // limit, and the error has to appear on a form that did not show it a moment ago.
    await submitLogin(page, 'not-an-address', '12345');
    await expect(passwordError(page)).toBeVisible();
  });

  test('sign-up refuses an empty name', async ({ page }) => {
    await openLoginPage(page);
    await top(page).getByRole('button', { name: 'Create account' }).click();
    // Pressed with nothing typed in any field; the name error is the one this test looks for.
    await top(page).getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect(top(page).getByText('Enter a valid name')).toBeVisible();
    // Nothing was sent: the page is still open.
    await expect(top(page).getByRole('heading', { name: 'Sign Up.' })).toBeVisible();
  });
});

test('a wrong password is explained in the language and LoginPage stays open', async ({ page }) => {
  // Both passwords are longer than the six characters the form asks for, so the wrong one gets
  // past the form and the refusal comes from the service.
  const user = await createUser(uniqueEmail('wrongpass'), 'right-pass');
  const debug = debugLines(page);
  await openLoginPage(page);
  await submitLogin(page, user.email, 'wrong-pass');
  // Two answers are allowed: "the password is wrong", or the vaguer "the e-mail or password is
  // wrong". The anchors require one of them to be the entire message.
  await expect(message(page)).toHaveText(/^(पासवर्ड गलत है।|ई-मेल या पासवर्ड गलत है।)$/);
  expect(debug).toContain('debug_auth: login rebuilt');
  expect(debug).toContain('debug_auth: signing in with email');
  await expect(top(page).getByRole('heading', { name: 'Sign In.' })).toBeVisible();
  // The failed attempt must not clear the form: both fields still hold what was typed, ready to be
  // corrected.
  await expect(top(page).getByRole('textbox', { name: 'Email' })).toHaveValue(user.email);
  await expect(top(page).getByLabel('Password')).toHaveValue('wrong-pass');
});

test('an address without an account is told so at sign-in, in the language', async ({ page }) => {
  await openLoginPage(page);
  // This address is never given to `createUser`, and the password is long enough for the form, so
  // the request goes out and fails for want of an account.
  await submitLogin(page, uniqueEmail('stranger'), 'some-pass');
  await expect(message(page)).toHaveText(/^(इस ई-मेल का कोई अकाउंट नहीं है।|ई-मेल या पासवर्ड गलत है।)$/);
  await expect(message(page)).not.toContainText('Firebase');
});

test('a failed sign-up explains itself and keeps the page with what was typed', async ({
  page,
}) => {
  // Creating the account first is what makes the address taken by the time the form is sent.
  const user = await createUser(uniqueEmail('taken'), 'taken-pass');
  await openLoginPage(page);
  await top(page).getByRole('button', { name: 'Create account' }).click();
  await top(page).getByRole('textbox', { name: 'Name' }).fill('Second');
  await top(page).getByRole('textbox', { name: 'Email' }).fill(user.email);
  await top(page).getByLabel('Password').fill('another-pass');
  await top(page).getByRole('button', { name: 'Sign Up', exact: true }).click();
  await expect(message(page)).toHaveText('इस ई-मेल से अकाउंट पहले से बना है।');
  await expect(top(page).getByRole('heading', { name: 'Sign Up.' })).toBeVisible();
  await expect(top(page).getByRole('textbox', { name: 'Name' })).toHaveValue('Second');
  await expect(top(page).getByRole('textbox', { name: 'Email' })).toHaveValue(user.email);
  await expect(top(page).getByLabel('Password')).toHaveValue('another-pass');
});

test('a double tap on "Sign Up" makes one account and moves on to the profile form', async ({
  page,
}) => {
  await openLoginPage(page);
  await top(page).getByRole('button', { name: 'Create account' }).click();
  await top(page).getByRole('textbox', { name: 'Name' }).fill('Twice');
  await top(page).getByRole('textbox', { name: 'Email' }).fill(uniqueEmail('twice'));
  await top(page).getByLabel('Password').fill('secret1');
  // `dblclick` presses the button twice in quick succession, leaving the first request little time
  // to finish before the second press.
  await top(page).getByRole('button', { name: 'Sign Up', exact: true }).dblclick();
  await expect(message(page)).toHaveText('Signed up succesfully!');
  // A second request would fail ("email-already-in-use") and say so.
  await page.waitForTimeout(1_500);
  // The first check passes as soon as one request succeeds. Repeating it after the pause catches
  // an error message that arrives late and takes its place.
  await expect(message(page)).toHaveText('Signed up succesfully!');
  await expect(profileForm(page)).toBeVisible();
  await expect(top(page).getByRole('textbox', { name: 'Your name' })).toHaveValue('Twice');
});

test.describe('password reset', () => {
  test('an accepted reset says so and the e-mail is issued', async ({ page }) => {
    const user = await createUser(uniqueEmail('forgetful'), 'old-pass');
    await openLoginPage(page);
    await top(page).getByRole('button', { name: 'Forgot Password' }).click();
    await top(page).getByRole('textbox', { name: 'Email' }).fill(user.email);
    await top(page).getByRole('button', { name: 'Send Email' }).click();
    await expect(message(page)).toHaveText('An Email to reset password have been sent !');
    await expect(top(page).getByRole('heading', { name: 'Forgot Password.' })).toBeVisible();
    // Read after the message, when the request has been answered. The codes are not limited to
    // this test's account, hence the filter by address; comparing with a one-element list fails on
    // no e-mail and on two alike.
    const codes = await oobCodes();
    expect(codes.filter((c) => c.email === user.email).map((c) => c.requestType)).toEqual([
      'PASSWORD_RESET',
    ]);
  });

  test('an address without an account gets the same answer, and no e-mail', async ({ page }) => {
    const nobody = uniqueEmail('nobody');
    await openLoginPage(page);
    await top(page).getByRole('button', { name: 'Forgot Password' }).click();
    await top(page).getByRole('textbox', { name: 'Email' }).fill(nobody);
    await top(page).getByRole('button', { name: 'Send Email' }).click();
    // Word for word the answer a registered address gets, so the page does not tell which
    // addresses have an account.
    await expect(message(page)).toHaveText('An Email to reset password have been sent !');
    expect((await oobCodes()).filter((c) => c.email === nobody)).toEqual([]);
    await top(page).getByRole('button', { name: 'Sign In.' }).click();
    // Covered pages stay mounted and `LoginPage` carries this same heading, so it is `top(page)`
    // that proves the page is in front again.
    await expect(top(page).getByRole('heading', { name: 'Sign In.' })).toBeVisible();
  });
});

test.describe('Google sign-in through the emulator chooser', () => {
  test('a new Google account reaches the profile form', async ({ page }) => {
    await page.goto('/');
    // The wait starts before the click and is awaited after it. Begun after the click it could
    // miss the popup; awaited here it would block, since nothing has opened one yet.
    const chooserOpened = page.waitForEvent('popup');
    await top(page).getByRole('button', { name: 'Google' }).click();
    const chooser = await chooserOpened;
    // Its icons come from the app's origin, so they draw as icons without the internet: the
    // "add" ligature is one square glyph, not the three letters.
    const addIcon = chooser.locator('i.material-icons', { hasText: 'add' }).first();
    await expect(addIcon).toHaveCSS('font-family', '"Material Icons"');
    // The computed `font-family` is right even while the font file is still loading, so the
    // popup's own document is polled until the font can be used.
    await expect
      .poll(() => chooser.evaluate(() => document.fonts.check('24px "Material Icons"')))
      .toBe(true);
    // `boundingBox` gives null for an element that is not visible. Rounding absorbs fractions of a
    // pixel: 24.2 by 23.9 counts as square, the wider word "add" does not.
    const addBox = (await addIcon.boundingBox())!;
    expect(Math.round(addBox.width)).toBe(Math.round(addBox.height));
    await chooser.getByText('Add new account').click();
    const email = uniqueEmail('googler');
    await chooser.locator('#email-input').fill(email);
    await chooser.locator('#display-name-input').fill('Gita Googler');
    await chooser.getByRole('button', { name: /Sign in with Google/i }).click();

    await expect(profileForm(page)).toBeVisible();
    // A Google account brings its display name.
    await expect(top(page).getByRole('textbox', { name: 'Your name' })).toHaveValue('Gita Googler');
    // Google sign-in succeeds without a message, unlike e-mail sign-up. The visible profile form
    // shows that the flow is over, so the absence is not just an early look.
    await expect(message(page)).toHaveCount(0);
  });

  test("naming a password account's address reaches no account, and its password still works", async ({
    page,
  }) => {
    const owner = await createUser(uniqueEmail('password-owner'), 'owner-pass-1');
    await page.goto('/');
    const chooserOpened = page.waitForEvent('popup');
    await top(page).getByRole('button', { name: 'Google' }).click();
    const chooser = await chooserOpened;
    await chooser.getByText('Add new account').click();
    await chooser.locator('#email-input').fill(owner.email);
    await chooser.locator('#display-name-input').fill('Not The Owner');
    await chooser.getByRole('button', { name: /Sign in with Google/i }).click();

    // The address signs in another way: refused as an address already in use, in the user's
    // language as every account error is.
    await expect(message(page)).toHaveText('इस ई-मेल से अकाउंट पहले से बना है।');
    await expect(top(page).getByRole('heading', { name: 'Login Choices' })).toBeVisible();
    // Signs in without the page, using the original password; a rejected call fails the test as
    // surely as a result without a dot.
    expect(await signIn(owner.email, owner.password)).toMatch(/\./);
  });

  test('closing the chooser shows "Could not log in"', async ({ page }) => {
    await page.goto('/');
    // Attached after the load this time, because the one line of interest is logged when the
    // chooser closes.
    const debug = debugLines(page);
    const chooserOpened = page.waitForEvent('popup');
    await top(page).getByRole('button', { name: 'Google' }).click();
    const chooser = await chooserOpened;
    // Lets the chooser finish loading, so that what gets closed is a loaded window and not one
    // still opening.
    await chooser.waitForLoadState();
    await chooser.close();
    await expect(message(page)).toHaveText('Could not log in');
    expect(debug).toContain('debug_auth: signing in with google Could not log in');
    await expect(top(page).getByRole('heading', { name: 'Login Choices' })).toBeVisible();
  });
});

test('pages below the top keep their state; browser back closes the top page', async ({ page }) => {
  await openLoginPage(page);
  await top(page).getByRole('textbox', { name: 'Email' }).fill('kept@example.com');
  await top(page).getByRole('button', { name: 'Create account' }).click();
  await expect(top(page).getByRole('heading', { name: 'Sign Up.' })).toBeVisible();
  // Two pages were opened above the sign-in choice, so two steps back return to it: the first
  // uncovers `LoginPage` with its address intact, the second closes that as well.
  await page.goBack();
  await expect(top(page).getByRole('heading', { name: 'Sign In.' })).toBeVisible();
  await expect(top(page).getByRole('textbox', { name: 'Email' })).toHaveValue('kept@example.com');
  await page.goBack();
  await expect(top(page).getByRole('heading', { name: 'Login Choices' })).toBeVisible();
});
