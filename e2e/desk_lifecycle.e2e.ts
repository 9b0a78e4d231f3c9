/**
 * The complaint desk as citizens and staff live in it across sessions: the way in from the
 * sign-in choice and back, restarting into the role's home, the complaint whole on every
 * screen with its reference and history, received pushes in the panel, overdue and reopening.
 */
import { expect, test, type Page } from '@playwright/test';
import { top } from './auth_support';
import {
  choose,
  expectHome,
  message,
  notifyingPhone,
  signInHeading,
  submitSignIn,
  submitSignUp,
  type Role,
} from './desk_support';
import { closePhones, openPhones, uniqueEmail } from './support';

const DAY_MS = 86_400_000;

/** From the sign-in choice through "Complaint Desk" and the splash to the desk's sign-in. */
async function openDeskFromChoice(page: Page): Promise<void> {
  await expect(top(page).getByRole('heading', { name: 'Login Choices' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Complaint Desk' }).click();
  await expect(signInHeading(page)).toBeVisible({ timeout: 10_000 });
}

async function signUpFromChoice(
  page: Page,
  who: { name: string; email: string; role: Role; department?: string },
): Promise<void> {
  await openDeskFromChoice(page);
  await submitSignUp(page, who);
  await expectHome(page, who.role);
}

const card = (page: Page, text: string | RegExp) =>
  top(page).getByRole('listitem').filter({ hasText: text });

test('the desk is reached from the sign-in choice, left back to it, and restarted into', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const phones = await openPhones(browser, 2);
  const [citizen, officer] = phones.map((phone) => phone.page);
  try {
    // In and back out, signed out.
    await openDeskFromChoice(citizen);
    await top(citizen).getByRole('button', { name: 'Back to the social app' }).click();
    await expect(top(citizen).getByRole('heading', { name: 'Login Choices' })).toBeVisible();

    // An address with no account at all is told so in the desk's own words.
    await openDeskFromChoice(citizen);
    await submitSignIn(citizen, uniqueEmail('nobody'));
    await expect(message(citizen)).toHaveText('Sign-in failed: Email not registered.');

    const citizenEmail = uniqueEmail('returning');
    await submitSignUp(citizen, { name: 'Asha Return', email: citizenEmail, role: 'User' });
    await expectHome(citizen, 'User');
    await signUpFromChoice(officer, {
      name: 'Officer Ten',
      email: 'desk.officer10@zavro.app',
      role: 'Officer',
      department: 'Water Authority',
    });

    // Restarting the app opens each role's home, not the social app.
    await Promise.all([citizen.reload(), officer.reload()]);
    await expectHome(citizen, 'User');
    await expectHome(officer, 'Officer');
    await expect(top(citizen).getByRole('heading', { name: 'Login Choices' })).toHaveCount(0);
  } finally {
    await closePhones(phones);
  }
});

test('a complaint whole on every screen: reference, fields, history, pushes, overdue and reopen', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const phones = [await notifyingPhone(browser), ...(await openPhones(browser, 2))];
  const [citizen, officer, admin] = phones.map((phone) => phone.page);
  try {
    await Promise.all([
      signUpFromChoice(citizen, { name: 'Kiran Whole', email: uniqueEmail('whole'), role: 'User' }),
      signUpFromChoice(officer, {
        name: 'Officer Eleven',
        email: 'desk.officer11@zavro.app',
        role: 'Officer',
        department: 'Water Authority',
      }),
      signUpFromChoice(admin, {
        name: 'Desk Admin',
        email: 'desk.admin6@zavro.app',
        role: 'Admin',
      }),
    ]);
    // The citizen on a phone-sized screen, where the header once wrapped under the panel.
    await citizen.setViewportSize({ width: 390, height: 844 });
    // No sample notifications: a new citizen has none.
    const bell = top(citizen).getByRole('button', { name: 'Notifications', exact: true });
    await expect(bell).not.toContainText(/\d/);
    await bell.click();
    const panel = top(citizen).getByRole('region', { name: 'Notifications panel' });
    await expect(panel).toContainText('No notifications yet');
    await expect(panel).not.toContainText('Your complaint #2 has been resolved');
    // The bell stays uncovered: a second tap closes the panel again.
    await bell.click();
    await expect(panel).toBeHidden();

    // Fields of white space alone are empty: nothing is filed.
    await top(citizen).getByRole('button', { name: 'Register Complaint' }).first().click();
    const form = top(citizen);
    await choose(citizen, 'Select Department', 'Water Authority');
    await form.getByLabel('Complaint Location').fill('   ');
    await form.getByLabel('Describe Your Complaint in Detail').fill('   ');
    for (const label of ['Consumer Number', 'Ward Number', 'Nature of Problem']) {
      await form.getByLabel(label, { exact: true }).fill('  ');
    }
    await form.getByLabel('Contact Information(Phone)', { exact: true }).fill('9811111111');
    await form.getByRole('button', { name: 'SUBMIT COMPLAINT' }).click();
    await expect(form.getByText('Please enter the location')).toBeVisible();
    await expect(form.getByText('Please describe your complaint')).toBeVisible();
    await expect(form.getByText('Please enter Ward Number')).toBeVisible();

    // Filed properly, it gets its reference at once.
    await form.getByLabel('Complaint Location').fill('Lake Street');
    await form.getByLabel('Describe Your Complaint in Detail').fill('The pipe leaks day and night');
    await form.getByLabel('Consumer Number', { exact: true }).fill('CN-77');
    await form.getByLabel('Ward Number', { exact: true }).fill('Ward 5');
    await form.getByLabel('Nature of Problem', { exact: true }).fill('Leak');
    await form.getByRole('button', { name: 'SUBMIT COMPLAINT' }).click();
    await expect(message(citizen)).toHaveText('Complaint Registered Successfully');
    const shown = await form.getByText(/^Your reference: WA-\d{2}-\d{6}$/).textContent();
    const reference = shown!.replace('Your reference: ', '');
    const text = 'The pipe leaks day and night';

    // The reference on the citizen's, the officer's and the administrator's screens; the
    // officer sees every field the form collected.
    await expect(card(citizen, text)).toContainText(`Reference: ${reference}`);
    // One card in all: the attempt of white space alone stored nothing.
    await expect(
      top(citizen).getByRole('list', { name: 'My complaints' }).getByRole('listitem'),
    ).toHaveCount(1);
    const officerCard = card(officer, text);
    for (const value of [reference, 'Lake Street', 'CN-77', 'Ward 5', 'Leak', '9811111111']) {
      await expect(officerCard).toContainText(value);
    }
    await top(admin)
      .getByRole('listitem')
      .filter({ hasText: 'Kiran Whole' })
      .getByRole('button', { name: 'Manage' })
      .click();
    const adminCard = card(admin, reference);
    await expect(adminCard).toContainText(text);
    await expect(adminCard).toContainText('Lake Street');
    await expect(adminCard).not.toContainText('Overdue');

    // A tap on the row's label ticks it.
    await adminCard.getByRole('button', { name: 'Update Status' }).click();
    const dialog = admin.getByRole('dialog');
    await dialog.getByText('In Progress', { exact: true }).click();
    await expect(dialog.getByRole('checkbox', { name: 'In Progress' })).toBeChecked();
    await dialog.getByRole('button', { name: 'Save Changes' }).click();
    await expect(adminCard).toContainText('Pending → In Progress · Desk Admin (Administrator)');
    await expect(card(citizen, text)).toContainText('Pending → In Progress');

    // The panel lists exactly the push received, unread, counted on the bell.
    await expect(bell).toContainText('1');
    await bell.click();
    const received = panel.getByRole('list', { name: 'Received notifications' });
    await expect(received.getByRole('listitem')).toHaveCount(1);
    await expect(received).toContainText(`The complaint ${reference} is now In Progress.`);
    await received.getByRole('button', { name: /^Unread:/ }).click();
    await expect(received.getByRole('button', { name: /^Read:/ })).toBeVisible();
    await expect(bell).not.toContainText(/\d/);
    await bell.click();

    // Resolved, then reopened by the citizen with a reason: Pending again, in the history and
    // on the administrators' dashboard.
    await adminCard.getByRole('button', { name: 'Update Status' }).click();
    await dialog.getByText('Resolved', { exact: true }).click();
    await dialog.getByRole('button', { name: 'Save Changes' }).click();
    await expect(card(citizen, text)).toContainText('Resolved');
    await card(citizen, text).getByRole('button', { name: 'Reopen' }).click();
    const reopen = citizen.getByRole('dialog');
    await reopen.getByLabel('Reason').fill('   ');
    await reopen.getByRole('button', { name: 'Reopen' }).click();
    await expect(reopen.getByText('Please give a reason')).toBeVisible();
    await reopen.getByLabel('Reason').fill('Still leaking');
    await reopen.getByRole('button', { name: 'Reopen' }).click();
    await expect(card(citizen, text)).toContainText('Resolved → Pending · Kiran Whole (Citizen)');
    await expect(card(citizen, text)).toContainText('Still leaking');
    await expect(adminCard).toContainText('Resolved → Pending');
    await expect(officerCard).toContainText('Pending');
    await top(admin).getByRole('button', { name: 'back' }).click();
    await expect(top(admin).getByRole('region', { name: 'Reopened complaints' })).toContainText(
      `${reference} was reopened: “Still leaking”`,
    );

    // Eight days on, the unresolved complaint is overdue on the administrator's and the
    // officer's lists (Water Authority resolves within 7 days).
    const later = Date.now() + 8 * DAY_MS;
    await admin.clock.setFixedTime(later);
    await officer.clock.setFixedTime(later);
    await top(admin)
      .getByRole('listitem')
      .filter({ hasText: 'Kiran Whole' })
      .getByRole('button', { name: 'Manage' })
      .click();
    await expect(card(admin, reference)).toContainText('Overdue');
    await officer.reload();
    await expect(card(officer, text)).toContainText('Overdue');
    await expect(top(officer).getByRole('listitem').first()).toContainText(reference);
  } finally {
    await closePhones(phones);
  }
});
