/*
 * Shows one row for each entry of `CHOICES` and returns the picked status through `close`. The
 * single string `selected` decides which box is ticked and how each row is coloured. Nothing is
 * stored here: saving just hands the status to the caller.
 */
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutline';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import Update from '@mui/icons-material/Update';
import {
  Box,
  Button,
  Checkbox,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
  type SvgIconProps,
} from '@mui/material';
import { useState, type ComponentType } from 'react';
import { STATUS_IN_PROGRESS, STATUS_RESOLVED } from '../complaint_display';
import { DeskTheme, showDeskError } from './desk_ui';

const CHOICES: readonly {
  /**
   * Serves as row text, React key, accessible name and result, so entries must differ and none may
   * be empty, as an empty string stands for no choice.
   */
  status: string;
  icon: ComponentType<SvgIconProps>;
  /**
   * Used for the border, the icon and the tick once the row is chosen.
   */
  color: string;
  fill: string;
  /**
   * A colour for the row's text, not the text itself.
   */
  label: string;
}[] = [
  {
    status: STATUS_IN_PROGRESS,
    icon: HourglassEmpty,
    color: '#2196F3',
    fill: '#E3F2FD',
    label: '#0D47A1',
  },
  {
    status: STATUS_RESOLVED,
    icon: CheckCircleOutline,
    color: '#4CAF50',
    fill: '#E8F5E9',
    label: '#1B5E20',
  },
];

/**
 * The status choice: nothing ticked at first, whatever the complaint's status; ticking one row
 * unticks the other. Closes with the chosen status, or with nothing on "Cancel".
 */
export function StatusDialog({ close }: { close: (status?: string) => void }) {
  // One string for all rows, rather than a flag per row, makes two ticks at once impossible.
  const [selected, setSelected] = useState('');

  // Cancel wraps `close` in an arrow function; passed directly, it would receive the click event
  // as its status.
  return (
    <DeskTheme>
      <DialogTitle sx={{ textAlign: 'center' }}>
        <Update sx={{ color: '#2196F3', fontSize: 36 }} />
        <Typography sx={{ fontSize: 18, fontWeight: 600, color: '#0D47A1' }}>
          Update Complaint Status
        </Typography>
      </DialogTitle>
      <DialogContent>
        <Stack spacing={1.5}>
          {CHOICES.map((choice) => {
            // With `selected` at STATUS_RESOLVED this is false for the first row and true for the
            // second. Ticking the first sets STATUS_IN_PROGRESS and flips both; unticking a row
            // goes back to the empty string.
            const on = selected === choice.status;
            // The capital matters: JSX would read a lower-case `icon` as an HTML tag.
            const Icon = choice.icon;
            // The row is a `label` element around the checkbox, so a click anywhere in it toggles
            // the tick.
            return (
              <Box
                key={choice.status}
                component="label"
                sx={{
                  cursor: 'pointer',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.5,
                  px: 1.5,
                  borderRadius: 2,
                  border: `1px solid ${on ? choice.color : '#E0E0E0'}`,
                  bgcolor: on ? choice.fill : 'transparent',
                }}
              >
                <Icon sx={{ color: on ? choice.color : 'grey.500' }} />
                <Typography
                  sx={{
                    flexGrow: 1,
                    fontWeight: on ? 700 : 400,
                    color: on ? choice.label : '#424242',
                  }}
                >
                  {choice.status}
                </Typography>
                <Checkbox
                  checked={on}
                  onChange={(event) => setSelected(event.target.checked ? choice.status : '')}
                  slotProps={{ input: { 'aria-label': choice.status } }}
                  sx={{
                    color: on ? choice.color : undefined,
                    '&.Mui-checked': { color: choice.color },
                  }}
                />
              </Box>
            );
          })}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button
          variant="contained"
          sx={{ fontWeight: 700 }}
          onClick={() => {
            // Without a choice the dialog stays open and says why.
            if (selected === '') showDeskError('Please select a status!');
            else close(selected);
          }}
        >
          Save Changes
        </Button>
      </DialogActions>
    </DeskTheme>
  );
}
