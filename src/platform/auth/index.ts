import { cloudApp, createFirebaseAuth } from './firebase';
import type { AuthAccount, AuthPlatform } from './types';

export { describeAccount } from './types';
export type { AuthAccount, AuthPlatform, ProviderEntry, Unsubscribe } from './types';

let created: AuthPlatform | null = null;

/**
 * The authentication service of this run, made on first use (after `initializeCloudApp`).
 * One SDK serves both backends: `config.backend` decides whether it talks to the local
 * emulator or the cloud project, and the platform whether Google's chooser is a popup or the
 * Android plugin.
 */
export const authPlatform: AuthPlatform = new Proxy({} as AuthPlatform, {
  get: (_target, key) => (created ??= createFirebaseAuth())[key as keyof AuthPlatform],
});

/** Initialises the default cloud app with the deployment's project options. */
export async function initializeCloudApp(): Promise<void> {
  cloudApp();
  // The authentication client starts with the app, so the store learns who is signed in.
  void authPlatform.currentAccount();
}

/** The signed-in account right now, or null. */
export function currentAccount(): AuthAccount | null {
  return authPlatform.currentAccount();
}

/** Sets the signed-in account's display name. */
export function updateDisplayName(name: string): Promise<void> {
  return authPlatform.updateDisplayName(name);
}
