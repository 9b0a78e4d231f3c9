import ArrowBack from '@mui/icons-material/ArrowBack';
import Person from '@mui/icons-material/Person';
import { Avatar, Box, CircularProgress, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { Live } from '../../app/live';
import { useNavigator } from '../../app/navigator';
import type {
  DocumentData,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
} from '../../platform/store';
import { DeskPage, SLATE } from './desk_ui';

/**
 * One person's details screen for the administrator: a spinner until their document arrives,
 * then their side panel beside their complaint history, a card per complaint. Back pops.
 */
export function PersonDetails(props: {
  person: Live<DocumentSnapshot>;
  complaints: Live<QuerySnapshot>;
  title: string;
  panel: (data: DocumentData) => ReactNode;
  card: (doc: QueryDocumentSnapshot) => ReactNode;
  /** The order the cards are shown in; the store's own by default. */
  order?: (docs: readonly QueryDocumentSnapshot[]) => readonly QueryDocumentSnapshot[];
}) {
  const navigator = useNavigator();
  const { person, complaints } = props;
  if (person.status !== 'data') {
    return (
      <Box
        sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  const data = person.data.data() ?? {};

  let history: ReactNode;
  if (complaints.status !== 'data') {
    history = <CircularProgress aria-label="Loading complaints" />;
  } else if (complaints.data.empty) {
    history = <Typography sx={{ textAlign: 'center' }}>No complaints found.</Typography>;
  } else {
    history = (
      <Box component="ul" aria-label="Complaint history" sx={{ p: 0, m: 0 }}>
        {(props.order ? props.order(complaints.data.docs) : complaints.data.docs).map((doc) =>
          props.card(doc),
        )}
      </Box>
    );
  }

  return (
    <DeskPage background="#F5F5F5">
      <DetailLayout title={props.title} onBack={() => navigator.pop()} panel={props.panel(data)}>
        {history}
      </DetailLayout>
    </DeskPage>
  );
}

/** The top of the side panel: a person badge and the person's name. */
export function SidebarHead(props: {
  name: string;
  avatarSize: number;
  iconSize: number;
  nameSize: number;
}) {
  // A fragment keeps the badge and the name direct children of the panel's flex column, so its
  // centring and gap apply to them too.
  return (
    <>
      <Avatar
        sx={{
          width: props.avatarSize,
          height: props.avatarSize,
          bgcolor: 'rgba(255,255,255,0.15)',
        }}
      >
        <Person sx={{ fontSize: props.iconSize, color: 'white' }} />
      </Avatar>
      <Typography sx={{ fontSize: props.nameSize, fontWeight: 700 }}>{props.name}</Typography>
    </>
  );
}

/**
 * The details screens' frame: the side panel beside the history on wide screens, above it on a
 * phone, where a 300-wide panel would leave the cards no room.
 */
export function DetailLayout(props: {
  panel: ReactNode;
  title: string;
  onBack: () => void;
  children: ReactNode;
}) {
  // The panel has flexShrink 0 to keep its 300 pixels in the row layout, and the history side has
  // minWidth 0 so that long, unwrapped card text cannot push it wider than the space left.
  return (
    <Box
      sx={{
        minHeight: '100vh',
        bgcolor: '#F5F5F5',
        display: 'flex',
        flexDirection: { xs: 'column', md: 'row' },
      }}
    >
      <Box
        component="aside"
        sx={{
          width: { xs: '100%', md: 300 },
          minHeight: { md: '100vh' },
          bgcolor: SLATE,
          color: 'white',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          py: 3,
          px: 2,
          flexShrink: 0,
        }}
      >
        {props.panel}
      </Box>
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Box sx={{ bgcolor: 'white', px: 1, py: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
          <IconButton aria-label="back" onClick={props.onBack}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: { xs: 24, md: 30 }, fontWeight: 700 }}>
            {props.title}
          </Typography>
        </Box>
        <Box sx={{ p: '20px' }}>{props.children}</Box>
      </Box>
    </Box>
  );
}

/** A caption over a value, in the side panel. */
export function SidebarInfo({ caption, value }: { caption: string; value: string }) {
  // Breaking anywhere lets a long value without spaces, such as an e-mail address, wrap inside the
  // narrow panel.
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 14 }}>{caption}</Typography>
      <Typography sx={{ color: 'white', fontSize: 16, fontWeight: 500, wordBreak: 'break-all' }}>
        {value}
      </Typography>
    </Box>
  );
}
