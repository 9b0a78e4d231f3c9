import type { RouteName } from '../app';
import type { DeskRole, SplashTarget } from './desk_roles';

/** The home each role lands on after signing in or up. */
export const DESK_HOME_ROUTE = {
  admin: 'deskAdminHome',
  officer: 'deskOfficerHome',
  user: 'deskUserHome',
} as const satisfies Record<DeskRole, RouteName>;

/** The screen the splash opens for each of its answers. */
export const SPLASH_ROUTE = {
  userHome: 'deskUserHome',
  adminHome: 'deskAdminHome',
  signIn: 'deskSignIn',
} as const satisfies Record<SplashTarget, RouteName>;
