/*
 * Draws the stored complaints as a live list in which an open one can be marked solved. The query
 * result goes through LiveView, which deals with waiting, failure and the empty list before the
 * cards are built from the documents. The button only writes the new status to its document and
 * keeps no local state; the card changes to the check mark once the live query delivers that
 * update.
 */
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { Card, CardHeader, IconButton, Stack, Tooltip } from '@mui/material';
import { tr } from '../lang';
import { LiveView } from '../shared/live_view';
import { markSolved, useComplaints } from './feedback_data';
import { PlainTitledPage } from './plain_titled_page';

/** The feedback sent from the settings page, newest first; owners and officials mark it solved. */
export function _ComplaintsInboxPage() {
  return <ComplaintsInbox />;
}

function ComplaintsInbox() {
  const complaints = useComplaints();
  return (
    <PlainTitledPage title={tr('view_complaints')}>
      <LiveView live={complaints} isEmpty={(data) => data.empty} emptyText="—">
        {(data) => (
          <Stack spacing={1} sx={{ p: 1.5 }} component="ul" aria-label={tr('view_complaints')}>
            {data.docs.map((doc) => {
              // Stored data has no guaranteed shape, so text and e-mail are shown only when they
              // are strings. A document with neither still gets a card, with empty lines and its
              // button.
              const complaint = doc.data();
              // Only this exact value counts as solved; a missing status is treated like 'open'
              // and keeps the button.
              const solved = complaint.status === 'solved';
              return (
                <Card key={doc.id} component="li" sx={{ listStyle: 'none' }}>
                  <CardHeader
                    title={typeof complaint.text === 'string' ? complaint.text : ''}
                    subheader={typeof complaint.email === 'string' ? complaint.email : ''}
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
                            onClick={() => void markSolved(doc.ref).catch(() => {})}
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
      </LiveView>
    </PlainTitledPage>
  );
}
