/*
 * Renders the administrator's dashboard: a header with logout, and two tabs listing citizens and
 * officers, with reopened complaints shown above the citizens. Live listings come from the desk's
 * data hooks, and one shared listing component turns each into a spinner, an error, an empty state
 * or cards. The differences between the tabs sit in two constant descriptions rather than in
 * separate components. Just the selected tab's list is mounted, so its hook runs while that tab is
 * showing. Taps travel back up through callbacks to the navigator, carrying the id the details
 * screen should open.
 */
import Logout from '@mui/icons-material/Logout';
import People from '@mui/icons-material/People';
import PeopleOutline from '@mui/icons-material/PeopleOutline';
import Person from '@mui/icons-material/Person';
import Work from '@mui/icons-material/Work';
import WorkOutline from '@mui/icons-material/WorkOutline';
import {
  Avatar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Stack,
  Tab,
  Tabs,
  Typography,
  type SvgIconProps,
} from '@mui/material';
import { useState, type ComponentType } from 'react';
import type { Live } from '../../app/live';
import { useNavigator } from '../../app/navigator';
import type { QueryDocumentSnapshot, QuerySnapshot } from '../../platform/store';
import { textOr } from '../complaint_display';
import { dismissNotice, useAllCitizens, useAllOfficers, useOpenNotices } from '../desk_data';
import { ADMIN_GRADIENT, DeskPage, useDeskLogout, WordBreaks } from './desk_ui';

/**
 * Purple also colours the spinners and the empty text of both tabs, so changing it reaches beyond
 * the citizens' cards.
 */
const PURPLE = '#9C27B0';
const BLUE = '#2196F3';

/** The id a card opens: the desk's own id field, else the document id (social profiles). */
function idOf(doc: QueryDocumentSnapshot, field: 'user_id' | 'officer_id'): string {
  // The stored value may be of any type, so a number or an empty text falls back to the document
  // id too. With user_id "desk2" on document "doc2" the result is "desk2"; without user_id it is
  // "doc2".
  const id = doc.get(field);
  return typeof id === 'string' && id !== '' ? id : doc.id;
}

/** The administrator's home: every citizen and every officer, each leading to their details. */
export function AdminHomeScreen() {
  const navigator = useNavigator();
  // Holds the tab's position: 0 for Users, 1 for Officers. The Tab elements carry no value of
  // their own, so MUI numbers them in order; reordering them means changing the tab === 0 test
  // below as well.
  const [tab, setTab] = useState(0);
  // While leaving is true a spinner replaces the lists whichever tab is selected, which unmounts
  // them and their hooks during the sign-out.
  const { leaving, logout } = useDeskLogout();
  // Shared by the notices and the citizens' cards, so both lead to the same details screen. The
  // promise from push is deliberately not awaited, as nothing here uses its result.
  const openUser = (userId: string) => void navigator.push('deskUserDetails', { userId });

  return (
    <DeskPage background="linear-gradient(180deg, #E3F2FD 0%, #F3E5F5 100%)">
      <Box sx={{ minHeight: '100vh' }}>
        <Box
          component="header"
          sx={{ background: ADMIN_GRADIENT, color: 'white', position: 'sticky', top: 0, zIndex: 2 }}
        >
          <Box sx={{ height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700 }}>
              Admin Dashboard
            </Typography>
          </Box>
        </Box>
        <Box
          sx={{
            background: ADMIN_GRADIENT,
            height: 144,
            display: 'flex',
            alignItems: 'center',
            px: 2,
          }}
        >
          <Typography sx={{ flexGrow: 1, textAlign: 'center', color: 'white', fontSize: 25 }}>
            Manage Complaints &amp; Users
          </Typography>
          <IconButton
            aria-label="Logout"
            onClick={() => void logout()}
            sx={{
              background: 'linear-gradient(135deg, #E91E63, #2196F3)',
              borderRadius: 2,
              color: 'white',
            }}
          >
            <Logout />
          </IconButton>
        </Box>
        <Tabs
          value={tab}
          onChange={(_event, value: number) => setTab(value)}
          variant="fullWidth"
          sx={{
            height: 50,
            background: ADMIN_GRADIENT,
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            '& .MuiTab-root': { color: 'rgba(255,255,255,0.7)', minHeight: 50 },
            '& .MuiTab-root.Mui-selected': { color: 'white' },
            '& .MuiTabs-indicator': { backgroundColor: 'white', height: 3 },
          }}
        >
          <Tab icon={<People />} iconPosition="start" label="Users" />
          <Tab icon={<Work />} iconPosition="start" label="Officers" />
        </Tabs>
        {leaving ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}>
            <CircularProgress sx={{ color: PURPLE }} aria-label="Signing out" />
          </Box>
        ) : tab === 0 ? (
          <>
            <ReopenedNotices open={openUser} />
            <UsersList open={openUser} />
          </>
        ) : (
          <OfficersList
            open={(officerId) => void navigator.push('deskOfficerDetail', { officerId })}
          />
        )}
      </Box>
    </DeskPage>
  );
}

/** Complaints citizens reopened, until an administrator dismisses them. */
function ReopenedNotices({ open }: { open: (userId: string) => void }) {
  // The hook has to run before the early return, because React needs the same hooks on every
  // render. Waiting, failed and empty listings all draw nothing here, leaving the citizens' list
  // to stand alone.
  const notices = useOpenNotices();
  if (notices.status !== 'data' || notices.data.empty) return null;
  return (
    <Box
      component="section"
      aria-label="Reopened complaints"
      sx={{ m: '10px', p: 1.5, bgcolor: '#FFF3E0', borderRadius: '15px' }}
    >
      <Typography sx={{ fontWeight: 700, color: '#E65100' }}>Reopened complaints</Typography>
      {notices.data.docs.map((doc) => {
        // Two ids are in play: Open needs the citizen's userId stored in the notice, while Dismiss
        // needs the notice's own document id. No local state hides a dismissed row; it disappears
        // when the live listing no longer contains it.
        const notice = doc.data();
        const userId = textOr(notice.userId, '');
        return (
          <Stack key={doc.id} direction="row" alignItems="center" spacing={1} sx={{ mt: 1 }}>
            <Typography sx={{ flexGrow: 1, fontSize: 14, overflowWrap: 'anywhere' }}>
              {`${textOr(notice.reference, 'A complaint')} was reopened: “${textOr(notice.reason, '')}”`}
            </Typography>
            <Button size="small" onClick={() => open(userId)}>
              Open
            </Button>
            <Button size="small" onClick={() => void dismissNotice(doc.id)}>
              Dismiss
            </Button>
          </Stack>
        );
      })}
    </Box>
  );
}

/** What tells the two listings apart: their words, icons, colours and the id field a card opens. */
interface PeopleKind {
  /**
   * Names the list for assistive technology and, in lower case, completes the error text: "Users"
   * gives "Error loading users: …".
   */
  label: string;
  emptyIcon: ComponentType<SvgIconProps>;
  emptyText: string;
  icon: ComponentType<SvgIconProps>;
  /**
   * Background of the round avatar behind the icon.
   */
  badge: string;
  /**
   * Used for both the card's title and its button.
   */
  color: string;
  /**
   * The title of a card whose profile has no usable name.
   */
  unknown: string;
  /**
   * Gives the texts below the title, one row per string, with fallbacks already filled in.
   */
  lines: (doc: QueryDocumentSnapshot) => string[];
  button: string;
  /**
   * Must match the listing's own kind of profile: with the wrong field, idOf would find nothing
   * and fall back to the document id.
   */
  idField: 'user_id' | 'officer_id';
}

const CITIZENS: PeopleKind = {
  label: 'Users',
  emptyIcon: PeopleOutline,
  emptyText: 'No Users Found',
  icon: Person,
  badge: '#90CAF9',
  color: PURPLE,
  unknown: 'Unknown User',
  // Each line falls back separately, so a profile with an email but no phone still shows the email
  // above "No phone".
  lines: (doc) => [textOr(doc.get('email'), 'No email'), textOr(doc.get('phone'), 'No phone')],
  button: 'Manage',
  idField: 'user_id',
};

const OFFICERS: PeopleKind = {
  label: 'Officers',
  emptyIcon: WorkOutline,
  emptyText: 'No Officers Found',
  icon: Work,
  badge: '#CE93D8',
  color: BLUE,
  unknown: 'Unknown Officer',
  lines: (doc) => [
    textOr(doc.get('department'), 'No Department'),
    textOr(doc.get('email'), 'No email'),
  ],
  button: 'Details',
  idField: 'officer_id',
};

/**
 * Being a component of its own lets the hook run just while the Users tab is mounted. Calling both
 * hooks in the dashboard would keep both listings running, since hooks cannot be called
 * conditionally.
 */
function UsersList({ open }: { open: (userId: string) => void }) {
  return <_PeopleListing live={useAllCitizens()} kind={CITIZENS} open={open} />;
}

/**
 * Mounted when the Officers tab is chosen, so the officers' listing is not requested before then
 * by this screen.
 */
function OfficersList({ open }: { open: (officerId: string) => void }) {
  return <_PeopleListing live={useAllOfficers()} kind={OFFICERS} open={open} />;
}

/** One tab of people, a card each leading to that person's details. */
function _PeopleListing(props: {
  live: Live<QuerySnapshot>;
  kind: PeopleKind;
  /**
   * Receives the id chosen by idOf, which can differ from the document id used as the card's key.
   */
  open: (id: string) => void;
}) {
  const { kind } = props;
  return (
    <_Listing
      live={props.live}
      emptyIcon={kind.emptyIcon}
      emptyText={kind.emptyText}
      label={kind.label}
    >
      {(doc) => (
        <_Card
          key={doc.id}
          icon={kind.icon}
          badge={kind.badge}
          titleColor={kind.color}
          title={textOr(doc.get('name'), kind.unknown)}
          lines={kind.lines(doc)}
          button={kind.button}
          buttonColor={kind.color}
          onTap={() => props.open(idOf(doc, kind.idField))}
        />
      )}
    </_Listing>
  );
}

/** One tab's content: waiting, the listing's error, the empty state, or the cards. */
function _Listing(props: {
  live: Live<QuerySnapshot>;
  emptyIcon: ComponentType<SvgIconProps>;
  emptyText: string;
  label: string;
  /**
   * Called once per document, and only when the listing holds some. The returned element must
   * bring its own key, because the loop below adds none.
   */
  children: (doc: QueryDocumentSnapshot) => React.ReactNode;
}) {
  // Renamed with a capital because JSX reads a lower-case tag as an HTML element, not as a
  // component variable.
  const { live, emptyIcon: EmptyIcon } = props;
  // The status checks come before any use of data: each return narrows the type, so that past the
  // error branch live.data is known to exist.
  if (live.status === 'waiting') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}>
        <CircularProgress sx={{ color: PURPLE }} aria-label="Loading" />
      </Box>
    );
  }
  if (live.status === 'error') {
    // A refused or broken listing is not an empty one.
    return (
      <Typography role="alert" sx={{ textAlign: 'center', mt: 6, color: '#C62828', px: 2 }}>
        {`Error loading ${props.label.toLowerCase()}: ${live.error.message}`}
      </Typography>
    );
  }
  if (live.data.empty) {
    return (
      <Stack alignItems="center" sx={{ mt: 6 }}>
        <EmptyIcon sx={{ fontSize: 80, color: '#CE93D8' }} />
        <Typography sx={{ fontSize: 18, fontWeight: 600, color: PURPLE }}>
          {props.emptyText}
        </Typography>
      </Stack>
    );
  }
  // The list element expects li children, which is what the cards render as their root.
  return (
    <Box component="ul" aria-label={props.label} sx={{ p: '10px', m: 0 }}>
      {live.data.docs.map((doc) => props.children(doc))}
    </Box>
  );
}

function _Card(props: {
  icon: ComponentType<SvgIconProps>;
  badge: string;
  titleColor: string;
  title: string;
  /**
   * Keyed by position when drawn, which suits lines whose number and order are fixed for each kind
   * of person.
   */
  lines: readonly string[];
  button: string;
  buttonColor: string;
  /**
   * Runs from the button alone; tapping elsewhere on the card does nothing.
   */
  onTap: () => void;
}) {
  const Icon = props.icon;
  // The label gives the list item the person's name, which is how the tests find a card. In the
  // text column, minWidth 0 lets the box shrink below its content's width, so a long name is cut
  // with an ellipsis instead of pushing the button out.
  return (
    <Box
      component="li"
      aria-label={props.title}
      sx={{
        listStyle: 'none',
        bgcolor: 'white',
        borderRadius: '15px',
        boxShadow: '0 3px 10px rgba(0,0,0,0.1)',
        my: 1,
        p: 1.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <Avatar sx={{ bgcolor: props.badge }}>
        <Icon sx={{ color: 'white' }} />
      </Avatar>
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, color: props.titleColor }}>
          {props.title}
        </Typography>
        {props.lines.map((line, index) => (
          <Typography key={index} sx={{ fontSize: 13, color: 'grey.700' }}>
            <WordBreaks text={line} />
          </Typography>
        ))}
      </Box>
      <Button
        variant="contained"
        onClick={props.onTap}
        sx={{ bgcolor: props.buttonColor, color: 'white', borderRadius: 2 }}
      >
        {props.button}
      </Button>
    </Box>
  );
}
