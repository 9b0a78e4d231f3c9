/*
 * Fixes the exact text of the payment and QR links, parameter order included, and the addresses
 * `isUpiAddress` accepts. Prices come from the real catalogue, so changing one there changes the
 * links expected here.
 */
import { describe, expect, it } from 'vitest';
import { shopItemById } from './catalogue';
import { isUpiAddress, payeeQrLink, paymentLink } from './upi_link';

const payee = { address: 'zavro.pay@okbank', name: 'Zavro' };

describe('payment link', () => {
  it.each([
    [
      'ring_gold at 79, with the note and the currency',
      'ring_gold',
      payee,
      'upi://pay?pa=zavro.pay@okbank&pn=Zavro&am=79&cu=INR&tn=ring_gold',
    ],
    [
      'an entry effect at 39',
      'fx_blue',
      payee,
      'upi://pay?pa=zavro.pay@okbank&pn=Zavro&am=39&cu=INR&tn=fx_blue',
    ],
    [
      'a name with a space and an ampersand, encoded; the address as it stands',
      'ring_red',
      { address: 'asha_k-1@ybl', name: 'Asha & Co Store' },
      'upi://pay?pa=asha_k-1@ybl&pn=Asha%20%26%20Co%20Store&am=79&cu=INR&tn=ring_red',
    ],
  ])('%s', (_case, id, to, link) => {
    // The `!` relies on the id being in the catalogue; a removed item would make `paymentLink`
    // throw on reading its price.
    expect(paymentLink(shopItemById(id)!, to)).toBe(link);
  });

  it('carries the amount as a whole number', () => {
    const params = new URL(paymentLink(shopItemById('ring_gold')!, payee)).searchParams;
    expect(params.get('am')).toBe('79');
    expect(params.get('pa')).toBe(payee.address);
  });

  it('the QR link names the payee and no amount or note', () => {
    const link = payeeQrLink({ address: 'asha@ybl', name: 'Asha Devi' });
    expect(link).toBe('upi://pay?pa=asha@ybl&pn=Asha%20Devi&cu=INR');
  });
});

describe('UPI address', () => {
  // Links carry the address unencoded, so `a@b&am=1` would add an amount parameter of its own;
  // `a@b@c` fails because neither side of the separator may contain "@".
  it.each([
    ['zavro@upi', true],
    ['first.last-1_x@okhdfcbank', true],
    ['', false],
    ['zavro', false],
    ['a@b&am=1', false],
    ['a b@upi', false],
    ['a@b@c', false],
  ])('%j → %s', (address, ok) => {
    expect(isUpiAddress(address)).toBe(ok);
  });
});
