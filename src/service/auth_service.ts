import type { SignInResult } from '../model/signinresult';
import type { UserModel } from '../model/usermodel';
import { authPlatform, describeAccount, type AuthAccount } from '../platform/auth';
import {
  _getAuthType,
  _userFromFirebase,
  accountFailureCode,
  accountFailureText,
  AuthType,
} from './auth_rules';
import { SingleSubscriptionStream } from './user_stream';

export { _getAuthType, _userFromFirebase, AuthType } from './auth_rules';

/**
 * The account service. Cheap to create and without shared state of its own: every instance
 * follows the authentication service's state into its own `user` stream (null = signed out)
 * through one subscription, held until `dispose()`. The screen that made an instance disposes
 * it when it closes (`useAuthService` does this); operations keep working after `dispose()`,
 * only the stream stops. Operations never fail outward: they return a `SignInResult` whose
 * `error` is the failure.
 */
export class AuthService {
  private readonly _controller = new SingleSubscriptionStream<UserModel | null>();
  private _stop: (() => void) | null = null;

  /** `follow: false` leaves the subscription to `follow()` (a screen starts it once shown). */
  constructor({ follow = true }: { follow?: boolean } = {}) {
    if (follow) this.follow();
  }

  /** Starts following the authentication service's state; a no-op while it does. */
  follow(): void {
    if (this._stop) return;
    this._stop = authPlatform.onAuthStateChanged(
      (account) => {
        this._controller.add(this._userFromFirebase(account));
        console.log(`debug_auth: emit event. data: ${describeAccount(account)}`);
      },
      (error) => this._controller.addError(error),
    );
  }

  /** Ends the subscription to the authentication service's state; safe to call twice. */
  dispose(): void {
    this._stop?.();
    this._stop = null;
  }

  /** The signed-in account, as it changes; only one listener may follow it. */
  get user(): SingleSubscriptionStream<UserModel | null> {
    return this._controller;
  }

  _userFromFirebase(account: AuthAccount | null): UserModel | null {
    return _userFromFirebase(account);
  }

  _getAuthType(account: AuthAccount | null): AuthType {
    return _getAuthType(account);
  }

  async reloadUser(): Promise<SignInResult> {
    if (!authPlatform.currentAccount()) return { error: 'Error: No user found!' };
    try {
      await authPlatform.reload();
      this._controller.add(this._userFromFirebase(authPlatform.currentAccount()));
      return {};
    } catch (error) {
      return { error: accountFailureText(error) };
    }
  }

  async signInWithGoogle(): Promise<SignInResult> {
    try {
      const account = await authPlatform.signInWithGoogle();
      if (!account) return { error: 'Could not log in' };
      return { user: this._userFromFirebase(account) ?? undefined };
    } catch (error) {
      console.log(error);
      return { error: accountFailureText(error) };
    }
  }

  async signinUsingEmailPassword(email: string, password: string): Promise<SignInResult> {
    try {
      const account = await authPlatform.signInWithEmailAndPassword(email, password);
      if (!account) return { error: 'No user found!' };
      return { user: this._userFromFirebase(account) ?? undefined };
    } catch (error) {
      return { error: accountFailureText(error) };
    }
  }

  /**
   * Creates the account; `name`, when given, becomes its display name, which the profile form
   * starts with (a failure to set it leaves the account made and the form empty).
   */
  async signUpWithEmailPassword(
    email: string,
    password: string,
    name?: string,
  ): Promise<SignInResult> {
    try {
      const account = await authPlatform.createUserWithEmailAndPassword(email, password);
      if (!account) return {};
      if (name) await authPlatform.updateDisplayName(name).catch((e: unknown) => console.log(e));
      return { user: this._userFromFirebase(account) ?? undefined };
    } catch (error) {
      return { error: accountFailureText(error) };
    }
  }

  async resetPassword(email: string): Promise<SignInResult> {
    try {
      await authPlatform.sendPasswordResetEmail(email);
      return {};
    } catch (error) {
      // Whether an address has an account is nobody's business: an unknown one reads as sent.
      if (accountFailureCode(error) === 'auth/user-not-found') return {};
      return { error: accountFailureText(error) };
    }
  }

  async sendEmailVerification(): Promise<SignInResult> {
    if (!authPlatform.currentAccount()) return { error: 'Error: No user found!' };
    try {
      await authPlatform.sendEmailVerification();
      return {};
    } catch (error) {
      return { error: accountFailureText(error) };
    }
  }

  async signout(): Promise<SignInResult> {
    try {
      const type = this._getAuthType(authPlatform.currentAccount());
      // Leaving the authentication service is started, not awaited; its failure is only logged.
      authPlatform.signOut().catch((error: unknown) => console.log(error));
      if (type === AuthType.google) {
        console.log('debug_auth: signed out google');
        await authPlatform.signOutGoogle();
      }
      return {};
    } catch (error) {
      return { error: accountFailureText(error) };
    }
  }
}
