/**
 * Draws the shop's payment QR picture (`src/assets/qr/upi_qr.png`) from the deployment's UPI
 * payee at build time, so the picture always pays the configured payee and no drawn file can
 * drift from the settings. Imports of that path get the picture: a file emitted under the same
 * name in a build, an inline data address on the dev server and in unit tests.
 *
 * A production build (`VITE_BACKEND=firebase`) must name its payee: the local stand-in would
 * send buyers' money to whoever owns that address.
 */
import QRCode from 'qrcode';
import type { Plugin } from 'vite';
import { LOCAL_UPI_PAYEE } from '../src/config';
import { isDeploymentBuild } from './production-settings';
import { isUpiAddress, payeeQrLink, type UpiPayee } from '../src/model/upi_link';

export const UPI_QR_ASSET = 'assets/qr/upi_qr.png';
const RESOLVED_ID = '\0zavro-upi-qr.png';

type Env = Record<string, string | undefined>;

/**
 * The payee the app's settings module will read from the same environment, checked for use in
 * the links. Throws with the reason when a production build has none or it cannot be linked.
 */
export function payeeForBuild(env: Env): UpiPayee {
  const production = isDeploymentBuild(env);
  const address = env.VITE_UPI_PAYEE_ADDRESS ?? '';
  const name = env.VITE_UPI_PAYEE_NAME ?? '';
  if (production && (address === '' || name === '')) {
    throw new Error(
      'The UPI payee is not set: a production build (VITE_BACKEND=firebase) needs ' +
        'VITE_UPI_PAYEE_ADDRESS and VITE_UPI_PAYEE_NAME, from which the shop draws its ' +
        'payment QR picture and builds its payment links.',
    );
  }
  const payee = {
    address: address === '' ? LOCAL_UPI_PAYEE.address : address,
    name: name === '' ? LOCAL_UPI_PAYEE.name : name,
  };
  if (!isUpiAddress(payee.address)) {
    throw new Error(
      `VITE_UPI_PAYEE_ADDRESS "${payee.address}" is not a UPI address (handle@provider, ` +
        'letters, digits, ".", "-" and "_" only).',
    );
  }
  return payee;
}

/** The QR picture (PNG bytes) for paying `payee`. */
export function drawPayeeQr(payee: UpiPayee): Promise<Buffer> {
  return QRCode.toBuffer(payeeQrLink(payee), {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 400,
  });
}

export function upiQrPlugin(): Plugin {
  let building = false;
  let picture: Promise<Buffer> | undefined;
  return {
    name: 'zavro-upi-qr',
    enforce: 'pre',
    configResolved(resolved) {
      building = resolved.command === 'build';
      // What the app reads as `import.meta.env`: .env files, then the process's VITE_ variables.
      const payee = payeeForBuild(resolved.env);
      picture = drawPayeeQr(payee);
    },
    resolveId(source) {
      return source.endsWith(`/${UPI_QR_ASSET}`) ? RESOLVED_ID : null;
    },
    async load(id) {
      if (id !== RESOLVED_ID || !picture) return null;
      const bytes = await picture;
      if (!building) {
        return `export default ${JSON.stringify(`data:image/png;base64,${bytes.toString('base64')}`)};`;
      }
      const ref = this.emitFile({ type: 'asset', fileName: UPI_QR_ASSET, source: bytes });
      return `export default import.meta.ROLLUP_FILE_URL_${ref};`;
    },
  };
}
