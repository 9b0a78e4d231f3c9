import type { UserModel } from './usermodel';

/**
 * The outcome of an account operation: no `error` means success; `user` is set after a
 * successful sign-in or sign-up.
 */
export interface SignInResult {
  readonly user?: UserModel;
  readonly error?: string;
}
