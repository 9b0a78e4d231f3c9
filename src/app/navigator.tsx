import { createContext, Suspense, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { ErrorBoundary } from './error_boundary';
import { useScreenBottomInset } from './screen_inset';
import {
  routeElement,
  type RouteArgs,
  type RouteName,
  type RouteParams,
  type RouteResult,
} from './routes';

/**
 * The app's one stack of screens, opened by route (see `routes.ts`: a screen names the route
 * and its arguments, it never imports the screen it opens).
 *
 * Contract:
 * - `push` shows a route's screen on top and resolves with the value the screen is closed with
 *   (`pop(result)`), or `undefined` when it is closed any other way (back button, `replace`,
 *   `pushAndRemoveAll`, `popToFirst`).
 * - Screens below the top stay mounted, only hidden: their state, scroll position and live
 *   queries survive until they are removed from the stack.
 * - `pop` at the bottom of the stack does nothing: the stack is never empty.
 * - Every change is synchronous; the new top is shown on the next render (while its code
 *   loads, the progress page stands in for it).
 *
 *   navigator.push('chat', { to: uid, name, userData });
 *   const chosen = await navigator.push('somePicker');   // typed by the route's result
 *   navigator.replace('deskUserHome');
 *   navigator.pushAndRemoveAll('deskSplash');
 */
export interface Navigator {
  push<N extends RouteName>(name: N, ...args: RouteParams<N>): Promise<RouteResult<N> | undefined>;
  /** Closes the top screen; its `push` resolves with `result`. */
  pop(result?: unknown): void;
  /**
   * Swaps the top screen for route `name` (the old one's `push` resolves with `result`, given
   * after the arguments: `replace('deskSignIn', undefined, result)`).
   */
  replace<N extends RouteName>(
    name: N,
    ...args: [...RouteParams<N>, result?: unknown]
  ): Promise<RouteResult<N> | undefined>;
  /** Clears the whole stack, the first screen included, and shows route `name` alone. */
  pushAndRemoveAll<N extends RouteName>(
    name: N,
    ...args: RouteParams<N>
  ): Promise<RouteResult<N> | undefined>;
  /** Closes every screen above the first one. */
  popToFirst(): void;
  /** Whether there is a screen below the top one. */
  canPop(): boolean;
}

interface Entry {
  readonly key: number;
  readonly screen: ReactNode;
  readonly resolve: (result: unknown) => void;
}

type Listener = () => void;

/**
 * The stack itself, of elements: what the navigator keeps and `NavigatorView` draws. Screens
 * use the `Navigator` (by route), never this.
 */
export class ScreenStack {
  private entries: readonly Entry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<Listener>();

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly Entry[] => this.entries;

  /** Sets the first screen if the stack is still empty (the shell does this once). */
  setRoot(screen: ReactNode): void {
    if (this.entries.length === 0) this.entries = [this.entry(screen, () => {})];
  }

  push<T>(screen: ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.commit([...this.entries, this.entry(screen, resolve as (r: unknown) => void)]);
    });
  }

  pop(result?: unknown): void {
    if (this.entries.length <= 1) return;
    const top = this.entries[this.entries.length - 1];
    this.commit(this.entries.slice(0, -1));
    top.resolve(result);
  }

  replace<T>(screen: ReactNode, result?: unknown): Promise<T | undefined> {
    return new Promise((resolve) => {
      const top = this.entries[this.entries.length - 1];
      this.commit([
        ...this.entries.slice(0, -1),
        this.entry(screen, resolve as (r: unknown) => void),
      ]);
      top?.resolve(result);
    });
  }

  pushAndRemoveAll<T>(screen: ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const removed = this.entries;
      this.commit([this.entry(screen, resolve as (r: unknown) => void)]);
      for (const entry of [...removed].reverse()) entry.resolve(undefined);
    });
  }

  popToFirst(): void {
    if (this.entries.length <= 1) return;
    const removed = this.entries.slice(1);
    this.commit(this.entries.slice(0, 1));
    for (const entry of removed.reverse()) entry.resolve(undefined);
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /**
   * Empties the stack, every open `push` resolving with undefined; the next `NavigatorView`
   * sets its root again. For tests that mount the shell more than once in one run.
   */
  clear(): void {
    const removed = this.entries;
    this.commit([]);
    for (const entry of [...removed].reverse()) entry.resolve(undefined);
  }

  private entry(screen: ReactNode, resolve: (result: unknown) => void): Entry {
    return { key: this.nextKey++, screen, resolve };
  }

  private commit(entries: readonly Entry[]): void {
    this.entries = entries;
    for (const listener of this.listeners) listener();
  }
}

/** The app's stack of screens. */
const screens = new ScreenStack();

/** The navigator over a stack: each route's element comes from the registered route table. */
export function routeNavigator(stack: ScreenStack): Navigator {
  return {
    push: (name, ...[args]) => stack.push(routeElement(name, args as RouteArgs<typeof name>)),
    pop: (result) => stack.pop(result),
    replace: (name, ...[args, result]) =>
      stack.replace(routeElement(name, args as RouteArgs<typeof name>), result),
    pushAndRemoveAll: (name, ...[args]) =>
      stack.pushAndRemoveAll(routeElement(name, args as RouteArgs<typeof name>)),
    popToFirst: () => stack.popToFirst(),
    canPop: () => stack.canPop(),
  };
}

/** The navigator of the running app; usable outside components (prefer `useNavigator`). */
export const appNavigator: Navigator = routeNavigator(screens);

/** Calls `listener` after every change of the app's stack; returns the way to stop. */
export function subscribeScreens(listener: () => void): () => void {
  return screens.subscribe(listener);
}

/** Empties the app's stack (for tests that mount the shell more than once; see `clear`). */
export function clearScreens(): void {
  screens.clear();
}

/** The navigator, for screens. */
export function useNavigator(): Navigator {
  return appNavigator;
}

const ScreenActive = createContext(true);

/** Whether the calling screen is the one on top (false while another screen covers it). */
export function useScreenActive(): boolean {
  return useContext(ScreenActive);
}

/**
 * Draws the stack: every screen fills the viewport (less what is reserved at its bottom, see
 * `screen_inset.ts`) and scrolls on its own; the covered ones are
 * hidden with `visibility` (not unmounted, and their scroll offset kept) and made inert. Each
 * screen has its own error boundary: a failing screen shows "Something went wrong!" with a way
 * back, and the others keep working. A screen whose code is still loading (see
 * `src/routes.tsx`) shows `loading` in its place.
 */
export function NavigatorView({ root, loading }: { root: ReactNode; loading?: ReactNode }) {
  screens.setRoot(root);
  const entries = useSyncExternalStore(screens.subscribe, screens.snapshot);
  // Kept free for what is docked at the bottom (the minimised room's bar).
  const bottomInset = useScreenBottomInset();
  return (
    <>
      {entries.map((entry, index) => {
        const top = index === entries.length - 1;
        return (
          <div
            key={entry.key}
            data-screen={top ? 'top' : 'covered'}
            inert={!top}
            aria-hidden={!top}
            style={{
              position: 'fixed',
              inset: `0 0 ${bottomInset}px 0`,
              overflowY: 'auto',
              visibility: top ? 'visible' : 'hidden',
              zIndex: index,
            }}
          >
            <ScreenActive.Provider value={top}>
              {/* A screen that fails shows the failure view; the first one can only try again. */}
              <ErrorBoundary
                name="Screen"
                exit={index > 0 ? { label: 'Back', run: () => appNavigator.pop() } : undefined}
              >
                <Suspense fallback={loading ?? null}>{entry.screen}</Suspense>
              </ErrorBoundary>
            </ScreenActive.Provider>
          </div>
        );
      })}
    </>
  );
}
