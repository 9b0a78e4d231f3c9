/*
 * Two tests drive the complaint desk with several signed-in pages at once: a citizen files through
 * the form, an administrator changes the status, and the result is read back on the other screens.
 * With two officers in the department each has a copy of the complaint, and one of the copies
 * follows the administrator's status changes; with no officer the citizen's complaint still can be
 * moved on. `fileComplaint` has to start where Register Complaint is offered, and `setStatus` on
 * the complaint history behind Manage. Later steps reuse the screen and dialog state the earlier
 * ones leave, so their order matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { top } from './auth_support';
import {
  choose,
  deskPhone,
  message,
  notificationsOn,
  notifyingPhone,
  tapNotification,
  uidOf,
} from './desk_support';
import { closePhones, openPhones, uniqueEmail } from './support';

/**
 * The text is matched as a case-insensitive substring, so it must be distinctive enough for one
 * row: a click on a locator that matches several elements fails.
 */
const card = (page: Page, text: string | RegExp) =>
  top(page).getByRole('listitem').filter({ hasText: text });

/** The citizen files a complaint through the form; the form closes on success. */
async function fileComplaint(
  page: Page,
  complaint: {
    /**
     * Left out, the form keeps the department it opens with; the first test relies on this to file
     * with Transport.
     */
    department?: string;
    type: string;
    location: string;
    fields: Record<string, string>;
  },
): Promise<void> {
  await top(page).getByRole('button', { name: 'Register Complaint' }).click();
  const form = top(page);
  await expect(form.getByRole('heading', { name: 'Submit Your Complaint' })).toBeVisible();
  // The department comes before the fields because their labels depend on it: Transport asks for a
  // Vehicle Registration Number, the Electricity Board for a Consumer Account Number.
  if (complaint.department) await choose(page, 'Select Department', complaint.department);
  await form.getByLabel('Complaint Location').fill(complaint.location);
  await choose(page, 'Select Complaint Type', complaint.type);
  for (const [label, value] of Object.entries(complaint.fields)) {
    // Without `exact`, a label would also match any longer label that contains it.
    await form.getByLabel(label, { exact: true }).fill(value);
  }
  // Returns right after the click without checking the outcome, so callers wait for the message
  // themselves.
  await form.getByRole('button', { name: 'SUBMIT COMPLAINT' }).click();
}

/**
 * The complaint is picked by text on its card, such as the department name, and the card has to be
 * on the administrator's top screen already.
 */
async function setStatus(admin: Page, complaintCard: string, status: string): Promise<void> {
  await card(admin, complaintCard).getByRole('button', { name: 'Update Status' }).click();
  const dialog = admin.getByRole('dialog');
  await dialog.getByRole('checkbox', { name: status }).check();
  await dialog.getByRole('button', { name: 'Save Changes' }).click();
  // Waiting for the dialog to go keeps a following step from finding this one still open.
  await expect(dialog).toBeHidden();
}

test('a Transport complaint reaches both officers; the administrator moves it on and remarks on one copy', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  // The notifying phone must stay first: destructuring makes it the citizen's, and that is the
  // page whose notifications are read and tapped below.
  const phones = [await notifyingPhone(browser), ...(await openPhones(browser, 3))];
  const [citizen, officerA, officerB, admin] = phones.map((phone) => phone.page);
  const citizenEmail = uniqueEmail('filer');
  const officers = ['desk.officer2@zavro.app', 'desk.officer3@zavro.app'];
  try {
    // All four accounts must exist before anything is filed, since filing looks for the
    // department's officers. Each has its own page, so the sign-ups can run side by side.
    await Promise.all([
      deskPhone(citizen, { name: 'Ravi Filer', email: citizenEmail, role: 'User' }),
      deskPhone(officerA, {
        name: 'Officer A',
        email: officers[0],
        role: 'Officer',
        department: 'Transport Department',
      }),
      deskPhone(officerB, {
        name: 'Officer B',
        email: officers[1],
        role: 'Officer',
        department: 'Transport Department',
      }),
      deskPhone(admin, { name: 'Desk Admin', email: 'desk.admin2@zavro.app', role: 'Admin' }),
    ]);

    // An empty form field stops the submission under its label.
    await top(citizen).getByRole('button', { name: 'Register Complaint' }).click();
    await top(citizen).getByRole('button', { name: 'SUBMIT COMPLAINT' }).click();
    await expect(top(citizen).getByText('Please enter Vehicle Registration Number')).toBeVisible();
    await expect(top(citizen).getByText('Please enter the location')).toBeVisible();
    // Leaves the rejected form, because `fileComplaint` begins by pressing Register Complaint
    // itself.
    await top(citizen).getByRole('button', { name: 'back' }).click();

    await fileComplaint(citizen, {
      type: 'Road Damage',
      location: 'Ring Road',
      fields: {
        'Vehicle Registration Number': 'AB12',
        'Route or Stop': 'Stop 7',
        'Date of Incident': '2026-12-19',
        'Contact Information(Phone)': '9876543210',
      },
    });
    await expect(message(citizen)).toHaveText('Complaint Registered Successfully');
    // Made of the type and location filed above; it identifies the card on the citizen's and
    // officers' screens, while the administrator's is found by department.
    const sentence = 'Complaint regarding Road Damage at Ring Road.';
    await expect(card(citizen, sentence)).toContainText('Pending');

    for (const officer of [officerA, officerB]) {
      await expect(card(officer, sentence)).toContainText('Pending');
    }

    // The citizen copy names the officer with the greater id; that copy changes with it.
    const [uidA, uidB] = await Promise.all(officers.map((email) => uidOf(email)));
    // Ids are known only after sign-up, so the linked officer is worked out here. The comparison
    // is by string order: with "k2" for A and "f9" for B, "k" is greater and officer A is linked.
    const [linked, other] = uidA! > uidB! ? [officerA, officerB] : [officerB, officerA];
    const linkedName = linked === officerA ? 'Officer A' : 'Officer B';

    await card(admin, 'Ravi Filer').getByRole('button', { name: 'Manage' }).click();
    await expect(top(admin).getByRole('heading', { name: 'User Complaint History' })).toBeVisible();
    const transport = card(admin, 'Transport Department');
    await expect(transport).toContainText('AB12');
    await expect(transport).toContainText('Pending');

    // Nothing ticked at first: saving is refused.
    await transport.getByRole('button', { name: 'Update Status' }).click();
    await admin.getByRole('dialog').getByRole('button', { name: 'Save Changes' }).click();
    // The open dialog hides the page from the accessibility tree, the message included.
    await expect(admin.getByText('Please select a status!')).toBeVisible();
    // The refused save leaves the dialog open; it is cancelled so that `setStatus` can open its
    // own.
    await admin.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

    await setStatus(admin, 'Transport Department', 'In Progress');
    await expect(message(admin)).toHaveText('Status updated successfully!');
    await expect(transport).toContainText('In Progress');
    await expect(card(citizen, sentence)).toContainText('In Progress');
    await expect(card(linked, sentence)).toContainText('In Progress');
    // The citizen's phone, on the home, shows the push the relay sent to its stored token; it
    // names the complaint by its reference and tells what it became.
    const reference = /TR-\d{2}-\d{6}/.exec(
      (await card(citizen, sentence).textContent()) ?? '',
    )![0];
    const pushed = {
      title: 'Complaint Updated',
      body: `The complaint ${reference} is now In Progress.`,
    };
    // The push arrives some time after the status change, hence the polling. Comparing the whole
    // list also proves that there was exactly one notification.
    await expect.poll(() => notificationsOn(citizen)).toEqual([pushed]);
    // A tap while the citizen home is on top opens no second one.
    const homes = citizen.locator('h1', { hasText: 'User Complaints' });
    await tapNotification(citizen);
    await expect(homes).toHaveCount(1);

    // With the form on top, a tap opens a citizen home above it; back returns to the form.
    await top(citizen).getByRole('button', { name: 'Register Complaint' }).click();
    // The form has to be on top before the next push is tapped, or the case of a tap above the
    // form would not be exercised.
    await expect(
      top(citizen).getByRole('heading', { name: 'Submit Your Complaint' }),
    ).toBeVisible();
    await setStatus(admin, 'Transport Department', 'Resolved');
    await expect
      .poll(() => notificationsOn(citizen))
      .toEqual([pushed, { ...pushed, body: `The complaint ${reference} is now Resolved.` }]);
    await tapNotification(citizen);
    await expect(top(citizen).getByRole('heading', { name: 'User Complaints' })).toBeVisible();
    // One home lies under the form and the other was opened by the tap; going back removes the
    // upper one.
    await expect(homes).toHaveCount(2);
    await citizen.goBack();
    await expect(
      top(citizen).getByRole('heading', { name: 'Submit Your Complaint' }),
    ).toBeVisible();
    await top(citizen).getByRole('button', { name: 'back' }).click();

    await expect(card(citizen, sentence)).toContainText('Resolved');
    await expect(card(linked, sentence)).toContainText('Resolved');
    // Checked after the linked copy shows Resolved, so the change has already spread when this
    // copy is found untouched.
    await expect(card(other, sentence)).toContainText('Pending');

    // A remark on the linked officer's copy, from the dashboard's officer list.
    await top(admin).getByRole('button', { name: 'back' }).click();
    await top(admin).getByRole('tab', { name: 'Officers' }).click();
    await card(admin, linkedName).getByRole('button', { name: 'Details' }).click();
    await expect(top(admin).getByRole('heading', { name: 'Complaint History' })).toBeVisible();
    const copy = card(admin, 'Complaint by: Ravi Filer');
    await expect(copy).toContainText('AB12');
    await expect(copy).toContainText('9876543210');
    await copy.getByRole('button', { name: 'Add Remarks' }).click();
    const dialog = admin.getByRole('dialog');
    await dialog.getByLabel('Remarks').fill('  Crew sent on Monday  ');
    // The counter includes the outer spaces: 19 characters of text plus 4 spaces are 23, and 500 -
    // 23 = 477. Counting trimmed text would give 481.
    await expect(dialog.getByText('477 characters remaining')).toBeVisible();
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(dialog).toBeHidden();
    await expect(card(linked, sentence)).toContainText('Remarks: Crew sent on Monday');
    await expect(card(other, sentence)).not.toContainText('Remarks');
  } finally {
    // Runs after a failed check as well, so no phone stays open.
    await closePhones(phones);
  }
});

test('with no officer in the department the complaint is kept, and its status changes alone', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const phones = await openPhones(browser, 2);
  const [citizen, admin] = phones.map((phone) => phone.page);
  try {
    await Promise.all([
      deskPhone(citizen, { name: 'Meera Alone', email: uniqueEmail('alone'), role: 'User' }),
      deskPhone(admin, { name: 'Desk Admin', email: 'desk.admin3@zavro.app', role: 'Admin' }),
    ]);
    // Nobody signs up for the Electricity Board in these tests.
    await fileComplaint(citizen, {
      department: 'Electricity Board',
      type: 'Power Outage',
      location: 'Block C',
      fields: {
        'Consumer Account Number': 'CA-1',
        'Meter Number': 'M-2',
        'Pole or Transformer Number': 'P-3',
        'Contact Information(Phone)': '9000000000',
      },
    });
    // Both texts are expected from the same message element in turn, so no step may come between
    // the two checks: the first text could be replaced unseen.
    await expect(message(citizen)).toHaveText('No officers found for this department');
    await expect(message(citizen)).toHaveText('Complaint Registered Successfully');
    const sentence = 'Complaint regarding Power Outage at Block C.';
    await expect(card(citizen, sentence)).toContainText('Pending');

    await card(admin, 'Meera Alone').getByRole('button', { name: 'Manage' }).click();
    // There is no officer copy to update here, so the citizen's card is where the change must
    // show.
    await setStatus(admin, 'Electricity Board', 'Resolved');
    await expect(card(citizen, sentence)).toContainText('Resolved');
  } finally {
    await closePhones(phones);
  }
});
