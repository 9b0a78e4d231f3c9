import { Box, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import {
  complaintFields,
  formatDay,
  isOverdue,
  priorityColor,
  statusColor,
  textOr,
} from '../complaint_display';
import { useComplaintHistory } from '../desk_data';
import { Pill } from './desk_ui';

const OVERDUE_RED = '#D32F2F';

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

/** A caption over its value; a long value wraps rather than being cut. */
export function DetailItem({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography sx={{ color: 'grey.600', fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ fontSize: 16, fontWeight: 500, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * One complaint, whole, as every desk screen shows it: its reference, text, department,
 * location, every field its form collected, priority, filing day, status, and whether it is
 * past its department's resolution time. `children` (actions, history) follow underneath.
 */
export function ComplaintSummaryCard({
  data,
  now,
  showFiler = false,
  children,
}: {
  data: Record<string, unknown>;
  /** The time overdue is judged at. */
  now: number;
  /** Officers and administrators see who filed it; the filer knows. */
  showFiler?: boolean;
  children?: ReactNode;
}) {
  const status = textOr(data.status, 'Pending');
  const priority = textOr(data.priority, '');
  const reference = textOr(data.reference, '');
  const overdue = isOverdue(data, now);
  return (
    <CardPanel label={reference !== '' ? reference : textOr(data.complaint, 'Complaint')}>
      <Stack direction="row" justifyContent="space-between" alignItems="flex-start" spacing={1}>
        <Box sx={{ minWidth: 0 }}>
          {reference !== '' && (
            <Typography sx={{ fontSize: 13, color: 'grey.700', fontWeight: 600 }}>
              {`Reference: ${reference}`}
            </Typography>
          )}
          <Typography sx={{ fontWeight: 700, fontSize: 16, overflowWrap: 'anywhere' }}>
            {textOr(data.complaint, '')}
          </Typography>
        </Box>
        <Stack spacing={0.5} alignItems="flex-end">
          <Pill text={status} color={statusColor(data.status)} />
          {overdue && <Pill text="Overdue" color={OVERDUE_RED} />}
        </Stack>
      </Stack>
      {showFiler && (
        <Typography sx={{ mt: 1 }}>{`Complaint by: ${textOr(data.name, '')}`}</Typography>
      )}
      <Typography sx={{ color: 'grey.700', mt: 1 }}>{textOr(data.department, '')}</Typography>
      <Stack direction="row" sx={{ mt: 1, gap: 2, flexWrap: 'wrap' }} alignItems="center">
        <DetailItem label="Location" value={textOr(data.location, '')} />
        {complaintFields(data.fields).map((field, index) => (
          <DetailItem key={index} label={field.label} value={field.value} />
        ))}
        {priority !== '' && <Pill text={priority} color={priorityColor(priority)} radius={15} />}
      </Stack>
      <Typography sx={{ color: 'grey.600', fontStyle: 'italic', mt: 1, fontSize: 13 }}>
        {`Logged: ${formatDay(data.timestamp)}`}
      </Typography>
      {typeof data.remarks === 'string' && (
        <Typography sx={{ mt: 1 }}>{`Remarks: ${data.remarks}`}</Typography>
      )}
      {children}
    </CardPanel>
  );
}

const ROLE_NAMES: Record<string, string> = { admin: 'Administrator', user: 'Citizen' };

/** The complaint's status history, oldest first: from → to, by whom (name and role), when, why. */
export function StatusHistory({ uid, complaintId }: { uid: string; complaintId: string }) {
  const history = useComplaintHistory(uid, complaintId);
  if (history.status !== 'data' || history.data.empty) return null;
  return (
    <Box
      component="ol"
      aria-label="Status history"
      sx={{ m: 0, mt: 1.5, pl: 2, borderTop: '1px solid #EEEEEE', pt: 1 }}
    >
      {history.data.docs.map((doc) => {
        const row = doc.data();
        const reason = textOr(row.reason, '');
        const role = ROLE_NAMES[textOr(row.role, '')] ?? '';
        const who = typeof row.byName === 'string' ? `${row.byName} (${role})` : role;
        return (
          <Typography component="li" key={doc.id} sx={{ fontSize: 13, color: 'grey.800' }}>
            {`${textOr(row.from, '')} → ${textOr(row.to, '')} · ${who} · ${formatDay(row.at)}`}
            {reason !== '' && ` · “${reason}”`}
          </Typography>
        );
      })}
    </Box>
  );
}
