/*
 * Tests the payment picture from settings to scan: payeeForBuild picks and validates the payee,
 * drawPayeeQr turns it into PNG bytes, and decodeQr reads those bytes back. Comparing the decoded
 * text checks what a scanner would receive, not how the picture looks. The refusal cases stop at
 * the first step.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { LOCAL_UPI_PAYEE } from '../src/config';
import { drawPayeeQr, payeeForBuild } from './upi-qr-plugin';

/** The text a QR picture (PNG bytes) holds, read back with a QR decoder. */
function decodeQr(png: Buffer): string | undefined {
  const image = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
}

describe('payment QR picture', () => {
  it('pays the configured payee, with no amount', async () => {
    const payee = payeeForBuild({
      VITE_BACKEND: 'firebase',
      VITE_UPI_PAYEE_ADDRESS: 'shop.owner@okaxis',
      VITE_UPI_PAYEE_NAME: 'Asha General Store',
    });
    // The name's spaces arrive as %20, the address keeps its @, and the exact match leaves no room
    // for an am parameter.
    expect(decodeQr(await drawPayeeQr(payee))).toBe(
      'upi://pay?pa=shop.owner@okaxis&pn=Asha%20General%20Store&cu=INR',
    );
  });

  it('pays the local stand-in payee in a local build without settings', async () => {
    const payee = payeeForBuild({ VITE_BACKEND: 'local', VITE_UPI_PAYEE_ADDRESS: '' });
    expect(payee).toEqual(LOCAL_UPI_PAYEE);
    expect(decodeQr(await drawPayeeQr(payee))).toContain(`pa=${LOCAL_UPI_PAYEE.address}&`);
  });

  it.each([
    ['no address', { VITE_UPI_PAYEE_NAME: 'Asha' }],
    ['an empty address', { VITE_UPI_PAYEE_ADDRESS: '', VITE_UPI_PAYEE_NAME: 'Asha' }],
    ['no name', { VITE_UPI_PAYEE_ADDRESS: 'asha@ybl' }],
  ])('stops a production build with %s', (_case, env) => {
    expect(() => payeeForBuild({ VITE_BACKEND: 'firebase', ...env })).toThrow(
      /UPI payee is not set.*VITE_UPI_PAYEE_ADDRESS and VITE_UPI_PAYEE_NAME/,
    );
  });

  it('stops any build whose address would break the links', () => {
    // Left unescaped in a link, the & would end pa and add an amount of 1.
    expect(() => payeeForBuild({ VITE_UPI_PAYEE_ADDRESS: 'asha@ybl&am=1' })).toThrow(
      /is not a UPI address/,
    );
  });
});
