/**
 * The screens that are opened from another one, each loaded on first use as its own chunk, so
 * the first page a phone downloads is the sign-in choice and the shell alone. Push sites import
 * these instead of the screen modules; while a screen's code loads, the navigator shows its
 * progress page in its place (`NavigatorView`).
 */
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/** A component that loads with `load` when it first renders. */
function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(async () => ({ default: await load() }));
}

export const LoginPage = lazyScreen(() => import('./login').then((m) => m.LoginPage));
export const HomePage = lazyScreen(() => import('./homepage').then((m) => m.HomePage));
export const ProfileSetupScreen = lazyScreen(() =>
  import('./profile_setup').then((m) => m.ProfileSetupScreen),
);
export const ChatPage = lazyScreen(() => import('./chat_page').then((m) => m.ChatPage));
export const EditProfilePage = lazyScreen(() =>
  import('./homepage/edit_profile_page').then((m) => m._EditProfilePage),
);
export const SettingsPage = lazyScreen(() =>
  import('./homepage/settings_page').then((m) => m._SettingsPage),
);
export const ShopPage = lazyScreen(() => import('./shop/shop_page').then((m) => m.ShopPage));
export const OrdersPage = lazyScreen(() => import('./shop/orders_page').then((m) => m.OrdersPage));
export const ComplaintsInboxPage = lazyScreen(() =>
  import('./homepage/complaints_inbox_page').then((m) => m._ComplaintsInboxPage),
);
export const AdminHomeScreen = lazyScreen(() =>
  import('../desk/screens/admin_home_screen').then((m) => m.AdminHomeScreen),
);
export const DeskHomeScreen = lazyScreen(() =>
  import('../desk/screens/signin_screen').then((m) => m.DeskHome),
);
export const DeskSplashScreen = lazyScreen(() =>
  import('../desk/screens/splash_screen').then((m) => m.SplashScreen),
);
export const LiveRoomPage = lazyScreen(() =>
  import('./live_room/live_room_page').then((m) => m.LiveRoomPage),
);
