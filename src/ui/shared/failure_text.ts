import { failureText } from '../../service/auth_rules';

/**
 * A failure's text for the screens' "Error: …" messages. A plain `Error` gives its
 * message alone, so a line never reads "Error: Error: …"; store failures keep their code
 * ("[permission-denied] …") and other named failures their name ("RangeError: …").
 */
export function screenFailureText(error: unknown): string {
  if (error instanceof Error && error.name === 'Error') return error.message;
  return failureText(error);
}
