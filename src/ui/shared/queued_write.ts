/**
 * How a screen reports a write the store has not confirmed yet. Both stores keep such a write
 * on the device and send it once connected (without duplicating it), so a write that outlasts
 * the wait is queued, not failed: saying "Error" would invite the person to send it again.
 */
import { messages as appMessages, type Messages } from '../../app/messages';
import { screenFailureText } from './failure_text';
import { showFailure } from './snackbar_handler';

/** How long a screen waits for the store's confirmation before it says the write is queued. */
export const CONFIRM_WAIT_MS = 10_000;

export type WriteOutcome = 'stored' | 'queued';

/**
 * Settles with 'stored' once the store confirms `write`, or with 'queued' when it has not
 * within `limitMs` (it goes on waiting on the device); rejects when the store refuses it
 * first. A queued write that the store refuses later is still reported ("Error: …").
 */
export function confirmOrQueued(
  write: Promise<unknown>,
  limitMs: number = CONFIRM_WAIT_MS,
  messages: Messages = appMessages,
): Promise<WriteOutcome> {
  return new Promise<WriteOutcome>((resolve, reject) => {
    let queued = false;
    const timer = setTimeout(() => {
      queued = true;
      resolve('queued');
    }, limitMs);
    write.then(
      () => {
        clearTimeout(timer);
        resolve('stored');
      },
      (failure: unknown) => {
        clearTimeout(timer);
        if (queued) showFailure(messages, `Error: ${screenFailureText(failure)}`);
        else reject(failure);
      },
    );
  });
}
