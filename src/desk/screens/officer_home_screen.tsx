/*
 * Lists the complaint copies of whichever account is signed in and offers logout. Pressing logout
 * sets leaving, which on the next render swaps the listing's uid for null and holds the spinner
 * until the desk's splash replaces the screen.
 */
import Logout from '@mui/icons-material/Logout';
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { authPlatform } from '../../platform/auth';
import { overdueFirst } from '../complaint_display';
import { useOfficerComplaints } from '../desk_data';
import { ComplaintSummaryCard } from './complaint_card';
import { DeskPage, useDeskLogout } from './desk_ui';

/** An officer's queue: their own complaint copies, overdue first, then newest first. */
export function OfficerHomeScreen() {
  const { leaving, logout } = useDeskLogout();
  const uid = authPlatform.currentAccount()?.uid ?? null;
  // Passing null in place of the uid is how the screen lets go of its listing before sign-out;
  // keeping the uid would leave it live when access is withdrawn.
  const complaints = useOfficerComplaints(leaving ? null : uid, 'newestFirst');

  let body: React.ReactNode;
  // leaving is tested first so that, during logout, neither an error nor an empty result of the
  // dropped listing can reach the screen.
  if (leaving || complaints.status === 'waiting') body = <CircularProgress aria-label="Loading" />;
  else if (complaints.status === 'error') body = <Typography>Error loading complaints.</Typography>;
  else if (complaints.data.empty) body = <Typography>No complaints found.</Typography>;
  else {
    const now = Date.now();
    body = (
      <Box component="ul" aria-label="Assigned complaints" sx={{ p: 0, m: 0, width: '100%' }}>
        {overdueFirst(complaints.data.docs, now).map((doc) => (
          <ComplaintSummaryCard key={doc.id} data={doc.data()} now={now} showFiler />
        ))}
      </Box>
    );
  }

  return (
    <DeskPage background="#F5F5F5">
      <AppBar position="sticky" sx={{ bgcolor: '#2196F3', color: 'white' }}>
        <Toolbar>
          <Typography component="h1" sx={{ flexGrow: 1, fontSize: 20, fontWeight: 600 }}>
            Officer Home
          </Typography>
          <IconButton aria-label="Logout" color="inherit" onClick={() => void logout()}>
            <Logout />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', justifyContent: 'center' }}>{body}</Box>
    </DeskPage>
  );
}
