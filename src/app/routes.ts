import { createElement, use, type ComponentType, type ReactNode } from 'react';
import type { DocumentData } from '../platform/store';

/**
 * One screen's entry in the route table: the arguments it is opened with (`undefined`: none)
 * and the value it closes with (`pop(result)`; `never`: it closes with none).
 */
export interface Route<Args = undefined, Result = never> {
  readonly args: Args;
  readonly result: Result;
}

/**
 * Every screen that is opened by name: the one route table. A screen never imports another
 * screen to open it; it asks the navigator for a route here, with its arguments:
 *
 *   const navigator = useNavigator();
 *   navigator.push('chat', { to: uid, name, userData });   // resolves when the chat closes
 *   navigator.push('shop');                                 // a route without arguments
 *
 * Adding a screen: name it here with its arguments, then give its component in the table of
 * `src/routes.tsx` (where each screen is loaded on first use as a chunk of its own); the type
 * checker holds the two together. Names of the complaint desk's screens start with `desk`.
 */
export interface Routes {
  // The social app.
  /** The social app's root router (the sign-in choice, the profile form or the home). */
  socialApp: Route;
  login: Route;
  signUp: Route;
  forgotPassword: Route;
  home: Route;
  profileSetup: Route;
  chat: Route<{
    /** The other user's uid. */
    to: string;
    /** The other user's display name. */
    name: string;
    /** The other user's document data, for the avatar. */
    userData: DocumentData | null | undefined;
  }>;
  editProfile: Route;
  settings: Route;
  shop: Route;
  orders: Route;
  myOrders: Route;
  /** Owners' and officials' inbox of reported people and rooms. */
  reports: Route;
  complaintsInbox: Route;
  liveRoom: Route<{ roomId: string; openedAsHost: boolean }>;
  // The complaint desk.
  deskSplash: Route;
  deskSignIn: Route;
  deskSignUp: Route;
  deskAdminHome: Route;
  deskOfficerHome: Route;
  deskUserHome: Route;
  deskUserDetails: Route<{ userId: string }>;
  deskOfficerDetail: Route<{ officerId: string }>;
  deskRegisterComplaint: Route<{ userName: string; department: string }>;
}

export type RouteName = keyof Routes;
export type RouteArgs<N extends RouteName> = Routes[N]['args'];
export type RouteResult<N extends RouteName> = Routes[N]['result'];

/** The arguments after a route's name: none for a route without, else its one object. */
export type RouteParams<N extends RouteName> =
  RouteArgs<N> extends undefined ? [args?: undefined] : [args: RouteArgs<N>];

/** The props a route's component takes: its arguments. */
export type RouteProps<N extends RouteName> =
  RouteArgs<N> extends undefined ? object : RouteArgs<N>;

/** The components of every route (given once, by `src/routes.tsx`). */
export type RouteTable = { readonly [N in RouteName]: ComponentType<RouteProps<N>> };

/** Where the table comes from: given at once (tests), or fetched on first use (the app). */
export type RouteSource = RouteTable | (() => Promise<RouteTable>);

let source: RouteSource | null = null;
let table: RouteTable | null = null;
let loading: Promise<RouteTable> | null = null;

/**
 * Gives the navigator its screens; main does this once before the first render (tests too).
 * The app gives a loader: the table (with its list of every screen's chunk) stays out of the
 * first page, and comes with the first screen opened by route.
 */
export function registerRoutes(routes: RouteSource): void {
  source = routes;
  table = typeof routes === 'function' ? null : routes;
  loading = null;
}

/** The route table, fetched once (again after a failed fetch). */
function routeTable(): Promise<RouteTable> {
  if (!source) throw new Error('No routes registered');
  if (table) return Promise.resolve(table);
  if (!loading) {
    const load = source as () => Promise<RouteTable>;
    loading = load().then(
      (loaded) => (table = loaded),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
  }
  return loading;
}

/** Starts fetching the route table, so that the next screen opened does not wait for it. */
export function preloadRoutes(): void {
  if (source && !table) routeTable().catch(() => undefined);
}

/** A screen of the table that can fetch its code before it is first shown. */
export interface Preloadable {
  readonly preload?: () => Promise<unknown>;
}

/**
 * Starts fetching route `name`'s code (and the table first, if need be), so that opening it
 * soon does not wait for it. A failed fetch is left to the opening, which tries again.
 */
export function preloadRoute(name: RouteName): void {
  if (!source) return;
  routeTable()
    .then((routes) => (routes[name] as Preloadable).preload?.())
    .catch(() => undefined);
}

/**
 * One route's screen: suspends (the navigator's progress page shows) until the table and the
 * screen's code are in; a failed fetch is the screen's failure (its error boundary).
 */
function RouteView({ name, args }: { name: RouteName; args: unknown }): ReactNode {
  const routes = table ?? use(routeTable());
  const component = routes[name] as ComponentType<object>;
  return createElement(component, (args ?? {}) as object);
}

/** The element that shows route `name` with `args`. */
export function routeElement<N extends RouteName>(name: N, args: RouteArgs<N>): ReactNode {
  if (!source) throw new Error(`No routes registered, so "${name}" cannot be shown`);
  return createElement(RouteView, { name, args });
}

/**
 * Shows route `name` in place, without the navigator: for the root router, which decides its
 * first screen itself (`<RouteScreen name="home" />`).
 */
export function RouteScreen<N extends RouteName>({
  name,
  args,
}: {
  name: N;
  args?: RouteArgs<N>;
}): ReactNode {
  return routeElement(name, args as RouteArgs<N>);
}
