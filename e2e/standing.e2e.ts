/*
 * Walks one listed official account through e-mail verification in the browser and compares the
 * settings entries it is offered before and after. A helper first puts the account into a known
 * unverified state with a completed profile. The test then signs in, requests the link from
 * settings, opens it from the emulator's list of codes and signs in again. The steps depend on
 * that order: an account already verified at the start would show the badge too early.
 */
import { expect, test } from '@playwright/test';
import {
  LISTED_OFFICIAL_EMAIL,
  createUser,
  oobCodes,
  setEmailVerified,
  type TestUser,
} from './support';
import { EMULATOR_URL, PROJECT_ID } from './support/env';
import { homeScreen, mergeDoc, message, top } from './auth_support';
import { openProfileTab, signInThroughUi } from './settings_support';

const PASSWORD = 'listed-pass-1';

/** The listed official, unverified; made once per run (a retry finds it and resets it). */
async function listedOfficial(): Promise<TestUser> {
  let user: TestUser;
  try {
    user = await createUser(LISTED_OFFICIAL_EMAIL, PASSWORD);
  } catch (error) {
    // Only an already registered address leads on to the lookup; any other failure ends the test
    // here.
    if (!String(error).includes('EMAIL_EXISTS')) throw error;
    const lookup = await fetch(
      `${EMULATOR_URL}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify({ email: [LISTED_OFFICIAL_EMAIL] }),
      },
    );
    const uid = ((await lookup.json()) as { users: { localId: string }[] }).users[0].localId;
    // An earlier attempt may have opened the link already, and the first badge check expects none.
    await setEmailVerified(uid, false);
    user = { uid, email: LISTED_OFFICIAL_EMAIL, password: PASSWORD, idToken: '' };
  }
  await mergeDoc(user, `users/${user.uid}`, { name: 'Listed', profileComplete: true });
  return user;
}

test('a listed official without a verified e-mail is an ordinary user until it verifies', async ({
  page,
}) => {
  const user = await listedOfficial();
  await signInThroughUi(page, user);
  await openProfileTab(page);
  await expect(top(page).getByTestId('profile-name')).toHaveText('Listed');
  await expect(top(page).getByTestId('profile-badge')).toHaveCount(0);

  await top(page).getByText('सेटिंग', { exact: true }).click();
  const settings = top(page);
  // An array makes the match exact in count and order, so these five patterns also prove that no
  // staff entry is shown.
  await expect(settings.locator('[data-entry]')).toHaveText([
    /भाषा/,
    /ईमेल वेरिफ़ाई करो.*ईमेल वेरिफ़ाई करो, तभी स्टाफ़ वाले ऑप्शन खुलेंगे/,
    /दुकान/,
    /शिकायत भेजो/,
    /लॉगआउट/,
  ]);

  // The verification link is sent and the account signed out; opening the link verifies it.
  await settings.getByText('ईमेल वेरिफ़ाई करो', { exact: true }).click();
  await expect(message(page)).toContainText('Check your email');
  // A retry can leave several codes for this address, so the last match is taken.
  const link = (await oobCodes())
    .filter((code) => code.email === LISTED_OFFICIAL_EMAIL && code.requestType === 'VERIFY_EMAIL')
    .at(-1)?.oobLink;
  expect(link).toBeTruthy();
  const verifier = await page.context().newPage();
  await verifier.goto(link!);
  await expect(verifier.getByText(/verified/i).first()).toBeVisible();
  await verifier.close();

  await signInThroughUi(page, user);
  await expect(homeScreen(page)).toBeVisible();
  await openProfileTab(page);
  await expect(top(page).getByTestId('profile-badge')).toBeVisible();
  await top(page).getByText('सेटिंग', { exact: true }).click();
  // Seven entries now: the five from before, less the verification entry, plus three for staff
  // ahead of the last one.
  await expect(top(page).locator('[data-entry]')).toHaveText([
    /भाषा/,
    /दुकान/,
    /शिकायत भेजो/,
    /खरीद के अनुरोध/,
    /रिपोर्ट/,
    /शिकायतें देखो/,
    /लॉगआउट/,
  ]);
  // The access rules agree: the complaints inbox opens without a refusal.
  await top(page).getByText('शिकायतें देखो').click();
  await expect(top(page).getByRole('heading', { name: 'शिकायतें देखो' })).toBeVisible();
  await expect(top(page).getByText(/permission-denied/)).toHaveCount(0);
});
