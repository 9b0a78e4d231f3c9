import type { MessageOptions, Messages } from '../../app/messages';
import { colors } from '../../app/theme';
import type { SignInResult } from '../../model/signinresult';

/**
 * Reports an account operation's result as one short message (4 seconds): its error if it has
 * one, otherwise `successText`, unless that is empty.
 */
export function snackbarHandler(result: SignInResult, messages: Messages, successText: string) {
  if (result.error !== undefined) showFailure(messages, result.error);
  else if (successText !== '') messages.show(successText);
}

/** Shows a failure's message on the failure colour: it must never look like a success. */
export function showFailure(messages: Messages, text: string, options: MessageOptions = {}) {
  messages.show(text, { ...options, color: colors.failure });
}
