/*
 * Shows whom the signed-in user has blocked and lets each block be undone. The ids of the block
 * documents are the blocked people's uids, and each becomes a row that reads that person's user
 * document for a name. A row doesn't remove itself after unblocking: it goes once `useMyBlocks`
 * reports a list without its id.
 */
import { Button, List, ListItem, ListItemText, ListSubheader } from '@mui/material';
import { useMessages } from '../../app/messages';
import { useTask } from '../../app/use_task';
import { useAccount } from '../../app/user_model';
import { unblockPerson, useMyBlocks } from '../block_data';
import { _nameOf } from '../chat_rules';
import { tr } from '../lang';
import { useUserDoc } from '../profile_data';
import { screenFailureText } from '../shared/failure_text';
import { showFailure } from '../shared/snackbar_handler';

/** The settings page's list of the people one blocked, each with "unblock". */
export function BlockedPeople() {
  const me = useAccount()?.uid ?? '';
  const blocks = useMyBlocks(me);
  // Loading and a failed read also give an empty array, so the "no blocked people" line checks the
  // status as well.
  const ids = blocks.status === 'data' ? blocks.data.docs.map((doc) => doc.id) : [];
  return (
    <List
      aria-label={tr('blocked_people')}
      subheader={<ListSubheader disableSticky>{tr('blocked_people')}</ListSubheader>}
    >
      {blocks.status === 'data' && ids.length === 0 && (
        <ListItem>
          <ListItemText secondary={tr('no_blocked_people')} />
        </ListItem>
      )}
      {ids.map((uid) => (
        <BlockedRow key={uid} me={me} uid={uid} />
      ))}
    </List>
  );
}

function BlockedRow({ me, uid }: { me: string; uid: string }) {
  const messages = useMessages();
  const user = useUserDoc(uid);
  const name = _nameOf(user.status === 'data' ? user.data.data() : null);
  // One task per row: while it runs, only this person's button is disabled.
  const unblock = useTask(() => unblockPerson(me, uid), {
    failed: (e) => showFailure(messages, `Error: ${screenFailureText(e)}`),
  });
  return (
    <ListItem
      data-blocked={uid}
      secondaryAction={
        <Button size="small" disabled={unblock.busy} onClick={() => void unblock.run()}>
          {tr('unblock')}
        </Button>
      }
    >
      <ListItemText primary={name} slotProps={{ primary: { dir: 'auto' } }} />
    </ListItem>
  );
}
