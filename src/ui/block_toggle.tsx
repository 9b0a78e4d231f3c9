/*
 * Draws one icon button from the signed-in user's own block of `uid`. A tap hands the opposite of
 * the current state to the task, which writes or deletes the block; the look then follows the
 * watched document, not the tap.
 */
import Block from '@mui/icons-material/Block';
import { IconButton } from '@mui/material';
import type { Close } from '../app/overlays';
import { useMessages } from '../app/messages';
import { TOUCH_TARGET } from '../app/screen_frame';
import { colors } from '../app/theme';
import { useTask } from '../app/use_task';
import { useAccount } from '../app/user_model';
import { blockPerson, unblockPerson, useBlock } from './block_data';
import { showLangDialog, tr } from './lang';
import { ConfirmDialog } from './shared/confirm_dialog';
import { screenFailureText } from './shared/failure_text';
import { showFailure } from './shared/snackbar_handler';

/** Blocks `uid` for the signed-in user, or lifts the block: the chat's and member list's button. */
export function BlockToggle({ uid }: { uid: string }) {
  const messages = useMessages();
  // Empty while nobody is signed in: `useBlock` then gets no document to watch and the button
  // stays disabled.
  const me = useAccount()?.uid ?? '';
  const mine = useBlock(me, uid);
  // Also false until the document has arrived, so `disabled` checks the status too: a tap must not
  // act on an unknown state.
  const blocked = mine.status === 'data' && mine.data.exists;
  const toggle = useTask(
    async (block: boolean) => {
      if (!block) return unblockPerson(me, uid);
      // Blocking closes the chat both ways at once: asked first, so a slip of the thumb is not it.
      const yes = await showLangDialog<boolean>((close) => <BlockDialog close={close} />);
      // Any answer but `true`, `undefined` included, writes nothing.
      if (yes === true) await blockPerson(me, uid);
    },
    {
      failed: (e) => showFailure(messages, `Error: ${screenFailureText(e)}`),
    },
  );
  const label = tr(blocked ? 'unblock' : 'block');
  return (
    <IconButton
      aria-label={label}
      title={label}
      aria-pressed={blocked}
      disabled={me === '' || me === uid || toggle.busy || mine.status !== 'data'}
      onClick={() => void toggle.run(!blocked)}
      sx={{ color: blocked ? colors.purple : undefined, width: TOUCH_TARGET, height: TOUCH_TARGET }}
    >
      <Block />
    </IconButton>
  );
}

/**
 * Passes `close` on to the confirm dialog; the answer given there is what `toggle` awaits.
 */
function BlockDialog({ close }: { close: Close<boolean> }) {
  return (
    <ConfirmDialog
      close={close}
      title={tr('block_q')}
      body={tr('block_q_body')}
      no={tr('cancel')}
      yes={tr('block_yes')}
      destructive
    />
  );
}
