/**
 * The UPI links the shop hands out. Free of app imports: the build step that draws the QR
 * picture uses them too, so the picture and the shop can never disagree on the payee.
 */
import type { ShopItem } from './catalogue';

export interface UpiPayee {
  /** The payee's UPI virtual payment address, e.g. "name@bank". */
  readonly address: string;
  readonly name: string;
}

/**
 * The UPI deep link that asks the phone's UPI app to pay `item`'s price to the payee. The
 * address goes in as it stands (UPI apps expect the "@" unescaped); the name and the note are
 * encoded; the amount is whole rupees without decimals.
 */
export function paymentLink(item: Pick<ShopItem, 'id' | 'price'>, payee: UpiPayee): string {
  return (
    `upi://pay?pa=${payee.address}&pn=${encodeURIComponent(payee.name)}` +
    `&am=${Math.trunc(item.price)}&cu=INR&tn=${encodeURIComponent(item.id)}`
  );
}

/**
 * What the shop's QR picture holds: the payee alone, without amount or note, like the QR a
 * payee prints for the counter. The payer's app asks for the amount.
 */
export function payeeQrLink(payee: UpiPayee): string {
  return `upi://pay?pa=${payee.address}&pn=${encodeURIComponent(payee.name)}&cu=INR`;
}

/**
 * A UPI address as the links can carry it unencoded: a handle, "@", a provider, with nothing
 * that could end the parameter or the link.
 */
export function isUpiAddress(address: string): boolean {
  return /^[A-Za-z0-9._-]+@[A-Za-z0-9._-]+$/.test(address);
}
