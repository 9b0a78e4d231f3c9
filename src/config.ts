/**
 * Every deployment setting, read once from the build's environment (each by name from Vite's
 * `import.meta.env` in the app, `process.env` when the local cloud imports this module under
 * Node).
 * Each setting is `VITE_` + its name in upper snake case, e.g. `VITE_OWNER_EMAILS`.
 * The defaults make a working local system; a deployment supplies its own values.
 */

type Env = Record<string, string | undefined>;

/**
 * The named settings as a build inlines them. Each is read as its own `import.meta.env.VITE_…`
 * member, so a build carries exactly these values: reading `import.meta.env` whole would put
 * every `VITE_` variable of the build's environment into the bundle. Under Node there is no
 * `import.meta.env`, and every read gives undefined.
 */
function buildSettings(): Env {
  const read = (get: () => string | undefined): string | undefined => {
    try {
      return get();
    } catch {
      return undefined;
    }
  };
  return {
    VITE_ADMIN_PANEL_EMAIL: read(() => import.meta.env.VITE_ADMIN_PANEL_EMAIL),
    VITE_AUDIO_APP_ID: read(() => import.meta.env.VITE_AUDIO_APP_ID),
    VITE_AUDIO_SERVER_URL: read(() => import.meta.env.VITE_AUDIO_SERVER_URL),
    VITE_AUTH_EMULATOR_URL: read(() => import.meta.env.VITE_AUTH_EMULATOR_URL),
    VITE_BACKEND: read(() => import.meta.env.VITE_BACKEND),
    VITE_DESK_ADMIN_EMAILS: read(() => import.meta.env.VITE_DESK_ADMIN_EMAILS),
    VITE_DESK_OFFICER_EMAILS: read(() => import.meta.env.VITE_DESK_OFFICER_EMAILS),
    VITE_DESK_RESOLUTION_DAYS: read(() => import.meta.env.VITE_DESK_RESOLUTION_DAYS),
    VITE_FIREBASE_API_KEY: read(() => import.meta.env.VITE_FIREBASE_API_KEY),
    VITE_FIREBASE_APP_ID: read(() => import.meta.env.VITE_FIREBASE_APP_ID),
    VITE_FIREBASE_AUTH_DOMAIN: read(() => import.meta.env.VITE_FIREBASE_AUTH_DOMAIN),
    VITE_FIREBASE_MESSAGING_SENDER_ID: read(
      () => import.meta.env.VITE_FIREBASE_MESSAGING_SENDER_ID,
    ),
    VITE_FIREBASE_PROJECT_ID: read(() => import.meta.env.VITE_FIREBASE_PROJECT_ID),
    VITE_FIREBASE_STORAGE_BUCKET: read(() => import.meta.env.VITE_FIREBASE_STORAGE_BUCKET),
    VITE_FIRESTORE_EMULATOR_HOST: read(() => import.meta.env.VITE_FIRESTORE_EMULATOR_HOST),
    VITE_LOCAL_CLOUD_URL: read(() => import.meta.env.VITE_LOCAL_CLOUD_URL),
    VITE_OFFICIAL_EMAILS: read(() => import.meta.env.VITE_OFFICIAL_EMAILS),
    VITE_OWNER_EMAILS: read(() => import.meta.env.VITE_OWNER_EMAILS),
    VITE_PUSH_RELAY_URL: read(() => import.meta.env.VITE_PUSH_RELAY_URL),
    VITE_UPI_PAYEE_ADDRESS: read(() => import.meta.env.VITE_UPI_PAYEE_ADDRESS),
    VITE_UPI_PAYEE_NAME: read(() => import.meta.env.VITE_UPI_PAYEE_NAME),
  };
}

function readEnv(): Env {
  const built = buildSettings();
  if (Object.values(built).some((value) => value !== undefined)) return built;
  if (typeof process !== 'undefined' && process.env) return process.env as Env;
  return built;
}

const env = readEnv();

function text(name: string, fallback: string): string {
  const value = env[`VITE_${name}`];
  return value === undefined || value === '' ? fallback : value;
}

/** A comma-separated list; entries are trimmed and lower-cased, as the standing tests expect. */
function list(name: string, fallback: readonly string[]): readonly string[] {
  const value = env[`VITE_${name}`];
  if (value === undefined) return fallback;
  return value
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
}

/** The address that holds every standing in the default local deployment. */
const DEFAULT_STAFF_EMAIL = 'owner@zavro.app';

/**
 * The local deployment's stand-in UPI payee. A production build must name its own: the build
 * step that draws the payment QR picture refuses to run without it.
 */
export const LOCAL_UPI_PAYEE = { address: 'zavro@upi', name: 'Zavro' } as const;

export type Backend = 'local' | 'firebase';

export const config = {
  /** Which implementations `src/platform` uses: the local cloud or the hosted services. */
  backend: (text('BACKEND', 'local') === 'firebase' ? 'firebase' : 'local') as Backend,

  /** The cloud project's options. The local default is a demo project for the emulator. */
  firebase: {
    apiKey: text('FIREBASE_API_KEY', 'demo-api-key'),
    appId: text('FIREBASE_APP_ID', '1:000000000000:web:0000000000000000'),
    messagingSenderId: text('FIREBASE_MESSAGING_SENDER_ID', '000000000000'),
    projectId: text('FIREBASE_PROJECT_ID', 'demo-zavro'),
    storageBucket: text('FIREBASE_STORAGE_BUCKET', 'demo-zavro.appspot.com'),
    authDomain: text('FIREBASE_AUTH_DOMAIN', 'demo-zavro.firebaseapp.com'),
  },

  /**
   * Local backend only: where the app reaches the Authentication emulator and the local cloud.
   * Empty means the local cloud's origin (`localCloudUrl`, else the origin that served the app),
   * which is how `npm start` runs it: the cloud forwards the emulator's routes and only trusts
   * tokens it saw the emulator issue there.
   */
  authEmulatorUrl: text('AUTH_EMULATOR_URL', ''),
  localCloudUrl: text('LOCAL_CLOUD_URL', ''),

  /**
   * The hosted backend run on this machine (`npm start` with `ZAVRO_BACKEND=firebase-emulators`):
   * the Cloud Firestore emulator's host:port. Sign-in, push and voice rooms then go through the
   * local cloud as on the local backend. Empty in a deployment, whose build carries none of it.
   */
  firestoreEmulatorHost: text('FIRESTORE_EMULATOR_HOST', ''),

  /**
   * The real-time audio service's app id (a number; not a secret). Its server secret and app
   * sign stay with the relay, which issues the app short-lived tokens.
   */
  audioAppId: Number(text('AUDIO_APP_ID', '0')),
  /** The media service's addresses, comma-separated; empty means the service's defaults. */
  audioServerUrl: text('AUDIO_SERVER_URL', ''),

  /** Standing lists, in lower case. An owner also counts as an official. */
  ownerEmails: list('OWNER_EMAILS', [DEFAULT_STAFF_EMAIL]),
  officialEmails: list('OFFICIAL_EMAILS', [DEFAULT_STAFF_EMAIL]),

  /** The one account that sees the complaint desk's admin entry, in lower case. */
  adminPanelEmail: text('ADMIN_PANEL_EMAIL', DEFAULT_STAFF_EMAIL).toLowerCase(),

  /** Desk addresses that may sign up as administrator or officer. */
  deskAdminEmails: list('DESK_ADMIN_EMAILS', [DEFAULT_STAFF_EMAIL]),
  deskOfficerEmails: list('DESK_OFFICER_EMAILS', ['officer@zavro.app']),

  /** UPI payee shown in the shop and put into the payment link. */
  upiPayeeAddress: text('UPI_PAYEE_ADDRESS', LOCAL_UPI_PAYEE.address),
  upiPayeeName: text('UPI_PAYEE_NAME', LOCAL_UPI_PAYEE.name),

  /**
   * Push sending. The app never holds the service-account key nor knows where it is: it asks
   * the relay, whose own settings (relay/settings.ts) name the key file and the push project.
   * An empty relay URL means the local cloud.
   */
  pushRelayUrl: text('PUSH_RELAY_URL', ''),

  /**
   * Days a complaint may stay unresolved before the desk marks it overdue, per department, as
   * "Department=days" entries separated by ";" (for example "Water Authority=3"). Departments
   * not named keep their own time (7 days).
   */
  deskResolutionDays: text('DESK_RESOLUTION_DAYS', ''),
} as const;
