import { createContext, useContext, type ReactNode } from 'react';
import type { UserModel } from '../model/usermodel';

const CurrentUserModel = createContext<UserModel | null>(null);

/**
 * The current `UserModel` published by the root shell: null while nobody is signed in. A
 * component that reads it re-renders whenever a new value is published.
 */
export function useUserModel(): UserModel | null {
  return useContext(CurrentUserModel);
}

/** Publishes `value` to everything below. */
export function UserModelProvider({
  value,
  children,
}: {
  value: UserModel | null;
  children: ReactNode;
}) {
  return <CurrentUserModel.Provider value={value}>{children}</CurrentUserModel.Provider>;
}
