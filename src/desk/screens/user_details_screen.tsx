/*
 * Shows an administrator one citizen's details and complaints, and lets them change a complaint's
 * status. The results of the two data hooks go unopened to PersonDetails, which calls back to draw
 * the side panel and each card. A card's button hands up the ids of its complaint as a
 * StatusTarget, the dialog supplies the new status, and _updateComplaintStatus performs the write
 * and then the notification. Rejections of either step end as messages on screen, so the component
 * keeps no update state of its own.
 */
import { Button, Stack, Typography } from '@mui/material';
import { messages } from '../../app/messages';
import { showDialog } from '../../app/overlays';
import type { QueryDocumentSnapshot } from '../../platform/store';
import { complaintFields, formatDay, statusColor, textOr } from '../complaint_display';
import {
  notifyStatusChange,
  updateComplaintStatus,
  useCitizenComplaints,
  useCitizenDoc,
  type StatusTarget,
} from '../desk_data';
import { errorText } from '../desk_errors';
import { CardPanel, DetailItem } from './complaint_card';
import { PersonDetails, SidebarHead, SidebarInfo } from './detail_layout';
import { DESK_BLUE, Pill, showDeskError } from './desk_ui';
import { StatusDialog } from './status_dialog';

/** Sets the status, then tells the people concerned; each failure says what did not happen. */
export async function _updateComplaintStatus(target: StatusTarget, status: string): Promise<void> {
  // The two steps have separate try blocks so that their failures stay distinct. In one shared
  // block, a failed notification would be reported as a failed update although the status had
  // already changed.
  try {
    await updateComplaintStatus(target, status);
  } catch (error) {
    console.log(`Failed to update status: ${errorText(error)}`);
    showDeskError('Error updating status!');
    // Without this return, a failed write would still be followed by the success message and a
    // notification.
    return;
  }
  console.log('Complaint status updated successfully!');
  // Shown before the notification is awaited, so a slow send does not hold back the confirmation.
  messages.show('Status updated successfully!');
  try {
    await notifyStatusChange(target);
  } catch (error) {
    // The status did change; only the notification is missing.
    console.log(`Failed to send the status notification: ${errorText(error)}`);
    showDeskError('Status updated, but the notification could not be sent.');
  }
}

/** One citizen, for the administrator: their complaints and the status of each. */
export function UserDetailsScreen({ userId }: { userId: string }) {
  const citizen = useCitizenDoc(userId);
  const complaints = useCitizenComplaints(userId);

  async function updateStatusDialogue(target: StatusTarget) {
    // Waits for the value the dialog hands to `close`. An undefined or empty result fails the
    // check below and leaves the status untouched.
    const status = await showDialog<string>((close) => <StatusDialog close={close} />);
    // Not awaited: rejections of the write and of the notification are both caught inside, so this
    // caller has no outcome to handle.
    if (status) void _updateComplaintStatus(target, status);
  }

  return (
    <PersonDetails
      person={citizen}
      complaints={complaints}
      title="User Complaint History"
      panel={(data) => {
        console.log(`Viewing citizen: ${textOr(data.name, '')}`);
        return (
          <>
            <SidebarHead
              name={textOr(data.name, '')}
              avatarSize={140}
              iconSize={90}
              nameSize={26}
            />
            <SidebarInfo caption="Email" value={textOr(data.email, '')} />
          </>
        );
      }}
      card={(doc) => (
        <_ComplaintCard
          key={doc.id}
          doc={doc}
          userId={userId}
          onUpdate={(target) => void updateStatusDialogue(target)}
        />
      )}
    />
  );
}

/**
 * Draws one complaint and only reports the wish to change it; the dialog and the write belong to
 * the parent, reached through `onUpdate`.
 */
function _ComplaintCard(props: {
  doc: QueryDocumentSnapshot;
  userId: string;
  onUpdate: (target: StatusTarget) => void;
}) {
  const data = props.doc.data();
  // Document data is untyped, so an id counts only when it is a string: 'c7' is kept, while the
  // number 7 or an absent field becomes null. The document's own id comes from the snapshot and
  // needs no such check.
  const complaintId = typeof data.complaintId === 'string' ? data.complaintId : null;
  const officerId = typeof data.officerId === 'string' ? data.officerId : null;
  return (
    <CardPanel label={textOr(data.department, 'Department')}>
      <Stack direction="row" alignItems="center" justifyContent="space-between" spacing={1}>
        <Typography noWrap sx={{ fontSize: 22, fontWeight: 700, minWidth: 0 }}>
          {textOr(data.department, 'Department')}
        </Typography>
        <Pill text={textOr(data.status, '')} color={statusColor(data.status)} />
      </Stack>
      <Stack direction="row" justifyContent="space-between" flexWrap="wrap" sx={{ mt: 2, gap: 2 }}>
        {complaintFields(data.fields).map((field, index) => (
          <DetailItem key={index} label={field.label} value={field.value} />
        ))}
      </Stack>
      <Stack
        direction="row"
        alignItems="center"
        justifyContent="space-between"
        sx={{ mt: 2, gap: 1 }}
      >
        <Typography sx={{ color: 'grey.600', fontStyle: 'italic' }}>
          {`Logged: ${formatDay(data.timestamp)}`}
        </Typography>
        <Button
          variant="contained"
          onClick={() =>
            props.onUpdate({
              userId: props.userId,
              docId: props.doc.id,
              complaintId,
              officerId,
            })
          }
          sx={{
            bgcolor: DESK_BLUE,
            color: 'white',
            fontWeight: 700,
            borderRadius: 10,
            whiteSpace: 'nowrap',
            flexShrink: 0,
          }}
        >
          Update Status
        </Button>
      </Stack>
    </CardPanel>
  );
}
