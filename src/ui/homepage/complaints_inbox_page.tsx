import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import {
  Box,
  Card,
  CardHeader,
  CircularProgress,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { useQuery } from '../../app/live';
import { db } from '../../platform/store';
import { tr } from '../lang';
import { screenFailureText } from '../shared/failure_text';
import { PlainTitledPage } from './plain_titled_page';

/** The feedback sent from the settings page, newest first; owners and officials mark it solved. */
export function _ComplaintsInboxPage() {
  return <ComplaintsInbox />;
}

function ComplaintsInbox() {
  const complaints = useQuery(
    db.collection('complaints').orderBy('createdAt', 'desc'),
    'complaints by createdAt desc',
  );

  let body: ReactNode;
  if (complaints.status === 'waiting') {
    body = <CircularProgress />;
  } else if (complaints.status === 'error') {
    body = <Typography>{`Error: ${screenFailureText(complaints.error)}`}</Typography>;
  } else if (complaints.data.empty) {
    body = <Typography>—</Typography>;
  } else {
    body = null;
  }

  return (
    <PlainTitledPage title={tr('view_complaints')}>
      {body !== null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', mt: 8 }}>
          {body}
        </Box>
      ) : (
        <Stack spacing={1} sx={{ p: 1.5 }} component="ul" aria-label={tr('view_complaints')}>
          {complaints.data!.docs.map((doc) => {
            const data = doc.data();
            const solved = data.status === 'solved';
            return (
              <Card key={doc.id} component="li" sx={{ listStyle: 'none' }}>
                <CardHeader
                  title={typeof data.text === 'string' ? data.text : ''}
                  subheader={typeof data.email === 'string' ? data.email : ''}
                  slotProps={{ title: { sx: { fontSize: 16 } } }}
                  action={
                    solved ? (
                      <CheckCircle
                        titleAccess="solved"
                        sx={{ color: '#43A047', m: 1 }}
                        data-testid="complaint-solved"
                      />
                    ) : (
                      <Tooltip title="Solved">
                        <IconButton
                          aria-label="Solved"
                          // Not awaited and not reported: the live list shows the outcome.
                          onClick={() => void doc.ref.update({ status: 'solved' }).catch(() => {})}
                        >
                          <Check />
                        </IconButton>
                      </Tooltip>
                    )
                  }
                />
              </Card>
            );
          })}
        </Stack>
      )}
    </PlainTitledPage>
  );
}
