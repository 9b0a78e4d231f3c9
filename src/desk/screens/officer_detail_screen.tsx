import Person from '@mui/icons-material/Person';
import { Avatar, Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useRef } from 'react';
import { useNavigator } from '../../app/navigator';
import { showDialog } from '../../app/overlays';
import type { QueryDocumentSnapshot } from '../../platform/store';
import { formatDay, pickField, priorityColor, statusColor, textOr } from '../complaint_display';
import { errorText } from '../desk_errors';
import { updateRemarks, useOfficerComplaints, useOfficerDoc } from '../desk_data';
import { CardPanel, DetailItem } from './complaint_card';
import { DetailLayout, SidebarInfo } from './detail_layout';
import { DeskPage, DESK_BLUE, Pill } from './desk_ui';
import { RemarkDialog } from './remark_dialog';

/** One officer, for the administrator: profile, complaint copies, and remarks on them. */
export function OfficerDetailScreen({ officerId }: { officerId: string }) {
  const navigator = useNavigator();
  const officer = useOfficerDoc(officerId);
  const complaints = useOfficerComplaints(officerId);
  // Each card keeps its own unsent remark while the screen is open.
  const drafts = useRef(new Map<string, string>());

  if (officer.status !== 'data') {
    return (
      <Box
        sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  const data = officer.data.data() ?? {};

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
            throw new Error(`Error updating remarks: ${errorText(error)}`);
          }
          console.log('Remarks updated successfully');
        }}
      />
    ));
  }

  let history: React.ReactNode;
  if (complaints.status !== 'data') {
    history = <CircularProgress aria-label="Loading complaints" />;
  } else if (complaints.data.empty) {
    history = <Typography sx={{ textAlign: 'center' }}>No complaints found.</Typography>;
  } else {
    history = (
      <Box component="ul" aria-label="Complaint history" sx={{ p: 0, m: 0 }}>
        {complaints.data.docs.map((doc) => (
          <_ComplaintCard key={doc.id} doc={doc} onRemarks={showRemarkALert} />
        ))}
      </Box>
    );
  }

  return (
    <DeskPage background="#F5F5F5">
      <DetailLayout
        title="Complaint History"
        onBack={() => navigator.pop()}
        panel={
          <>
            <Avatar sx={{ width: 120, height: 120, bgcolor: 'rgba(255,255,255,0.15)' }}>
              <Person sx={{ fontSize: 80, color: 'white' }} />
            </Avatar>
            <Typography sx={{ fontSize: 28, fontWeight: 700 }}>{textOr(data.name, '')}</Typography>
            <Typography sx={{ fontSize: 18, color: 'rgba(255,255,255,0.7)' }}>
              {textOr(data.department, '')}
            </Typography>
            <SidebarInfo caption="Email" value={textOr(data.email, '')} />
            <SidebarInfo caption="Created At" value={formatDay(data.createdAt)} />
          </>
        }
      >
        {history}
      </DetailLayout>
    </DeskPage>
  );
}

function _ComplaintCard({
  doc,
  onRemarks,
}: {
  doc: QueryDocumentSnapshot;
  onRemarks: (complaintId: string) => void;
}) {
  const data = doc.data();
  const complaintId = textOr(data.complaintId, doc.id);
  return (
    <CardPanel label={`Complaint by: ${textOr(data.name, '')}`}>
      <Stack direction="row" alignItems="center" justifyContent="space-between" spacing={1}>
        <Typography noWrap sx={{ fontSize: 20, fontWeight: 700, minWidth: 0 }}>
          {`Complaint by: ${textOr(data.name, '')}`}
        </Typography>
        <Pill text={textOr(data.status, '')} color={statusColor(data.status)} />
      </Stack>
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
