/**
 * A complete set of production settings with dummy values of the right shapes, for tests that
 * make a production build (`VITE_BACKEND=firebase`): with less, the build stops at its settings
 * check before anything is built.
 */
export const DUMMY_PRODUCTION_ENV = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'AIzaDummyKeyForTheBuildTest',
  VITE_FIREBASE_APP_ID: '1:111111111111:web:abcdef',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '111111111111',
  VITE_FIREBASE_PROJECT_ID: 'zavro-prod',
  VITE_FIREBASE_STORAGE_BUCKET: 'zavro-prod.appspot.com',
  VITE_FIREBASE_AUTH_DOMAIN: 'zavro-prod.firebaseapp.com',
  VITE_PUSH_RELAY_URL: 'https://relay.zavro.test',
  VITE_AUDIO_APP_ID: '123456789',
  VITE_UPI_PAYEE_ADDRESS: 'zavroshop@okbank',
  VITE_UPI_PAYEE_NAME: 'Zavro Shop',
  VITE_OWNER_EMAILS: 'owner@zavro-prod.test',
  VITE_OFFICIAL_EMAILS: 'official@zavro-prod.test',
  VITE_ADMIN_PANEL_EMAIL: 'panel@zavro-prod.test',
  VITE_DESK_ADMIN_EMAILS: 'desk.admin@zavro-prod.test',
  VITE_DESK_OFFICER_EMAILS: 'officer1@zavro-prod.test, officer2@zavro-prod.test',
} as const;
