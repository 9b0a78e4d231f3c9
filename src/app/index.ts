/**
 * The app shell: everything a screen needs besides the store and the platform modules.
 *
 * - `useNavigator()` → `push(route, args?)` (awaitable result), `pop(result?)`, `replace`,
 *   `pushAndRemoveAll`, `popToFirst`, `canPop`: screens open each other by a route's name from
 *   the one table (`routes.ts`, components in `src/routes.tsx`), never by import;
 *   `useScreenActive()` tells a screen whether it is on top; `RouteScreen` shows a route in
 *   place (the root router).
 * - `useTask(work, { done, failed, overlap })` — a screen's one-shot task: one run at a time,
 *   busy / status / result / error, outcomes dropped once the screen has closed.
 * - `useMessages().show(text, { durationMs?, color? })` — short messages at the bottom.
 * - `showDialog(close => …)`, `showBottomSheet(close => …, { height? })` — awaitable overlays.
 * - `useDoc(ref)`, `useQuery(query, key)` — live watches as waiting / error / data.
 * - `useUserModel()` — the signed-in `UserModel` (null when signed out), re-rendering on change;
 *   `useAccount()` — the signed-in account (uid, e-mail, names), also re-rendering on change.
 * - `ScreenFrame` — a screen with its title bar (back button, title, actions); `TOUCH_TARGET`.
 * - `ErrorBoundary`, `FailureView` — "Something went wrong!" in place of a failing subtree (the
 *   navigator already wraps every screen in one).
 * - `useIsMounted()` — whether a late callback (not a task: see `useTask`) may still touch
 *   the screen.
 * - `theme`, `fonts`, `colors`, `SWATCH_BLUE`; `PlainPage`, `ProgressPage`; `AppShell` (main).
 */
export { appNavigator, useNavigator, useScreenActive } from './navigator';
export type { Navigator } from './navigator';
export { preloadRoute, preloadRoutes, registerRoutes, RouteScreen } from './routes';
export type {
  Route,
  RouteArgs,
  RouteName,
  RouteParams,
  RouteProps,
  RouteResult,
  Routes,
  RouteSource,
  RouteTable,
} from './routes';
export { useTask } from './use_task';
export type { Task, TaskOptions, TaskStatus } from './use_task';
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
export { screenInset, useScreenBottomInset } from './screen_inset';
export type { ScreenFrameProps } from './screen_frame';
export { ErrorBoundary, FailureView, FAILURE_TEXT } from './error_boundary';
export { useIsMounted } from './use_is_mounted';
