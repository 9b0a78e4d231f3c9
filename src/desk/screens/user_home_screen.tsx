/*
 * Gives a signed-in citizen their home: a list of their complaints, a button to register a new
 * one, a notifications panel and a sliding sidebar with the logout. The outer component settles
 * the account, the logout and the citizen's document first, and mounts the inner view only when
 * all three are ready. The inner view then reads complaints and notifications by uid and derives
 * the cards, the unread badge and the reopen buttons from them on each render. Reopening goes
 * through a dialog that hands back a checked reason, which is then written for that complaint.
 */
import AddCircle from '@mui/icons-material/AddCircle';
import Close from '@mui/icons-material/Close';
import Dashboard from '@mui/icons-material/Dashboard';
import Logout from '@mui/icons-material/Logout';
import NotificationsIcon from '@mui/icons-material/Notifications';
import SupportAgent from '@mui/icons-material/SupportAgent';
import {
  Avatar,
  Badge,
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  Paper,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { useNavigator } from '../../app/navigator';
import { fonts } from '../../app/theme';
import { authPlatform } from '../../platform/auth';
import { messages } from '../../app/messages';
import { showDialog } from '../../app/overlays';
import { ageText, canReopen, textOr } from '../complaint_display';
import {
  markNotificationsRead,
  reopenComplaint,
  useCitizenComplaints,
  useCitizenDoc,
  useNotifications,
} from '../desk_data';
import { errorText } from '../desk_errors';
import { REOPEN_REASON_MAX, validateReopenReason } from '../desk_validators';
import { useCitizenHomeMessaging } from './citizen_home_messaging';
import { ComplaintSummaryCard, StatusHistory } from './complaint_card';
import {
  CITIZEN_GRADIENT,
  DeskPage,
  DeskTheme,
  showDeskError,
  useDeskLogout,
  WordBreaks,
} from './desk_ui';
import { PLACEHOLDER_AVATAR } from './placeholder_avatar';

/**
 * Serves as both the width and the closed offset, so the closed sidebar is shifted by exactly its
 * own width, to -250px.
 */
const SIDEBAR_WIDTH = 250;

function Centered({ children }: { children: React.ReactNode }) {
  return (
    <Box
      sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {children}
    </Box>
  );
}

/** The citizen's home: their complaints, the way to file one, and the way out of the desk. */
export function UserHomeScreen() {
  // All hooks run before the early returns below, because React needs the same hooks in the same
  // order on every render.
  useCitizenHomeMessaging();
  const { leaving, logout } = useDeskLogout();
  const uid = authPlatform.currentAccount()?.uid ?? null;
  // Once logout has begun the hook gets null instead of the uid; whatever it then reports, the
  // spinner below is shown.
  const citizen = useCitizenDoc(leaving ? null : uid);
  // Applies only when nobody is logging out. During a logout the account can disappear while this
  // screen is still mounted, and without the second condition this message would flash up before
  // the screen goes.
  if (uid === null && !leaving) return <Centered>No user data found.</Centered>;
  // After the check above, a null uid can only mean a logout in progress. Testing it again also
  // narrows uid to a string for the code below.
  if (leaving || uid === null || citizen.status === 'waiting') {
    return (
      <Centered>
        <CircularProgress aria-label="Loading" />
      </Centered>
    );
  }
  if (citizen.status === 'error') return <Centered>Error loading user data.</Centered>;
  // A read can succeed and still find no document, so this case is kept apart from the error
  // above.
  if (!citizen.data.exists) return <Centered>No user data found.</Centered>;
  // The only place the inner view is mounted, so it can rely on a real uid and an existing
  // document.
  return <UserHomeView uid={uid} data={citizen.data.data() ?? {}} logout={logout} />;
}

/**
 * Kept as its own component so that its hooks for complaints and notifications start only after
 * the parent's checks have passed; they could not be called after early returns in the same
 * component.
 */
function UserHomeView({
  uid,
  data,
  logout,
}: {
  uid: string;
  /**
   * The stored fields are of unknown type, so each one goes through textOr before it is shown or
   * passed on.
   */
  data: Record<string, unknown>;
  /**
   * Comes from the parent, whose leaving flag replaces this whole view with the spinner once
   * logout begins.
   */
  logout: () => Promise<void>;
}) {
  const navigator = useNavigator();
  const complaints = useCitizenComplaints(uid);
  const notifications = useNotifications(uid);
  // The two flags are independent, so both panels can be open at once; the notifications panel
  // then lies on top, with zIndex 11 against the sidebar's 10.
  const [sidebarOpen, setSidebarOpen] = useState(false);
  const [notificationsOpen, setNotificationsOpen] = useState(false);
  const name = textOr(data.name, '');
  const email = textOr(data.email, '');

  // Flips the latest value rather than the one captured by this render, so two quick clicks end
  // where they began.
  const toggleSidebar = () => setSidebarOpen((open) => !open);
  // Built once and placed twice in the header: one spot is displayed from the sm width upwards,
  // the other below it, so one button is visible at a time.
  const registerButton = (
    <Button
      variant="contained"
      startIcon={<AddCircle />}
      sx={{
        bgcolor: 'white',
        color: '#2196F3',
        borderRadius: 5,
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
      onClick={() =>
        void navigator.push('deskRegisterComplaint', {
          userName: name,
          department: textOr(data.department, ''),
        })
      }
    >
      Register Complaint
    </Button>
  );
  const toggleNotifications = () => setNotificationsOpen((open) => !open);

  // Only this part depends on the state of the complaints. The header, notifications and sidebar
  // are drawn in every case, so a failed read still leaves registering and logging out within
  // reach.
  let list: React.ReactNode;
  if (complaints.status === 'waiting') list = <CircularProgress aria-label="Loading complaints" />;
  else if (complaints.status === 'error')
    list = <Typography color="white">Error loading complaints.</Typography>;
  else {
    // One moment for the whole list, so the card and the reopen check of a complaint agree. It is
    // taken at render time and does not tick, so a Reopen button appears or goes away only when
    // the view renders again.
    const now = Date.now();
    list = (
      <Box component="ul" aria-label="My complaints" sx={{ p: 0, m: 0, width: '100%' }}>
        {complaints.data.docs.map((doc) => {
          const complaint = doc.data();
          return (
            <ComplaintSummaryCard key={doc.id} data={complaint} now={now}>
              <StatusHistory uid={uid} complaintId={doc.id} />
              {canReopen(complaint, now) && (
                <Box sx={{ textAlign: 'right', mt: 1 }}>
                  <Button variant="outlined" onClick={() => void reopen(doc.id, complaint)}>
                    Reopen
                  </Button>
                </Box>
              )}
            </ComplaintSummaryCard>
          );
        })}
      </Box>
    );
  }

  // While the notifications are loading, or after their read has failed, the list counts as empty:
  // there is no badge and "Mark all as read" is disabled.
  const received = notifications.status === 'data' ? notifications.data.docs : [];
  // Only an exact true counts as read. Of three notifications with read set to true, set to false
  // and missing, two are unread, so the badge shows 2 and the button below sends those two ids.
  const unread = received.filter((doc) => doc.get('read') !== true);

  // Being a function declaration, it is hoisted and can be used by the list built above it. The
  // complaint is the data the card was drawn from; it is not read again before the write.
  async function reopen(docId: string, complaint: Record<string, unknown>) {
    const reason = await showDialog<string>((close) => <ReopenDialog close={close} />);
    // Cancel closes the dialog without a reason, and an empty one is dropped here as well, so
    // nothing is written in either case.
    if (!reason) return;
    try {
      // The document id always goes along, while the other identifiers are optional: any that is
      // missing or not a string is sent as null.
      await reopenComplaint(
        {
          userId: uid,
          docId,
          complaintId: typeof complaint.complaintId === 'string' ? complaint.complaintId : null,
          officerId: typeof complaint.officerId === 'string' ? complaint.officerId : null,
          reference: typeof complaint.reference === 'string' ? complaint.reference : null,
        },
        reason,
      );
      // Reached only after the write has resolved. The list is not edited here; a changed card has
      // to come from the complaints hook.
      messages.show('Complaint reopened.');
    } catch (error) {
      // The technical detail goes to the console, and the citizen gets a plain sentence.
      console.log(`Reopening failed: ${errorText(error)}`);
      showDeskError('The complaint could not be reopened.');
    }
  }

  // Both panels stay mounted while closed so that they can slide. That is why they are also marked
  // inert and aria-hidden, which keeps their buttons out of keyboard and screen reader reach. The
  // closed notifications panel is 280 wide at right -320, so it starts 40 pixels beyond the
  // header's edge, and the hidden horizontal overflow stops it from adding a scrollbar.
  return (
    <DeskPage background={CITIZEN_GRADIENT}>
      <Box sx={{ minHeight: '100vh', position: 'relative', overflowX: 'hidden' }}>
        <Box
          component="header"
          sx={{
            position: 'relative',
            bgcolor: 'rgba(255,255,255,0.1)',
            borderBottomLeftRadius: 20,
            borderBottomRightRadius: 20,
            px: 2,
            py: 1.5,
          }}
        >
          <Stack direction="row" alignItems="center" spacing={1}>
            <SupportAgent sx={{ color: 'white', fontSize: 30 }} />
            <Typography
              component="h1"
              noWrap
              sx={{
                flexGrow: 1,
                minWidth: 0,
                fontFamily: fonts.poppins,
                fontSize: { xs: 20, sm: 24 },
                fontWeight: 700,
                color: 'white',
              }}
            >
              User Complaints
            </Typography>
            <Box sx={{ display: { xs: 'none', sm: 'block' } }}>{registerButton}</Box>
            <IconButton
              aria-label="Notifications"
              aria-expanded={notificationsOpen}
              onClick={toggleNotifications}
            >
              <Badge badgeContent={unread.length > 0 ? unread.length : null} color="error">
                <NotificationsIcon sx={{ color: 'white' }} />
              </Badge>
            </IconButton>
            <IconButton aria-label="Open menu" onClick={toggleSidebar} sx={{ p: 0.5 }}>
              <Avatar src={PLACEHOLDER_AVATAR} alt="" />
            </IconButton>
          </Stack>
          {/* On a phone the action takes a row of its own, so the header never wraps. */}
          <Box sx={{ display: { xs: 'block', sm: 'none' }, mt: 1 }}>{registerButton}</Box>

          {/* Below the header, so it never covers the bell that closes it again. */}
          <Paper
            role="region"
            aria-label="Notifications panel"
            aria-hidden={!notificationsOpen}
            inert={!notificationsOpen}
            elevation={8}
            sx={{
              position: 'absolute',
              top: 'calc(100% + 8px)',
              right: notificationsOpen ? 20 : -320,
              width: 280,
              maxWidth: 'calc(100vw - 40px)',
              borderRadius: '16px',
              transition: 'right 300ms',
              zIndex: 11,
              p: 1.5,
            }}
          >
            <Stack direction="row" alignItems="center" justifyContent="space-between">
              <Typography sx={{ fontSize: 18, fontWeight: 700 }}>Notifications</Typography>
              <IconButton aria-label="Close notifications" onClick={toggleNotifications}>
                <Close />
              </IconButton>
            </Stack>
            <Divider />
            {received.length === 0 ? (
              <Typography sx={{ py: 2, color: 'grey.600', fontSize: 14 }}>
                No notifications yet
              </Typography>
            ) : (
              <Box
                component="ul"
                aria-label="Received notifications"
                sx={{ p: 0, m: 0, maxHeight: 320, overflowY: 'auto' }}
              >
                {received.map((doc) => (
                  <_NotificationItem
                    key={doc.id}
                    title={textOr(doc.get('title'), '')}
                    text={textOr(doc.get('body'), '')}
                    age={ageText(doc.get('at'), Date.now())}
                    unread={doc.get('read') !== true}
                    onTap={() => void markNotificationsRead(uid, [doc.id])}
                  />
                ))}
              </Box>
            )}
            <Button
              fullWidth
              variant="contained"
              disabled={unread.length === 0}
              onClick={() =>
                void markNotificationsRead(
                  uid,
                  unread.map((doc) => doc.id),
                )
              }
              sx={{ height: 45, mt: 1.5, borderRadius: 2 }}
            >
              Mark all as read
            </Button>
          </Paper>
        </Box>

        <Box sx={{ p: 2, display: 'flex', justifyContent: 'center' }}>{list}</Box>

        <Box
          component="nav"
          aria-label="Sidebar"
          aria-hidden={!sidebarOpen}
          inert={!sidebarOpen}
          sx={{
            position: 'fixed',
            top: 0,
            left: 0,
            height: '100%',
            width: SIDEBAR_WIDTH,
            bgcolor: 'white',
            boxShadow: sidebarOpen ? 8 : 0,
            transform: `translateX(${sidebarOpen ? 0 : -SIDEBAR_WIDTH}px)`,
            transition: 'transform 300ms ease-in-out',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
            zIndex: 10,
          }}
        >
          <Box sx={{ textAlign: 'right' }}>
            <IconButton aria-label="Close menu" onClick={toggleSidebar}>
              <Close />
            </IconButton>
          </Box>
          <Box
            sx={{
              background: 'linear-gradient(135deg, #2196F3, #7C4DFF)',
              p: 2,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 1,
            }}
          >
            <Avatar src={PLACEHOLDER_AVATAR} alt="" sx={{ width: 80, height: 80 }} />
            <Typography sx={{ fontSize: 20, fontWeight: 700, color: 'white' }}>{name}</Typography>
            <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.8)', textAlign: 'center' }}>
              <WordBreaks text={email} />
            </Typography>
          </Box>
          <_MenuTile onTap={toggleSidebar} />
          <Box sx={{ flexGrow: 1 }} />
          <Divider />
          <Button
            startIcon={<Logout />}
            onClick={() => void logout()}
            sx={{ color: '#F44336', justifyContent: 'flex-start', px: 2, py: 1.5 }}
          >
            Logout
          </Button>
        </Box>
      </Box>
    </DeskPage>
  );
}

/** One received push: unread ones in bold with a dot; a tap marks it read. */
function _NotificationItem(props: {
  title: string;
  text: string;
  /**
   * Already formatted by the parent at render time, so it does not advance by itself.
   */
  age: string;
  /**
   * Drives the bold title, the dot and the spoken label together. The dot is hidden from screen
   * readers, so the label's "Unread" or "Read" is what tells them the state.
   */
  unread: boolean;
  /**
   * Runs for items already read too; the parent then marks the same id again.
   */
  onTap: () => void;
}) {
  // The list item keeps the structure of the surrounding list, while the button inside it makes
  // the whole row clickable and reachable by keyboard.
  return (
    <Box component="li" sx={{ listStyle: 'none', borderBottom: '1px solid #EEEEEE' }}>
      <Stack
        component="button"
        type="button"
        onClick={props.onTap}
        aria-label={`${props.unread ? 'Unread' : 'Read'}: ${props.text}`}
        direction="row"
        spacing={1.5}
        alignItems="center"
        sx={{
          width: '100%',
          py: 1.2,
          border: 0,
          bgcolor: 'transparent',
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <Box sx={{ p: 1, borderRadius: 2, bgcolor: '#2196F31A', display: 'flex' }}>
          <NotificationsIcon sx={{ color: '#2196F3' }} />
        </Box>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, fontWeight: props.unread ? 700 : 500 }}>
            {props.title}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'grey.600', overflowWrap: 'anywhere' }}>
            {props.text}
          </Typography>
        </Box>
        <Stack alignItems="flex-end" spacing={0.5}>
          <Typography sx={{ fontSize: 12, color: 'grey.600', whiteSpace: 'nowrap' }}>
            {props.age}
          </Typography>
          {props.unread && (
            <Box
              aria-hidden
              sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: '#F44336' }}
            />
          )}
        </Stack>
      </Stack>
    </Box>
  );
}

/** Why the citizen reopens it: required, at most 500 characters. */
function ReopenDialog({ close }: { close: (reason?: string) => void }) {
  // Holds the text as typed, spaces included, cut to the limit on every change. With a limit of
  // 500, pasting 620 characters keeps the first 500.
  const [reason, setReason] = useState('');
  // Null means no problem to show. It changes only on submit, so a message stays visible while the
  // citizen types a correction.
  const [error, setError] = useState<string | null>(null);
  function submit() {
    const problem = validateReopenReason(reason);
    // Set even when the check passes, because null clears the message of an earlier attempt.
    setError(problem);
    // A failed check keeps the dialog open with the text intact. A passing reason leaves without
    // its outer spaces, so "  still broken " is handed back as "still broken".
    if (!problem) close(reason.trim());
  }
  return (
    <DeskTheme>
      <DialogTitle>Reopen complaint</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={2}
          label="Reason"
          value={reason}
          onChange={(event) => setReason(event.target.value.slice(0, REOPEN_REASON_MAX))}
          error={error !== null}
          helperText={error ?? undefined}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" onClick={submit}>
          Reopen
        </Button>
      </DialogActions>
    </DeskTheme>
  );
}

/** The sidebar's "Dashboard" entry: this screen is the dashboard, so it closes the sidebar. */
function _MenuTile({ onTap }: { onTap?: () => void }) {
  // Toggling is enough to close the sidebar, since this button sits inside it and the sidebar is
  // inert unless it is open.
  return (
    <Button
      startIcon={<Dashboard />}
      onClick={onTap}
      sx={{ justifyContent: 'flex-start', px: 2, py: 1.5, color: 'text.primary' }}
    >
      Dashboard
    </Button>
  );
}
