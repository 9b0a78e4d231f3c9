import './e2e/support/firebase_run';
import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// A representative part of the browser suite against the app built for the hosted backend, on
// the Authentication and Cloud Firestore emulators (the global setup starts them when
// E2E_BACKEND says so): the production store adapter and the generated rules, driven by
// screens.
export default defineConfig({
  ...base,
  testMatch: [
    'auth.e2e.ts',
    'profile.e2e.ts',
    'chat.e2e.ts',
    'rooms.e2e.ts',
    'room_screens.e2e.ts',
    'room_cards.e2e.ts',
    'shop.e2e.ts',
    'desk_complaints.e2e.ts',
    'push.e2e.ts',
  ],
});
