/*
 * Joins two live reads about one officer, the profile document and the complaint copies, and hands
 * both to PersonDetails, which decides what shows while either is still arriving. A card only
 * reports the complaint its button was pressed for; the screen opens the remark dialog, remembers
 * what was typed and writes the remark under the officer's id. Drafts live in the screen rather
 * than in the dialog, so they outlast a closed dialog and are gone once the screen unmounts.
 */
import { Box, Button, Stack, Typography } from '@mui/material';
import { useRef } from 'react';
import { showDialog } from '../../app/overlays';
import type { QueryDocumentSnapshot } from '../../platform/store';
import {
  formatDay,
  isOverdue,
  overdueFirst,
  pickField,
  priorityColor,
  statusColor,
  textOr,
} from '../complaint_display';
import { errorText } from '../desk_errors';
import { updateRemarks, useOfficerComplaints, useOfficerDoc } from '../desk_data';
import { CardPanel, DetailItem } from './complaint_card';
import { PersonDetails, SidebarHead, SidebarInfo } from './detail_layout';
import { DESK_BLUE, Pill } from './desk_ui';
import { RemarkDialog } from './remark_dialog';

/** One officer, for the administrator: profile, complaint copies, and remarks on them. */
export function OfficerDetailScreen({ officerId }: { officerId: string }) {
  const officer = useOfficerDoc(officerId);
  const complaints = useOfficerComplaints(officerId);
  // One clock reading per render goes to both the sort and the pills, so a card cannot be ordered
  // by one moment and labelled by another.
  const now = Date.now();
  // Each card keeps its own unsent remark while the screen is open.
  const drafts = useRef(new Map<string, string>());

  // Reopening the dialog for a complaint starts from the text last reported for that id, or from
  // an empty field if there was none. Typing changes only the ref's map, which does not render the
  // screen again.
  function showRemarkALert(complaintId: string) {
    void showDialog<void>((close) => (
      <RemarkDialog
        initial={drafts.current.get(complaintId) ?? ''}
        onText={(text) => drafts.current.set(complaintId, text)}
        close={() => close()}
        submit={async (remark) => {
          try {
            await updateRemarks(officerId, complaintId, remark);
          } catch (error) {
            console.log(`Error updating remarks: ${errorText(error)}`);
            // Thrown on so that the promise submit returns rejects; ending the catch after the log
            // would let it resolve as if the remark had been stored.
            throw new Error(`Error updating remarks: ${errorText(error)}`);
          }
          console.log('Remarks updated successfully');
        }}
      />
    ));
  }

  // PersonDetails maps documents through card without adding keys, so the key has to be set here;
  // order is called only when the listing holds at least one document.
  return (
    <PersonDetails
      person={officer}
      complaints={complaints}
      title="Complaint History"
      panel={(data) => (
        <>
          <SidebarHead name={textOr(data.name, '')} avatarSize={120} iconSize={80} nameSize={28} />
          <Typography sx={{ fontSize: 18, color: 'rgba(255,255,255,0.7)' }}>
            {textOr(data.department, '')}
          </Typography>
          <SidebarInfo caption="Email" value={textOr(data.email, '')} />
          <SidebarInfo caption="Created At" value={formatDay(data.createdAt)} />
        </>
      )}
      order={(docs) => overdueFirst(docs, now)}
      card={(doc) => (
        <_ComplaintCard key={doc.id} doc={doc} now={now} onRemarks={showRemarkALert} />
      )}
    />
  );
}

function _ComplaintCard({
  doc,
  now,
  onRemarks,
}: {
  doc: QueryDocumentSnapshot;
  now: number;
  onRemarks: (complaintId: string) => void;
}) {
  const data = doc.data();
  // The id stored in the copy comes first, the document's own id is the fallback. The result both
  // keys the draft and names the complaint to updateRemarks.
  const complaintId = textOr(data.complaintId, doc.id);
  const reference = textOr(data.reference, '');
  return (
    <CardPanel label={`Complaint by: ${textOr(data.name, '')}`}>
      <Stack direction="row" alignItems="center" justifyContent="space-between" spacing={1}>
        <Typography noWrap sx={{ fontSize: 20, fontWeight: 700, minWidth: 0 }}>
          {`Complaint by: ${textOr(data.name, '')}`}
        </Typography>
        <Stack spacing={0.5} alignItems="flex-end">
          <Pill text={textOr(data.status, '')} color={statusColor(data.status)} />
          {isOverdue(data, now) && <Pill text="Overdue" color="#D32F2F" />}
        </Stack>
      </Stack>
      {reference !== '' && (
        <Typography sx={{ fontSize: 13, color: 'grey.700', fontWeight: 600 }}>
          {`Reference: ${reference}`}
        </Typography>
      )}
      <Stack
        direction="row"
        justifyContent="space-between"
        alignItems="center"
        flexWrap="wrap"
        sx={{ mt: 2, gap: 2 }}
      >
        <DetailItem
          label="Vehicle Reg"
          value={pickField(data.fields, 'Vehicle Registration Number')}
        />
        <DetailItem label="Contact" value={pickField(data.fields, 'Contact Information(Phone)')} />
        <DetailItem label="Location" value={textOr(data.location, '')} />
        <Pill text={textOr(data.priority, '')} color={priorityColor(data.priority)} radius={15} />
      </Stack>
      <Box sx={{ textAlign: 'right', mt: 2 }}>
        <Button
          variant="contained"
          onClick={() => onRemarks(complaintId)}
          sx={{ bgcolor: DESK_BLUE, color: 'white', fontWeight: 700, borderRadius: 10 }}
        >
          Add Remarks
        </Button>
      </Box>
    </CardPanel>
  );
}
