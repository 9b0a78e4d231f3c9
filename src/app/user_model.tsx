import { createContext, useContext, type ReactNode } from 'react';
import type { UserModel } from '../model/usermodel';
import type { AuthAccount } from '../platform/auth';

const CurrentUserModel = createContext<UserModel | null>(null);
const CurrentAccount = createContext<AuthAccount | null>(null);

/**
 * The current `UserModel` published by the root shell: null while nobody is signed in. A
 * component that reads it re-renders whenever a new value is published.
 */
export function useUserModel(): UserModel | null {
  return useContext(CurrentUserModel);
}

/**
 * The signed-in account (uid, e-mail, display name, photo) as of the last published change,
 * null while nobody is signed in. Screens read it here rather than asking the authentication
 * service during render, so they draw again when it changes.
 */
export function useAccount(): AuthAccount | null {
  return useContext(CurrentAccount);
}

/** Publishes `value` (and the account it was made from) to everything below. */
export function UserModelProvider({
  value,
  account = null,
  children,
}: {
  value: UserModel | null;
  account?: AuthAccount | null;
  children: ReactNode;
}) {
  return (
    <CurrentUserModel.Provider value={value}>
      <CurrentAccount.Provider value={value ? account : null}>{children}</CurrentAccount.Provider>
    </CurrentUserModel.Provider>
  );
}
