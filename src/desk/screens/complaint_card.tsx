/*
 * Draws complaint records as list items, with a shared white panel underneath and a fuller summary
 * on top. Records come in as loose key-value data, so fields pass through textOr, formatDay or a
 * type check before they reach the markup. The summary puts its content inside the panel and uses
 * the captioned pair for the location. Nothing here holds state or loads anything, so a card
 * changes when its caller passes new data.
 */
import { Box, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { formatDay, priorityColor, statusColor, textOr } from '../complaint_display';
import { Pill } from './desk_ui';

/** The white rounded panel every complaint card of the desk sits on. */
export function CardPanel({ children, label }: { children: ReactNode; label?: string }) {
  // The root is an li, so callers have to place it inside a ul. The label becomes the item's
  // accessible name.
  return (
    <Box
      component="li"
      aria-label={label}
      sx={{
        listStyle: 'none',
        bgcolor: 'white',
        borderRadius: '15px',
        boxShadow: '0 4px 12px rgba(0,0,0,0.12)',
        p: 2.5,
        mb: 2.5,
      }}
    >
      {children}
    </Box>
  );
}

/** A caption over its value. */
export function DetailItem({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography sx={{ color: 'grey.600', fontSize: 14 }}>{label}</Typography>
      <Typography noWrap sx={{ fontSize: 16, fontWeight: 500 }}>
        {value}
      </Typography>
    </Box>
  );
}

/** One complaint as its own filer and its officer see it: what, where, how it stands. */
export function ComplaintSummaryCard({
  data,
  showFiler = false,
}: {
  data: Record<string, unknown>;
  /** Officers see who filed it; the filer knows. */
  showFiler?: boolean;
}) {
  // The fallback changes the pill's text alone; statusColor below still receives the raw field.
  const status = textOr(data.status, 'Pending');
  // An empty string stands for no priority: the pill is then left out, where drawing it would show
  // an empty coloured outline.
  const priority = textOr(data.priority, '');
  // Remarks get a row when the field is a string, so a record without that field ends at the
  // logged date.
  return (
    <CardPanel label={textOr(data.complaint, 'Complaint')}>
      <Stack direction="row" justifyContent="space-between" alignItems="flex-start" spacing={1}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{textOr(data.complaint, '')}</Typography>
        <Pill text={status} color={statusColor(data.status)} />
      </Stack>
      {showFiler && (
        <Typography sx={{ mt: 1 }}>{`Complaint by: ${textOr(data.name, '')}`}</Typography>
      )}
      <Typography sx={{ color: 'grey.700', mt: 1 }}>{textOr(data.department, '')}</Typography>
      <Stack direction="row" spacing={2} sx={{ mt: 1 }} alignItems="center" flexWrap="wrap">
        <DetailItem label="Location" value={textOr(data.location, '')} />
        {priority !== '' && <Pill text={priority} color={priorityColor(priority)} radius={15} />}
      </Stack>
      <Typography sx={{ color: 'grey.600', fontStyle: 'italic', mt: 1, fontSize: 13 }}>
        {`Logged: ${formatDay(data.timestamp)}`}
      </Typography>
      {typeof data.remarks === 'string' && (
        <Typography sx={{ mt: 1 }}>{`Remarks: ${data.remarks}`}</Typography>
      )}
    </CardPanel>
  );
}
