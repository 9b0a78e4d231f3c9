import { useEffect, useState } from 'react';
import { preloadRoutes, ProgressPage, RouteScreen } from './app';
import { useDoc } from './app/live';
import { useUserModel } from './app/user_model';
import type { UserModel } from './model/usermodel';
import { currentAccount } from './platform/auth';
import { AuthService } from './service/auth_service';
import { profileRoute, type ProfileRoute } from './service/profile_rules';
import { DESK_HOME_ROUTE, deskRoleAtStart, readStoredRole } from './desk';
import { LoginChoicePage } from './ui/login_choice';
import { useAuthService } from './ui/shared/use_auth_service';

type ProfileData = typeof import('./ui/profile_data');

// The profile module brings the store's client with it, which the sign-in choice does not need:
// it is fetched once someone is signed in, while their account reloads.
let profileData: ProfileData | null = null;
const loadProfileData = () => import('./ui/profile_data').then((module) => (profileData = module));

/**
 * The root router: the sign-in choice while nobody is signed in; once someone is, a reload of
 * the account (not for the session the app started with: see `fresh`) and then the live watch of `users/{uid}` decide between the profile form and the
 * home screen. Completing the profile or signing out switches the screen by itself.
 */
export function AuthSelector() {
  console.log('debug_auth: authSelector rebuilt');
  const user = useUserModel();
  // Every published value is a rebuild: a new service for the sign-in page (the one before it
  // disposed), a new reload.
  const authService = useAuthService(user);
  const [reloaded, setReloaded] = useState<{ for: UserModel; uid: string | null } | null>(null);
  // The session the app started with is already fresh: the SDK reads a stored session back from
  // the service before its first report, so reloading it again would only repeat that round trip.
  const [startUser] = useState(user);
  const [startUid] = useState(() => (user ? (currentAccount()?.uid ?? null) : null));
  const fresh = user !== null && user === startUser;

  useEffect(() => {
    if (!user || fresh) return;
    let current = true;
    void AuthSelector.reloadUser().then(
      () => current && setReloaded({ for: user, uid: currentAccount()?.uid ?? null }),
      () => current && setReloaded({ for: user, uid: null }),
    );
    return () => {
      current = false;
    };
  }, [user, fresh]);

  const [, setProfileDataLoaded] = useState(profileData !== null);
  useEffect(() => {
    // The home or the profile form comes next: their route is fetched while the account reloads.
    if (user) preloadRoutes();
    if (!user || profileData) return;
    let current = true;
    // A failed fetch leaves the progress page; the next account change tries again.
    loadProfileData().then(
      () => current && setProfileDataLoaded(true),
      (error: unknown) => console.log(error),
    );
    return () => {
      current = false;
    };
  }, [user]);

  // The desk role remembered on this device, read once: an account that signed in to the desk
  // starts in the desk's home for its role, not in the social app.
  const [storedRole, setStoredRole] = useState<string | null | undefined>(undefined);
  // Only a session the app started with leads into the desk: an account signed in here, on the
  // social screens, is a social account even if a desk role was left behind on the device.
  const [startedSignedIn] = useState(user !== null);
  useEffect(() => {
    let current = true;
    readStoredRole().then(
      (role) => current && setStoredRole(role),
      () => current && setStoredRole(null),
    );
    return () => {
      current = false;
    };
  }, []);

  const done = fresh || (user !== null && reloaded?.for === user);
  const uid = fresh ? startUid : done ? (reloaded?.uid ?? null) : null;
  // Until the module is in, nothing is watched: the route stays "waiting", as it does until
  // the document's first snapshot.
  const profile = useDoc(uid && profileData ? profileData.userDocRef(uid) : null);
  // The route last decided for this account: a cache snapshot never takes the form away again.
  const [decided, setDecided] = useState<{ uid: string; route: ProfileRoute } | null>(null);
  const route = profileRoute(profile, uid !== null && decided?.uid === uid ? decided.route : null);
  useEffect(() => {
    if (uid !== null) setDecided({ uid, route });
  }, [uid, route]);

  if (!user) return <LoginChoicePage authService={authService} />;
  if (!done) return <ProgressPage />;
  if (!uid) return <LoginChoicePage authService={authService} />;
  if (startedSignedIn && storedRole === undefined) return <ProgressPage />;
  const deskRole = startedSignedIn ? deskRoleAtStart(storedRole ?? null) : null;
  if (deskRole) return <RouteScreen name={DESK_HOME_ROUTE[deskRole]} />;
  switch (route) {
    case 'waiting':
      return <ProgressPage />;
    case 'home':
      return <RouteScreen name="home" />;
    case 'profile':
      return <RouteScreen name="profileSetup" />;
  }
}

AuthSelector.reloadUser = async (): Promise<void> => {
  console.log('debug_auth: user reloaded');
  const service = new AuthService();
  try {
    await service.reloadUser();
  } finally {
    service.dispose();
  }
};
