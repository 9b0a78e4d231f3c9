import AddCircle from '@mui/icons-material/AddCircle';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutline';
import Close from '@mui/icons-material/Close';
import Dashboard from '@mui/icons-material/Dashboard';
import Logout from '@mui/icons-material/Logout';
import NotificationsIcon from '@mui/icons-material/Notifications';
import SupportAgent from '@mui/icons-material/SupportAgent';
import Update from '@mui/icons-material/Update';
import {
  Avatar,
  Badge,
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  Paper,
  Stack,
  Typography,
  type SvgIconProps,
} from '@mui/material';
import { useState, type ComponentType } from 'react';
import { useNavigator } from '../../app/navigator';
import { fonts } from '../../app/theme';
import { authPlatform } from '../../platform/auth';
import { textOr } from '../complaint_display';
import { useCitizenComplaints, useCitizenDoc } from '../desk_data';
import { leaveDesk } from '../desk_session';
import { useCitizenHomeMessaging } from './citizen_home_messaging';
import { ComplaintSummaryCard } from './complaint_card';
import { CITIZEN_GRADIENT, DeskPage } from './desk_ui';
import { PLACEHOLDER_AVATAR } from './placeholder_avatar';

const SIDEBAR_WIDTH = 250;

/** The fixed sample entries of the notifications panel. */
const SAMPLE_NOTIFICATIONS: readonly {
  title: string;
  text: string;
  icon: ComponentType<SvgIconProps>;
  color: string;
  age: string;
}[] = [
  {
    title: 'Complaint Resolved',
    text: 'Your complaint #2 has been resolved',
    icon: CheckCircleOutline,
    color: '#4CAF50',
    age: '2h ago',
  },
  {
    title: 'Status Updated',
    text: 'Complaint #3 is now in progress',
    icon: Update,
    color: '#2196F3',
    age: '5h ago',
  },
  {
    title: 'New Response',
    text: 'Admin responded to your complaint #1',
    icon: ChatBubbleOutline,
    color: '#FF9800',
    age: '1d ago',
  },
];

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
  useCitizenHomeMessaging();
  const uid = authPlatform.currentAccount()?.uid ?? null;
  const citizen = useCitizenDoc(uid);
  if (uid === null) return <Centered>No user data found.</Centered>;
  if (citizen.status === 'waiting') {
    return (
      <Centered>
        <CircularProgress aria-label="Loading" />
      </Centered>
    );
  }
  if (citizen.status === 'error') return <Centered>Error loading user data.</Centered>;
  if (!citizen.data.exists) return <Centered>No user data found.</Centered>;
  return <UserHomeView uid={uid} data={citizen.data.data() ?? {}} />;
}

function UserHomeView({ uid, data }: { uid: string; data: Record<string, unknown> }) {
  const navigator = useNavigator();
  const complaints = useCitizenComplaints(uid);
  const [sidebarOpen, setSidebarOpen] = useState(false);
  const [notificationsOpen, setNotificationsOpen] = useState(false);
  const name = textOr(data.name, '');
  const email = textOr(data.email, '');

  const toggleSidebar = () => setSidebarOpen((open) => !open);
  const toggleNotifications = () => setNotificationsOpen((open) => !open);

  async function logout() {
    await leaveDesk();
    void navigator.pushAndRemoveAll('deskSplash');
  }

  let list: React.ReactNode;
  if (complaints.status === 'waiting') list = <CircularProgress aria-label="Loading complaints" />;
  else if (complaints.status === 'error')
    list = <Typography color="white">Error loading complaints.</Typography>;
  else {
    list = (
      <Box component="ul" aria-label="My complaints" sx={{ p: 0, m: 0, width: '100%' }}>
        {complaints.data.docs.map((doc) => (
          <ComplaintSummaryCard key={doc.id} data={doc.data()} />
        ))}
      </Box>
    );
  }

  return (
    <DeskPage background={CITIZEN_GRADIENT}>
      <Box sx={{ minHeight: '100vh', position: 'relative', overflowX: 'hidden' }}>
        <Box
          component="header"
          sx={{
            bgcolor: 'rgba(255,255,255,0.1)',
            borderBottomLeftRadius: 20,
            borderBottomRightRadius: 20,
            px: 2,
            py: 1.5,
            display: 'flex',
            alignItems: 'center',
            flexWrap: 'wrap',
            gap: 1,
          }}
        >
          <Stack direction="row" alignItems="center" spacing={1} sx={{ flexGrow: 1 }}>
            <SupportAgent sx={{ color: 'white', fontSize: 30 }} />
            <Typography
              component="h1"
              sx={{ fontFamily: fonts.poppins, fontSize: 24, fontWeight: 700, color: 'white' }}
            >
              User Complaints
            </Typography>
          </Stack>
          <Stack direction="row" alignItems="center" spacing={1}>
            <Button
              variant="contained"
              startIcon={<AddCircle />}
              sx={{ bgcolor: 'white', color: '#2196F3', borderRadius: 5, fontWeight: 600 }}
              onClick={() =>
                void navigator.push('deskRegisterComplaint', {
                  userName: name,
                  department: textOr(data.department, ''),
                })
              }
            >
              Register Complaint
            </Button>
            <IconButton aria-label="Notifications" onClick={toggleNotifications}>
              <Badge badgeContent="3" color="error">
                <NotificationsIcon sx={{ color: 'white' }} />
              </Badge>
            </IconButton>
            <IconButton aria-label="Open menu" onClick={toggleSidebar} sx={{ p: 0.5 }}>
              <Avatar src={PLACEHOLDER_AVATAR} alt="" />
            </IconButton>
          </Stack>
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
            <Typography
              sx={{ fontSize: 14, color: 'rgba(255,255,255,0.8)', wordBreak: 'break-all' }}
            >
              {email}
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

        <Paper
          role="region"
          aria-label="Notifications panel"
          aria-hidden={!notificationsOpen}
          inert={!notificationsOpen}
          elevation={8}
          sx={{
            position: 'fixed',
            top: 80,
            right: notificationsOpen ? 20 : -300,
            width: 280,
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
          {SAMPLE_NOTIFICATIONS.map((entry) => (
            <_NotificationItem key={entry.title} {...entry} />
          ))}
          {/* Shown as the panel's way on; there is no full list yet. */}
          <Button fullWidth variant="contained" sx={{ height: 45, mt: 1.5, borderRadius: 2 }}>
            View All Notifications
          </Button>
        </Paper>
      </Box>
    </DeskPage>
  );
}

function _NotificationItem(props: (typeof SAMPLE_NOTIFICATIONS)[number]) {
  const Icon = props.icon;
  return (
    <Stack
      direction="row"
      spacing={1.5}
      alignItems="center"
      sx={{ py: 1.2, borderBottom: '1px solid #EEEEEE' }}
    >
      <Box sx={{ p: 1, borderRadius: 2, bgcolor: `${props.color}1A`, display: 'flex' }}>
        <Icon sx={{ color: props.color }} />
      </Box>
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{props.title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{props.text}</Typography>
      </Box>
      <Typography sx={{ fontSize: 12, color: 'grey.600', whiteSpace: 'nowrap' }}>
        {props.age}
      </Typography>
    </Stack>
  );
}

/** The sidebar's "Dashboard" entry: this screen is the dashboard, so it closes the sidebar. */
function _MenuTile({ onTap }: { onTap?: () => void }) {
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
