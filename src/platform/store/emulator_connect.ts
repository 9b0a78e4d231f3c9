/**
 * The hosted store pointed at the Cloud Firestore emulator on this machine (`npm start` with
 * `ZAVRO_BACKEND=firebase-emulators`). A deployment's build carries none of this
 * (scripts/backend-switch-plugin.ts).
 */
import { connectFirestoreEmulator, type Firestore } from 'firebase/firestore';

export function connectToFirestoreEmulator(firestore: Firestore, hostAndPort: string): void {
  const at = hostAndPort.lastIndexOf(':');
  const host = hostAndPort.slice(0, at).replace(/^\[(.*)\]$/, '$1');
  const port = Number(hostAndPort.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port) || port <= 0) {
    throw new Error(`VITE_FIRESTORE_EMULATOR_HOST must be host:port, not "${hostAndPort}"`);
  }
  connectFirestoreEmulator(firestore, host, port);
}
