import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import type { Close } from '../../app/overlays';
import { LangScope } from '../lang';

/**
 * A yes-or-no question in a dialog: `close(true)` when the user confirms, `close(false)` when
 * they decline. Callers pass the texts as they draw, so a language change redraws them.
 */
export function ConfirmDialog({
  close,
  title,
  body,
  no,
  yes,
  destructive = false,
}: {
  close: Close<boolean>;
  title: string;
  body?: string;
  no: string;
  yes: string;
  /** The step cannot be taken back: the yes button says so in the error colour. */
  destructive?: boolean;
}) {
  return (
    <LangScope>
      <DialogTitle>{title}</DialogTitle>
      {body !== undefined && (
        <DialogContent>
          <DialogContentText>{body}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => close(false)}>{no}</Button>
        <Button color={destructive ? 'error' : 'primary'} onClick={() => close(true)}>
          {yes}
        </Button>
      </DialogActions>
    </LangScope>
  );
}
