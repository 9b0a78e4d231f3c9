/**
 * Screen steps of the room directory and the live room, shared by the room browser tests.
 */
import { expect, type Page } from '@playwright/test';
import { top } from './auth_support';
import type { Phone, TestUser } from './support';
import { signInThroughUi } from './settings_support';

/** These phones' users let the app use the microphone (the kit asks before seating anyone). */
export async function allowMicrophone(phones: readonly Phone[]): Promise<void> {
  for (const phone of phones) await phone.context.grantPermissions(['microphone']);
}

/** The directory's list of room cards (the party tab is the home screen's first tab). */
export function directory(page: Page) {
  return page.getByRole('list', { name: 'वॉइस रूम' });
}

/** The directory card of the room called `name`. */
export function roomCard(page: Page, name: string) {
  return directory(page).getByRole('button').filter({ hasText: name });
}

/** Creates a room through the new-room dialog. */
export async function createRoomThroughUi(page: Page, name: string, tag?: string): Promise<void> {
  await page.getByRole('button', { name: 'रूम बनाओ' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'नया रूम बनाओ' })).toBeVisible();
  await dialog.getByRole('textbox', { name: 'रूम का नाम' }).fill(name);
  if (tag) {
    await dialog.getByRole('combobox', { name: 'टैग' }).click();
    await page.getByRole('option', { name: tag, exact: true }).click();
  }
  await dialog.getByRole('button', { name: 'बनाओ', exact: true }).click();
}

/** The open live room: its top bar's room name. */
export function roomTitle(page: Page) {
  return top(page).getByTestId('live-room').getByRole('heading', { level: 1 });
}

export function followHeart(page: Page) {
  return top(page).getByRole('button', { name: /^(रूम जॉइन करो|रूम छोड़ो)$/ });
}

export function statusPill(page: Page) {
  return top(page).getByTestId('status-pill');
}

/** `host` signs in on `page` and opens a new room called `name`, arriving in it. */
export async function hostRoomThroughUi(page: Page, host: TestUser, name: string): Promise<void> {
  await signInThroughUi(page, host);
  await createRoomThroughUi(page, name);
  await expect(roomTitle(page)).toHaveText(name);
}

/** `user` signs in on `page` and taps the directory card of the room called `name`. */
export async function enterRoomThroughUi(page: Page, user: TestUser, name: string): Promise<void> {
  await signInThroughUi(page, user);
  await roomCard(page, name).click();
}
