/*
 * Shows one citizen's details and complaints, and lets the viewer give a complaint a new status.
 * The person and the complaints are read by separate hooks and handed to a shared layout, which
 * calls back for the order, the side panel and each card. A card only builds the target of the
 * change and passes it up; the screen then asks for the status in a dialog and starts the update.
 * The write comes first and the notification second, each with its own failure message.
 */
import { Button, Stack } from '@mui/material';
import { messages } from '../../app/messages';
import { showDialog } from '../../app/overlays';
import type { QueryDocumentSnapshot } from '../../platform/store';
import { overdueFirst, textOr } from '../complaint_display';
import { authPlatform } from '../../platform/auth';
import {
  notifyStatusChange,
  updateComplaintStatus,
  useCitizenComplaints,
  useCitizenDoc,
  type StatusTarget,
} from '../desk_data';
import { errorText } from '../desk_errors';
import { ComplaintSummaryCard, StatusHistory } from './complaint_card';
import { PersonDetails, SidebarHead, SidebarInfo } from './detail_layout';
import { DESK_BLUE, showDeskError } from './desk_ui';
import { StatusDialog } from './status_dialog';

/** Sets the status, then tells the people concerned; each failure says what did not happen. */
export async function _updateComplaintStatus(
  target: StatusTarget,
  status: string,
  from: string,
): Promise<void> {
  // Read when the update runs, not when the screen opens, so it names the account signed in at
  // that moment.
  const by = authPlatform.currentAccount()?.uid ?? '';
  try {
    // Awaited before anything else: the success message and the notification below must not run
    // for a status that was not stored.
    await updateComplaintStatus(target, status, { uid: by, from });
  } catch (error) {
    console.log(`Failed to update status: ${errorText(error)}`);
    showDeskError('Error updating status!');
    // Ends here, so a failed write never notifies anyone.
    return;
  }
  console.log('Complaint status updated successfully!');
  messages.show('Status updated successfully!');
  try {
    // Has its own try block because the write has already succeeded: a failure here must not be
    // reported as a failed update.
    await notifyStatusChange(target, status);
  } catch (error) {
    // The status did change; only the notification is missing.
    console.log(`Failed to send the status notification: ${errorText(error)}`);
    showDeskError('Status updated, but the notification could not be sent.');
  }
}

/** One citizen, for the administrator: their complaints, overdue first, and each one's status. */
export function UserDetailsScreen({ userId }: { userId: string }) {
  const citizen = useCitizenDoc(userId);
  const complaints = useCitizenComplaints(userId);
  // One clock reading per render, shared by the sort and by every card, so both judge a complaint
  // against the same moment.
  const now = Date.now();

  async function updateStatusDialogue(target: StatusTarget, from: string) {
    // Resolves with the status picked in the dialog; closing it without one leaves nothing to
    // write.
    const status = await showDialog<string>((close) => <StatusDialog close={close} />);
    if (status) void _updateComplaintStatus(target, status, from);
  }

  return (
    <PersonDetails
      person={citizen}
      complaints={complaints}
      order={(docs) => overdueFirst(docs, now)}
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
          now={now}
          onUpdate={(target) => void updateStatusDialogue(target, textOr(doc.get('status'), ''))}
        />
      )}
    />
  );
}

function _ComplaintCard(props: {
  doc: QueryDocumentSnapshot;
  userId: string;
  now: number;
  onUpdate: (target: StatusTarget) => void;
}) {
  const data = props.doc.data();
  // The stored complaintId is a separate value from the document's own id, and the target carries
  // both. A missing or non-text field becomes null, so a stored number 42 is passed on as null,
  // not as "42".
  const complaintId = typeof data.complaintId === 'string' ? data.complaintId : null;
  const officerId = typeof data.officerId === 'string' ? data.officerId : null;
  return (
    <ComplaintSummaryCard data={data} now={props.now} showFiler>
      <StatusHistory uid={props.userId} complaintId={props.doc.id} />
      <Stack direction="row" justifyContent="flex-end" sx={{ mt: 2 }}>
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
    </ComplaintSummaryCard>
  );
}
