/**
 * The relay as it is deployed against the hosted services: ID tokens are verified and documents
 * read with the Firebase Admin SDK; pushes go to the hosted messaging service through
 * `notification_service`. `notify` is an HTTP handler for Cloud Functions (or any host that
 * passes Node's request and response); `startRelayServer` serves it on a port of its own.
 * README.md ("Push relay") says how to deploy it.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { applicationDefault, cert, getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { config } from '../src/config';
import type { Caller } from './desk_admin';
import { createRelayHandler } from './handler';
import { createNotificationService } from './notification_service';
import { readRelaySettings, type RelaySettings } from './settings';

/** What the relay needs of the Admin SDK, so the mapping below can be tested without Google. */
export interface AdminServices {
  verifyIdToken(token: string): Promise<{ uid: string; email?: string; email_verified?: boolean }>;
  getDocument(path: string): Promise<Record<string, unknown> | null>;
}

/** Refusals of a token itself; anything else (network, quota) means "cannot check now". */
const TOKEN_REFUSALS = new Set([
  'auth/argument-error',
  'auth/id-token-expired',
  'auth/id-token-revoked',
  'auth/invalid-id-token',
  'auth/user-disabled',
  'auth/user-not-found',
]);

export async function callerOf(services: AdminServices, token: string): Promise<Caller | null> {
  try {
    const decoded = await services.verifyIdToken(token);
    return {
      uid: decoded.uid,
      email: decoded.email ?? null,
      emailVerified: decoded.email_verified === true,
    };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && TOKEN_REFUSALS.has(code)) return null;
    throw error;
  }
}

/** Fails at start, with the setting's name, rather than at the first send. */
export function checkSettings(settings: RelaySettings): void {
  if (settings.pushProjectId === '') throw new Error('PUSH_PROJECT_ID is not set');
  if (settings.serviceAccountCredentialsFile === '') {
    throw new Error('SERVICE_ACCOUNT_CREDENTIALS_FILE is not set');
  }
}

function adminApp(settings: RelaySettings): App {
  const existing = getApps()[0];
  if (existing) return existing;
  // The key file that signs pushes also reads the two documents, unless the host provides
  // its own account (Cloud Functions does): then that one is used.
  const credential =
    process.env.RELAY_USE_DEFAULT_CREDENTIALS === '1'
      ? applicationDefault()
      : cert(JSON.parse(readFileSync(settings.serviceAccountCredentialsFile, 'utf8')));
  return initializeApp({ credential, projectId: settings.pushProjectId });
}

export function createProductionRelay(settings = readRelaySettings(), services?: AdminServices) {
  checkSettings(settings);
  let admin = services;
  const adminServices = (): AdminServices => {
    if (admin) return admin;
    const app = adminApp(settings);
    const auth = getAuth(app);
    const firestore = getFirestore(app);
    admin = {
      // Revoked sessions (a signed-out or disabled administrator) are refused too.
      verifyIdToken: (token) => auth.verifyIdToken(token, true),
      getDocument: async (path) => {
        const snapshot = await firestore.doc(path).get();
        return snapshot.exists ? (snapshot.data() ?? {}) : null;
      },
    };
    return admin;
  };
  const handle = createRelayHandler({
    verifyIdToken: (token) => callerOf(adminServices(), token),
    getDocument: (path) => adminServices().getDocument(path),
    notifier: createNotificationService(settings),
    settings: { deskAdminEmails: config.deskAdminEmails, adminPanelEmail: config.adminPanelEmail },
  });
  return (req: IncomingMessage, res: ServerResponse): Promise<void> =>
    handle(req, res, new URL(req.url ?? '/', 'http://relay').pathname);
}

let deployed: ReturnType<typeof createProductionRelay> | null = null;

/** The Cloud Functions entry point: `POST …/notify`. */
export function notify(req: IncomingMessage, res: ServerResponse): Promise<void> {
  deployed ??= createProductionRelay();
  return deployed(req, res);
}

/** Serves the relay on `port` (any Node host). */
export function startRelayServer(port: number, host = '0.0.0.0'): Promise<Server> {
  const handle = createProductionRelay();
  const server = createServer((req, res) => void handle(req, res));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
