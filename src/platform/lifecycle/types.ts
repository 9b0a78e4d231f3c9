export type Unsubscribe = () => void;

/**
 * The app's lifecycle and the system back action.
 *
 * Contract:
 * - `onAppStateChange` reports `true` when the app comes to the foreground and `false` when it
 *   goes to the background; it reports changes only, not the state at subscription.
 * - While a back handler is set, the system back action (the Android back button, the
 *   browser's back button) calls it instead of leaving the app; each action calls it once.
 *   With no handler set, back does what the platform does by default (Android closes the app,
 *   a browser leaves the page's history entry).
 */
export interface Lifecycle {
  onAppStateChange(listener: (active: boolean) => void): Unsubscribe;
  setBackHandler(handler: (() => void) | null): void;
}
