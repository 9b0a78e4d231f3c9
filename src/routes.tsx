/**
 * The route table: the screen of every route named in `src/app/routes.ts`, each loaded on
 * first use as a chunk of its own, so the first page a phone downloads is the sign-in choice
 * and the shell alone. Main registers it before the first render; screens open routes through
 * the navigator by name and never import each other. While a screen's code loads, the
 * navigator shows its progress page in its place (`NavigatorView`).
 */
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { RouteTable } from './app';
import type { Preloadable } from './app/routes';

/** A component that loads with `load` when it first renders, or earlier with `preload`. */
function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyExoticComponent<ComponentType<P>> & Preloadable {
  return Object.assign(
    lazy(async () => ({ default: await load() })),
    { preload: load },
  );
}

// Screens that are opened one after another load as one chunk: one loader each, so the first
// page carries one list of their chunks, not one per screen.
const signInScreens = () => import('./ui/sign_in_screens');
const deskScreens = () => import('./desk/screens');

export const routes: RouteTable = {
  socialApp: lazyScreen(() => import('./social_app').then((m) => m.SocialApp)),
  login: lazyScreen(() => signInScreens().then((m) => m.LoginPage)),
  signUp: lazyScreen(() => signInScreens().then((m) => m.SignUp)),
  forgotPassword: lazyScreen(() => signInScreens().then((m) => m.ForgotPassword)),
  home: lazyScreen(() => import('./ui/homepage/home_page').then((m) => m.HomePage)),
  profileSetup: lazyScreen(() => import('./ui/profile_setup').then((m) => m.ProfileSetupScreen)),
  chat: lazyScreen(() => import('./ui/chat_page').then((m) => m.ChatPage)),
  editProfile: lazyScreen(() =>
    import('./ui/homepage/edit_profile_page').then((m) => m._EditProfilePage),
  ),
  settings: lazyScreen(() => import('./ui/homepage/settings_page').then((m) => m._SettingsPage)),
  shop: lazyScreen(() => import('./ui/shop/shop_page').then((m) => m.ShopPage)),
  orders: lazyScreen(() => import('./ui/shop/orders_page').then((m) => m.OrdersPage)),
  myOrders: lazyScreen(() => import('./ui/shop/my_orders_page').then((m) => m.MyOrdersPage)),
  reports: lazyScreen(() => import('./ui/reports_page').then((m) => m.ReportsPage)),
  complaintsInbox: lazyScreen(() =>
    import('./ui/homepage/complaints_inbox_page').then((m) => m._ComplaintsInboxPage),
  ),
  liveRoom: lazyScreen(() => import('./ui/live_room/live_room_page').then((m) => m.LiveRoomPage)),
  deskSplash: lazyScreen(() => deskScreens().then((m) => m.SplashScreen)),
  deskSignIn: lazyScreen(() => deskScreens().then((m) => m.SignInScreen)),
  deskSignUp: lazyScreen(() => deskScreens().then((m) => m.SignUpScreen)),
  deskAdminHome: lazyScreen(() => deskScreens().then((m) => m.AdminHomeScreen)),
  deskOfficerHome: lazyScreen(() => deskScreens().then((m) => m.OfficerHomeScreen)),
  deskUserHome: lazyScreen(() => deskScreens().then((m) => m.UserHomeScreen)),
  deskUserDetails: lazyScreen(() => deskScreens().then((m) => m.UserDetailsScreen)),
  deskOfficerDetail: lazyScreen(() => deskScreens().then((m) => m.OfficerDetailScreen)),
  deskRegisterComplaint: lazyScreen(() => deskScreens().then((m) => m.RegisterComplaintScreen)),
};
