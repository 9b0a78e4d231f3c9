import Block from '@mui/icons-material/Block';
import { IconButton } from '@mui/material';
import { useMessages } from '../app/messages';
import { TOUCH_TARGET } from '../app/screen_frame';
import { colors } from '../app/theme';
import { useTask } from '../app/use_task';
import { useAccount } from '../app/user_model';
import { blockPerson, unblockPerson, useBlock } from './block_data';
import { tr } from './lang';
import { screenFailureText } from './shared/failure_text';
import { showFailure } from './shared/snackbar_handler';

/** Blocks `uid` for the signed-in user, or lifts the block: the chat's and member list's button. */
export function BlockToggle({ uid }: { uid: string }) {
  const messages = useMessages();
  const me = useAccount()?.uid ?? '';
  const mine = useBlock(me, uid);
  const blocked = mine.status === 'data' && mine.data.exists;
  const toggle = useTask(
    (block: boolean) => (block ? blockPerson(me, uid) : unblockPerson(me, uid)),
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
