/** The signed-in account as the app sees it. Built only by `AuthService`. */
export interface UserModel {
  /** The account's e-mail address; empty text when it has none. */
  readonly email: string;
  readonly emailVerified: boolean;
}
