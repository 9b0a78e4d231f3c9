import type { Messages } from '../../app/messages';
import type { SignInResult } from '../../model/signinresult';

/**
 * Reports an account operation's result as one short message (4 seconds): its error if it has
 * one, otherwise `successText`, unless that is empty.
 */
export function snackbarHandler(result: SignInResult, messages: Messages, successText: string) {
  if (result.error !== undefined) messages.show(result.error);
  else if (successText !== '') messages.show(successText);
}
