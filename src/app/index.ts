/**
 * The app shell: everything a screen needs besides the store and the platform modules.
 *
 * - `useNavigator()` → `push(screen)` (awaitable result), `pop(result?)`, `replace`,
 *   `pushAndRemoveAll`, `popToFirst`, `canPop`; `useScreenActive()` tells a screen whether it
 *   is on top.
 * - `useMessages().show(text, { durationMs?, color? })` — short messages at the bottom.
 * - `showDialog(close => …)`, `showBottomSheet(close => …, { height? })` — awaitable overlays.
 * - `useDoc(ref)`, `useQuery(query, key)` — live watches as waiting / error / data.
 * - `useUserModel()` — the signed-in `UserModel` (null when signed out), re-rendering on change.
 * - `theme`, `fonts`, `SWATCH_BLUE`; `PlainPage`, `ProgressPage`; `AppShell` (mounted by main).
 */
export { appNavigator, useNavigator, useScreenActive } from './navigator';
export type { Navigator } from './navigator';
export { messages, useMessages } from './messages';
export type { MessageOptions, Messages } from './messages';
export { showBottomSheet, showDialog } from './overlays';
export type { BottomSheetOptions, Close, DialogOptions } from './overlays';
export { useDoc, useQuery } from './live';
export type { Live } from './live';
export { fonts, SWATCH_BLUE, theme } from './theme';
export { AppShell, PlainPage, ProgressPage } from './shell';
export { UserModelProvider, useUserModel } from './user_model';
