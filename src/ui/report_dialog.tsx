import OutlinedFlag from '@mui/icons-material/OutlinedFlag';
import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  FormControlLabel,
  FormHelperText,
  FormLabel,
  IconButton,
  Radio,
  RadioGroup,
  TextField,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { messages as appMessages, type Messages } from '../app/messages';
import type { Close } from '../app/overlays';
import { TOUCH_TARGET } from '../app/screen_frame';
import { charCount, limitCounter, REPORT_NOTE_MAX } from '../model/limits';
import { REPORT_REASONS, type ReportReason } from '../model/report';
import { currentAccount } from '../platform/auth';
import { showLangDialog, tr, trWith } from './lang';
import { fileReport, type ReportSubject } from './report_data';
import { screenFailureText } from './shared/failure_text';
import { confirmOrQueued } from './shared/queued_write';
import { showFailure } from './shared/snackbar_handler';

/** What is reported, with the name the dialog's title shows. */
export interface ReportTargetView extends ReportSubject {
  readonly name: string;
}

interface ReportAnswer {
  readonly reason: ReportReason;
  readonly note: string;
}

/**
 * Asks why `target` is reported, then files the report and says so in the message area. A
 * write the store has not confirmed within the wait is said to be queued; a refusal is shown.
 */
export async function showReportDialog(
  target: ReportTargetView,
  messages: Messages = appMessages,
): Promise<void> {
  const answer = await showLangDialog<ReportAnswer>((close) => (
    <ReportForm target={target} close={close} />
  ));
  if (answer === undefined) return;
  // Read when sending: the dialog can outlive a sign-out.
  const reporter = currentAccount()?.uid ?? '';
  try {
    const outcome = await confirmOrQueued(
      fileReport(reporter, target, answer.reason, answer.note),
      undefined,
      messages,
    );
    messages.show(tr(outcome === 'stored' ? 'report_sent' : 'queued'));
  } catch (e) {
    showFailure(messages, `Error: ${screenFailureText(e)}`);
  }
}

function ReportForm({
  target,
  close,
}: {
  target: ReportTargetView;
  close: Close<ReportAnswer>;
}): ReactNode {
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [note, setNote] = useState('');
  const [tried, setTried] = useState(false);
  const trimmed = note.trim();
  const tooLong = charCount(trimmed) > REPORT_NOTE_MAX;
  const counter = limitCounter(trimmed, REPORT_NOTE_MAX);
  const send = () => {
    // Nothing is cut or guessed: the dialog stays open and says what is missing.
    setTried(true);
    if (reason !== null && !tooLong) close({ reason, note: trimmed });
  };
  const title = trWith(target.kind === 'room' ? 'report_room_title' : 'report_person_title', {
    name: target.name,
  });
  return (
    <>
      <DialogTitle>
        <bdi>{title}</bdi>
      </DialogTitle>
      <DialogContent sx={{ minWidth: 280 }}>
        <FormControl
          error={tried && reason === null}
          fullWidth
          // Room above the first line: the content box scrolls, and would clip Urdu's tall letters.
          sx={{ pt: 1 }}
        >
          <FormLabel id="report-why">{tr('report_why')}</FormLabel>
          <RadioGroup
            aria-labelledby="report-why"
            value={reason ?? ''}
            onChange={(event) => setReason(event.target.value as ReportReason)}
          >
            {REPORT_REASONS.map((key) => (
              <FormControlLabel
                key={key}
                value={key}
                control={<Radio />}
                label={tr(`reason_${key}`)}
              />
            ))}
          </RadioGroup>
          {tried && reason === null && <FormHelperText>{tr('report_pick_reason')}</FormHelperText>}
        </FormControl>
        <TextField
          multiline
          minRows={2}
          maxRows={5}
          fullWidth
          label={tr('report_note')}
          value={note}
          onChange={(event) => setNote(event.target.value)}
          error={tooLong}
          helperText={
            tooLong
              ? `${trWith('report_note_too_long', { n: REPORT_NOTE_MAX })} · ${counter ?? ''}`
              : counter
          }
          sx={{ mt: 2 }}
          slotProps={{ htmlInput: { dir: 'auto' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('cancel')}</Button>
        <Button onClick={send}>{tr('report_send')}</Button>
      </DialogActions>
    </>
  );
}

/** The flag button that opens the report dialog for a person (chat, member list). */
export function ReportButton({ target }: { target: ReportTargetView }) {
  const me = currentAccount()?.uid ?? '';
  const label = tr('report');
  return (
    <IconButton
      aria-label={label}
      title={label}
      disabled={me === '' || (target.kind === 'person' && target.id === me)}
      onClick={() => void showReportDialog(target)}
      sx={{ width: TOUCH_TARGET, height: TOUCH_TARGET }}
    >
      <OutlinedFlag />
    </IconButton>
  );
}
