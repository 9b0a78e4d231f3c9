/**
 * The shop's pure rules: the payment reference check, the buyer's name on an order, the order
 * list's sort and the end time of an approved item (the UPI links are in `src/model/upi_link`). No store
 * access and no screen state; the clock is passed in.
 */
import { Timestamp, type DocumentData } from '../../platform/store/types';
import { ITEM_PERIOD_DAYS } from '../fx';
import { priceText } from './shop_texts';

/** A UTR has this many digits. */
export const UTR_LENGTH = 12;

/**
 * The ASCII digits of a typed or pasted text, in order: spaces, dashes and the bank's words
 * around the reference drop out ("\d" in JavaScript never matches other scripts' digits, so
 * Devanagari or Arabic-Indic digits drop out too).
 */
export function utrDigits(typed: string): string {
  return typed.replace(/[^0-9]/g, '');
}

/** The UTR as it is stored (the typed text's digits), or undefined when they are not 12. */
export function cleanUtr(typed: string): string | undefined {
  const digits = utrDigits(typed);
  return digits.length === UTR_LENGTH ? digits : undefined;
}

/**
 * The field's limit, on digits rather than characters: a text with more than 12 digits is cut
 * after its twelfth, whatever else it holds ("UTR: 1234 5678 9012" fits).
 */
export function limitUtr(typed: string): string {
  let seen = 0;
  for (let i = 0; i < typed.length; i++) {
    if (typed[i] >= '0' && typed[i] <= '9' && ++seen === UTR_LENGTH) return typed.slice(0, i + 1);
  }
  return typed;
}

/**
 * The buyer's name on an order: the profile's `name`, else the account's display name, else
 * its e-mail address, else empty text. Blank values count as missing, so an order is never
 * filed under an empty name while the account has something better to show.
 */
export function buyerName(
  profile: DocumentData | undefined,
  account: { readonly displayName: string | null; readonly email: string | null } | null,
): string {
  const candidates = [profile?.name, account?.displayName, account?.email];
  for (const candidate of candidates) {
    if (typeof candidate === 'string' && candidate.trim() !== '') return candidate;
  }
  return '';
}

/**
 * Newest first by `createdAt`. When either order has no timestamp there (a server time still
 * pending on this device), the two count as equal.
 */
export function newestFirst(a: DocumentData, b: DocumentData): number {
  const left = a.createdAt;
  const right = b.createdAt;
  if (!(left instanceof Timestamp) || !(right instanceof Timestamp)) return 0;
  return right.toMillis() - left.toMillis();
}

/** The orders newest first (a stable sort: equal ones keep the order the store gave them). */
export function sortOrders<T extends { data(): DocumentData }>(orders: readonly T[]): T[] {
  return [...orders].sort((a, b) => newestFirst(a.data(), b.data()));
}

export const ITEM_PERIOD_MS = ITEM_PERIOD_DAYS * 24 * 60 * 60 * 1000;

/** When an item approved at `nowMs` (the approver's clock) stops: 30 days later. */
export function itemEndTime(nowMs: number): Timestamp {
  return Timestamp.fromMillis(nowMs + ITEM_PERIOD_MS);
}

/** The card's title and subtitle texts; missing fields read as empty. */
export function orderTitle(order: DocumentData): string {
  return `${textOf(order.name)}  •  ${textOf(order.itemName)}`;
}

export function orderSubtitle(order: DocumentData): string {
  return `${priceText(order.price)}   UTR: ${textOf(order.utr)}`;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The other orders (any status) that carry the same UTR as the order `orderId`: a reference
 * sent twice is the commonest fraud, and the approver should see it before approving.
 */
export function sameUtrBuyers(
  orderId: string,
  sameUtr: readonly { readonly id: string; data(): DocumentData }[],
): string[] {
  return sameUtr.filter((other) => other.id !== orderId).map((other) => textOf(other.data().name));
}

/** Where a buyer's order stands: its state and, once approved, when the item stops. */
export type OrderState =
  | { readonly state: 'pending' }
  | { readonly state: 'approved'; readonly until: Timestamp | null }
  | { readonly state: 'rejected' };

/**
 * The state of an order as its buyer sees it. An approved item runs 30 days from its approval
 * (the approver's clock writes the item's end a moment after; the approval time is what the
 * order holds). A status this app does not write counts as pending.
 */
export function orderState(order: DocumentData): OrderState {
  if (order.status === 'rejected') return { state: 'rejected' };
  if (order.status !== 'approved') return { state: 'pending' };
  const at = order.approvedAt;
  return { state: 'approved', until: at instanceof Timestamp ? itemEndTime(at.toMillis()) : null };
}
