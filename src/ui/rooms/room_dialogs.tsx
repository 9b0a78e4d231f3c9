import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import { ConfirmDialog } from '../shared/confirm_dialog';
import { type Close } from '../../app/overlays';
import { charCount, limitCounter, ROOM_NAME_MAX } from '../../model/limits';
import { LangScope, tr, trWith, useAppLang } from '../lang';
import { DEFAULT_TAG, ROOM_TAGS, tagLabel } from './rooms_data';

/**
 * The rooms tab's dialogs, a chunk of their own. The new-room form. The typed name and the chosen tag live here, outside the language scope,
 * so a change of language redraws the texts without losing them.
 */
export function NewRoomDialog({ close }: { close: Close<{ name: string; tag: string }> }) {
  useAppLang();
  const [name, setName] = useState('');
  const [tag, setTag] = useState<string>(DEFAULT_TAG);
  const [empty, setEmpty] = useState(false);
  const tooLong = charCount(name.trim()) > ROOM_NAME_MAX;
  const create = () => {
    const trimmed = name.trim();
    // A blank or too long name keeps the dialog open and says what is wrong; nothing is cut.
    setEmpty(trimmed === '');
    if (trimmed === '' || tooLong) return;
    close({ name: trimmed, tag });
  };
  return (
    <LangScope>
      <DialogTitle>{tr('new_room')}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          label={tr('room_name')}
          value={name}
          onChange={(event) => setName(event.target.value)}
          error={empty || tooLong}
          helperText={
            empty
              ? tr('room_name_empty')
              : tooLong
                ? `${trWith('room_name_too_long', { n: ROOM_NAME_MAX })} · ${limitCounter(name.trim(), ROOM_NAME_MAX)}`
                : (limitCounter(name.trim(), ROOM_NAME_MAX) ?? undefined)
          }
          slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') create();
          }}
        />
        <TextField
          select
          fullWidth
          label={tr('tag')}
          value={tag}
          onChange={(event) => setTag(event.target.value || DEFAULT_TAG)}
          sx={{ mt: '12px' }}
        >
          {ROOM_TAGS.map((option) => (
            <MenuItem key={option} value={option}>
              {tagLabel(option)}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('cancel')}</Button>
        <Button onClick={create}>{tr('create')}</Button>
      </DialogActions>
    </LangScope>
  );
}

export function CloseRoomDialog({ close }: { close: Close<boolean> }) {
  useAppLang();
  return (
    <ConfirmDialog
      close={close}
      title={tr('close_room_q')}
      body={tr('close_room_body')}
      no={tr('no')}
      yes={tr('yes_close')}
    />
  );
}
