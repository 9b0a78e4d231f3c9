/**
 * The app shell: everything a screen needs besides the store and the platform modules.
 *
 * - `useNavigator()` → `push(screen)` (awaitable result), `pop(result?)`, `replace`,
 *   `pushAndRemoveAll`, `popToFirst`, `canPop`; `useScreenActive()` tells a screen whether it
 *   is on top.
 * - `useMessages().show(text, { durationMs?, color? })` — short messages at the bottom.
 * - `showDialog(close => …)`, `showBottomSheet(close => …, { height? })` — awaitable overlays.
 * - `useDoc(ref)`, `useQuery(query, key)` — live watches as waiting / error / data.
 * - `useUserModel()` — the signed-in `UserModel` (null when signed out), re-rendering on change;
 *   `useAccount()` — the signed-in account (uid, e-mail, names), also re-rendering on change.
 * - `ScreenFrame` — a screen with its title bar (back button, title, actions); `TOUCH_TARGET`.
 * - `ErrorBoundary`, `FailureView` — "Something went wrong!" in place of a failing subtree (the
 *   navigator already wraps every screen in one).
 * - `useIsMounted()` — whether a late callback may still touch the screen.
 * - `theme`, `fonts`, `colors`, `SWATCH_BLUE`; `PlainPage`, `ProgressPage`; `AppShell` (main).
 */
export { appNavigator, useNavigator, useScreenActive } from './navigator';
export type { Navigator } from './navigator';
export { messages, useMessages } from './messages';
export type { MessageOptions, Messages } from './messages';
export { showBottomSheet, showDialog } from './overlays';
export type { BottomSheetOptions, Close, DialogOptions } from './overlays';
export { useDoc, useQuery } from './live';
export type { Live } from './live';
export { colors, fonts, SWATCH_BLUE, theme } from './theme';
export { AppShell, PlainPage, ProgressPage } from './shell';
export { UserModelProvider, useAccount, useUserModel } from './user_model';
export { ScreenFrame, TOUCH_TARGET } from './screen_frame';
export type { ScreenFrameProps } from './screen_frame';
export { ErrorBoundary, FailureView, FAILURE_TEXT } from './error_boundary';
export { useIsMounted } from './use_is_mounted';
