/**
 * The relay as it is deployed against the hosted services: ID tokens are verified and documents
 * read with the Firebase Admin SDK; pushes go to the hosted messaging service through
 * `notification_service`; audio tokens come from `audio_token`. Its settings are all checked
 * before it serves anything. `server.ts` is the deployed entry; README.md ("The relay") says how
 * to deploy it.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { applicationDefault, cert, getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { config } from '../src/config';
import type { Caller } from './desk_admin';
import {
  audioTokenSettingsProblems,
  createAudioTokenHandler,
  readAudioTokenSettings,
  type AudioTokenSettings,
} from './audio_token';
import { parseAllowedOrigins } from './cors';
import { createRelayHandler } from './handler';
import { createNotificationService } from './notification_service';
import { createRelayRoutes } from './routes';
import {
  readRelayHostSettings,
  readRelaySettings,
  type RelayHostSettings,
  type RelaySettings,
} from './settings';

type Env = Record<string, string | undefined>;

/** What the relay needs of the Admin SDK, so the mapping below can be tested without Google. */
export interface AdminServices {
  verifyIdToken(token: string): Promise<{ uid: string; email?: string; email_verified?: boolean }>;
  getDocument(path: string): Promise<Record<string, unknown> | null>;
  /** Adds a document to the collection, `at` set to the store's time. */
  addDocument(collection: string, data: Record<string, unknown>): Promise<void>;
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

/** How long a token check may take before the relay answers that it cannot check now. */
export const VERIFY_TIMEOUT_MS = 5_000;

/**
 * The Admin SDK reports a failure to fetch Google's public keys as `auth/argument-error`, the
 * same code as a malformed token; only the message, which carries the network error, tells an
 * outage apart from a refusal.
 */
const KEY_FETCH_FAILURE =
  /EAI_AGAIN|ETIMEDOUT|ECONNREFUSED|ECONNRESET|ENOTFOUND|ENETUNREACH|EHOSTUNREACH|EPIPE|socket hang up|network|timed? ?out|Error fetching public keys/i;

/** Thrown when the token cannot be checked now; the handler answers 503 and logs it. */
export class VerifierUnavailableError extends Error {}

function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new VerifierUnavailableError(`no answer from the token check within ${ms} ms`)),
      ms,
    );
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export async function callerOf(
  services: AdminServices,
  token: string,
  timeoutMs = VERIFY_TIMEOUT_MS,
): Promise<Caller | null> {
  try {
    const decoded = await withDeadline(services.verifyIdToken(token), timeoutMs);
    return {
      uid: decoded.uid,
      email: decoded.email ?? null,
      emailVerified: decoded.email_verified === true,
    };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    const message = String((error as { message?: unknown }).message ?? '');
    const outage = code === 'auth/argument-error' && KEY_FETCH_FAILURE.test(message);
    if (typeof code === 'string' && TOKEN_REFUSALS.has(code) && !outage) return null;
    throw error;
  }
}

export interface ProductionSettings {
  relay: RelaySettings;
  host: RelayHostSettings;
  audio: AudioTokenSettings;
  allowedOrigins: readonly string[];
}

/** Thrown when the relay cannot start; its message lists every setting to fix. */
export class RelayStartError extends Error {}

/** What is wrong with the key file, without ever quoting its contents. */
function keyFileProblem(path: string): string | null {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return `${path} cannot be read`;
  }
  let key: Record<string, unknown> | null = null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null) key = parsed as Record<string, unknown>;
  } catch {
    key = null;
  }
  if (
    key?.type !== 'service_account' ||
    typeof key.client_email !== 'string' ||
    typeof key.private_key !== 'string' ||
    !key.private_key.includes('PRIVATE KEY')
  ) {
    return `${path} is not a service-account key file`;
  }
  return null;
}

/** Every missing or unusable setting, each with what it is for; empty when the relay can start. */
export function productionSettingsProblems(env: Env = process.env): string[] {
  const problems: string[] = [];
  const keyFile = env.SERVICE_ACCOUNT_CREDENTIALS_FILE ?? '';
  if (keyFile === '') {
    problems.push('SERVICE_ACCOUNT_CREDENTIALS_FILE (the service-account key file, JSON)');
  } else {
    const problem = keyFileProblem(keyFile);
    if (problem) problems.push(`SERVICE_ACCOUNT_CREDENTIALS_FILE: ${problem}`);
  }
  if (!env.PUSH_PROJECT_ID) {
    problems.push('PUSH_PROJECT_ID (the cloud project that sends the pushes)');
  }
  problems.push(...audioTokenSettingsProblems(readAudioTokenSettings(env)));
  const origins = parseAllowedOrigins(env.RELAY_ALLOWED_ORIGINS);
  if (origins.origins.length === 0 && origins.invalid.length === 0) {
    problems.push(
      'RELAY_ALLOWED_ORIGINS (the app origins that may call the relay, e.g. https://localhost)',
    );
  }
  if (origins.invalid.length > 0) {
    problems.push(`RELAY_ALLOWED_ORIGINS: not an origin: ${origins.invalid.join(', ')}`);
  }
  // Without them the relay would fall back to the local system's default staff address.
  if (!env.VITE_ADMIN_PANEL_EMAIL) {
    problems.push('VITE_ADMIN_PANEL_EMAIL (the admin-panel account, as in the app build)');
  }
  if (env.VITE_DESK_ADMIN_EMAILS === undefined) {
    problems.push('VITE_DESK_ADMIN_EMAILS (the desk administrators, as in the app build)');
  }
  return problems;
}

/** The settings of a relay that can start; throws `RelayStartError` listing every problem. */
export function readProductionSettings(env: Env = process.env): ProductionSettings {
  const problems = productionSettingsProblems(env);
  if (problems.length > 0) {
    throw new RelayStartError(
      `The relay cannot start; set these in its environment:\n${problems
        .map((problem) => `  - ${problem}`)
        .join('\n')}`,
    );
  }
  return {
    relay: readRelaySettings(env),
    host: readRelayHostSettings(env),
    audio: readAudioTokenSettings(env),
    allowedOrigins: parseAllowedOrigins(env.RELAY_ALLOWED_ORIGINS).origins,
  };
}

function adminApp(settings: RelaySettings, useDefaultCredentials: boolean): App {
  const existing = getApps()[0];
  if (existing) return existing;
  // The key file that signs pushes also reads the two documents, unless the host provides
  // its own account (Cloud Run does): then that one is used.
  const credential = useDefaultCredentials
    ? applicationDefault()
    : cert(JSON.parse(readFileSync(settings.serviceAccountCredentialsFile, 'utf8')));
  return initializeApp({ credential, projectId: settings.pushProjectId });
}

export function createProductionRelay(
  settings: ProductionSettings = readProductionSettings(),
  services?: AdminServices,
) {
  let admin = services;
  const adminServices = (): AdminServices => {
    if (admin) return admin;
    const app = adminApp(settings.relay, settings.host.useDefaultCredentials);
    const auth = getAuth(app);
    const firestore = getFirestore(app);
    admin = {
      // Revoked sessions (a signed-out or disabled account) are refused too.
      verifyIdToken: (token) => auth.verifyIdToken(token, true),
      getDocument: async (path) => {
        const snapshot = await firestore.doc(path).get();
        return snapshot.exists ? (snapshot.data() ?? {}) : null;
      },
      addDocument: async (collection, data) => {
        await firestore.collection(collection).add({ ...data, at: FieldValue.serverTimestamp() });
      },
    };
    return admin;
  };
  const verifyIdToken = (token: string) => callerOf(adminServices(), token);
  const handle = createRelayRoutes({
    notify: createRelayHandler({
      verifyIdToken,
      getDocument: (path) => adminServices().getDocument(path),
      storeNotification: (userId, notification) =>
        adminServices().addDocument(`users/${userId}/notifications`, {
          ...notification,
          read: false,
        }),
      notifier: createNotificationService(settings.relay),
      settings: {
        deskAdminEmails: config.deskAdminEmails,
        adminPanelEmail: config.adminPanelEmail,
      },
      allowedOrigins: settings.allowedOrigins,
    }),
    audioToken: createAudioTokenHandler({
      verifyIdToken,
      settings: settings.audio,
      allowedOrigins: settings.allowedOrigins,
    }),
  });
  return (req: IncomingMessage, res: ServerResponse): Promise<void> =>
    handle(req, res, new URL(req.url ?? '/', 'http://relay').pathname);
}

/** Serves a relay on `port` (any Node host); port 0 picks a free one. */
export function serveRelay(
  handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
  port: number,
  host = '0.0.0.0',
): Promise<Server> {
  const server = createServer((req, res) => void handle(req, res));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
