/*
 * Lets the user type a remark or tap a ready one, checks it and hands it to the `submit` callback.
 * Typing and chip taps both pass through `change`, which limits the text and gives the caller the
 * same copy that is shown. Submit validates first and then runs the task: success closes the
 * dialog and shows a message, failure puts its text under the field.
 */
import Close from '@mui/icons-material/Close';
import {
  Button,
  Chip,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { messages } from '../../app/messages';
import { useTask } from '../../app/use_task';
import { limitRemark, REMARKS_MAX, remarkLength, validateRemark } from '../complaint_display';
import { DEEP_PURPLE, DeskTheme } from './desk_ui';

/** Remarks officers write most often, offered to tap in. */
export const QUICK_REMARKS: readonly string[] = [
  'Inspected on site',
  'Forwarded to the field team',
  'Waiting for materials',
  'Citizen contacted',
];

/**
 * The remark dialog's inside. `initial` is this card's text from an earlier dialog; every edit
 * is handed to `onText`, so the card keeps it. `submit` resolves once the remark is stored
 * (the dialog then closes) and rejects with a message to show when it was not.
 */
export function RemarkDialog(props: {
  initial: string;
  onText: (text: string) => void;
  submit: (remark: string) => Promise<void>;
  close: () => void;
}) {
  // `initial` is read on the first render; a later change of the prop does not replace the text.
  // It does not pass through `limitRemark` here, unlike each edit.
  const [text, setText] = useState(props.initial);
  // Shared by validation messages and failed sends. Editing leaves it standing; the next submit
  // overwrites it.
  const [error, setError] = useState<string | null>(null);
  const send = useTask((remark: string) => props.submit(remark), {
    done: () => {
      props.close();
      messages.show('Remarks saved.');
    },
    // The dialog stays, with the text, so the remark can be sent again.
    failed: (failure) => setError(failure instanceof Error ? failure.message : String(failure)),
  });

  // A tapped quick remark comes here as well and replaces what was typed instead of being added to
  // it.
  function change(value: string) {
    const limited = limitRemark(value);
    setText(limited);
    // The caller gets the limited text, not the raw input, so a reopened dialog can start with
    // exactly what was last visible.
    props.onText(limited);
  }

  function submit() {
    // The check sees the text as typed, while the task below gets it trimmed: "  Done " is sent as
    // "Done".
    const problem = validateRemark(text);
    // Set before the early return, so a null result also clears the message of an earlier attempt.
    setError(problem);
    if (problem) return;
    // Nothing waits for the promise here; the outcome is handled in `done` and `failed`.
    void send.run(text.trim());
  }

  return (
    <DeskTheme>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
        <Typography component="span" sx={{ flexGrow: 1, color: DEEP_PURPLE, fontWeight: 700 }}>
          Add Remarks
        </Typography>
        <IconButton aria-label="Close" onClick={props.close} sx={{ color: 'grey.600' }}>
          <Close />
        </IconButton>
      </DialogTitle>
      <DialogContent>
        <Stack spacing={1} sx={{ pt: 1 }}>
          <TextField
            multiline
            maxRows={4}
            minRows={2}
            placeholder="Enter your remarks here..."
            value={text}
            onChange={(event) => change(event.target.value)}
            error={error !== null}
            helperText={error ?? undefined}
            slotProps={{ htmlInput: { 'aria-label': 'Remarks' } }}
            sx={{
              '& .MuiOutlinedInput-root': { borderRadius: 3 },
              '& fieldset': { borderColor: '#D1C4E9' },
              '& .Mui-focused fieldset': {
                borderColor: `${DEEP_PURPLE} !important`,
                borderWidth: 2,
              },
            }}
          />
          <Typography sx={{ fontSize: 12, color: 'grey.600' }}>
            {`${REMARKS_MAX - remarkLength(text)} characters remaining`}
          </Typography>
          <Typography sx={{ color: DEEP_PURPLE, fontWeight: 600 }}>Quick Remarks</Typography>
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
            {QUICK_REMARKS.map((remark) => (
              <Chip key={remark} label={remark} variant="outlined" onClick={() => change(remark)} />
            ))}
          </Stack>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.close}>Cancel</Button>
        <Button
          variant="contained"
          disabled={send.busy}
          onClick={submit}
          sx={{ bgcolor: DEEP_PURPLE, color: 'white' }}
        >
          Submit
        </Button>
      </DialogActions>
    </DeskTheme>
  );
}
