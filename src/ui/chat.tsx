import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import {
  Box,
  Divider,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { memo, useEffect, useState, type ReactNode } from 'react';
import { appNavigator, type Navigator } from '../app/navigator';
import { ScreenFrame } from '../app/screen_frame';
import { colors } from '../app/theme';
import { useAccount } from '../app/user_model';
import type { DocumentData } from '../platform/store';
import { usePeople } from './chat_data';
import { _nameOf } from './chat_rules';
import { tr } from './lang';
import { _isOnline } from './presence';
import { ChatPage } from './screens';
import { LiveView } from './shared/live_view';
import { UserAvatar } from './shared/user_avatar';

export { _nameOf } from './chat_rules';
export { _isOnline } from './presence';

const HEADING_SX = { px: 2, pt: 2, pb: 1, fontWeight: 700, fontSize: 16, color: 'text.secondary' };

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={HEADING_SX}>
      {children}
    </Typography>
  );
}

/** Opens the chat with the user `uid` whose document data is `data`. */
export function _openChat(navigator: Navigator, uid: string, data: DocumentData): void {
  void navigator.push(<ChatPage to={uid} name={_nameOf(data)} userData={data} />);
}

/** How often the online marks are worked out again while no snapshot arrives. */
const PRESENCE_TICK_MS = 15_000;

/** The time the online marks are worked out at: now, moved on every `PRESENCE_TICK_MS`. */
function usePresenceClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), PRESENCE_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * What a person's row and strip entry show, as plain values: a snapshot that changes one user
 * leaves every other row's props equal, so only that row draws again.
 */
interface PersonProps {
  readonly uid: string;
  readonly name: DocumentData[string] | undefined;
  readonly photoData: DocumentData[string] | undefined;
  readonly online: boolean;
}

/** The fields of the user's document that an avatar and a chat's title read. */
function avatarData({ name, photoData }: PersonProps): DocumentData {
  const data: DocumentData = {};
  if (name !== undefined) data.name = name;
  if (photoData !== undefined) data.photoData = photoData;
  return data;
}

function openPerson(person: PersonProps): void {
  _openChat(appNavigator, person.uid, avatarData(person));
}

const STRIP_SX = { display: 'flex', height: 92, overflowX: 'auto', px: 1 };
const STRIP_ENTRY_SX = {
  width: 72,
  flexShrink: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 0.5,
  pt: 0.5,
  border: 0,
  background: 'none',
  cursor: 'pointer',
  font: 'inherit',
  color: 'inherit',
} as const;
const STRIP_NAME_SX = { fontSize: 12, maxWidth: 72, lineHeight: 1.6 };

const StripEntry = memo(function StripEntry(person: PersonProps) {
  const avatar = avatarData(person);
  const label = _nameOf(avatar);
  return (
    <Box
      component="button"
      type="button"
      aria-label={label}
      onClick={() => openPerson(person)}
      sx={STRIP_ENTRY_SX}
    >
      <UserAvatar data={avatar} radius={28} online />
      <Typography noWrap dir="auto" sx={STRIP_NAME_SX} component="span">
        {label}
      </Typography>
    </Box>
  );
});

const ROW_SX = { textAlign: 'start' } as const;
const ROW_AVATAR_SX = { minWidth: 60 };
const ROW_ICON_SX = { color: colors.purple };
// Each name runs in its own script's direction, on the screen's side (the right-to-left style
// pass turns this into "right").
const ROW_PRIMARY = { noWrap: true, dir: 'auto', sx: { textAlign: 'left' } } as const;
const ROW_TEXT_SLOTS = {
  online: { primary: ROW_PRIMARY, secondary: { sx: { fontSize: 12, color: colors.online } } },
  offline: { primary: ROW_PRIMARY, secondary: { sx: { fontSize: 12, color: 'grey.600' } } },
};

const PersonRow = memo(function PersonRow(person: PersonProps) {
  const avatar = avatarData(person);
  return (
    <ListItemButton data-user={person.uid} sx={ROW_SX} onClick={() => openPerson(person)}>
      <ListItemAvatar sx={ROW_AVATAR_SX}>
        <UserAvatar data={avatar} radius={22} online={person.online} />
      </ListItemAvatar>
      <ListItemText
        primary={_nameOf(avatar)}
        secondary={person.online ? tr('online') : tr('offline')}
        slotProps={ROW_TEXT_SLOTS[person.online ? 'online' : 'offline']}
      />
      <ChatBubbleOutline sx={ROW_ICON_SX} />
    </ListItemButton>
  );
});

/**
 * The people list: the 40 most recently active users (those who never pinged are left out by
 * the ordering), the online ones first in a strip, then everybody. Presence is worked out at
 * each snapshot and every few seconds, so someone whose last ping ages past the window turns
 * offline without a change of their document.
 */
function MessagesTab() {
  const me = useAccount()?.uid ?? '';
  const users = usePeople();
  const now = usePresenceClock();

  return (
    <ScreenFrame title={tr('messages')} elevation={0}>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <LiveView
          live={users}
          isEmpty={(data) => data.docs.every((doc) => doc.id === me)}
          emptyText={tr('no_users')}
        >
          {(data) => {
            const others: PersonProps[] = data.docs
              .filter((doc) => doc.id !== me)
              .map((doc) => {
                const fields = doc.data();
                return {
                  uid: doc.id,
                  name: fields.name,
                  photoData: fields.photoData,
                  online: _isOnline(fields, now),
                };
              });
            const online = others.filter((user) => user.online);
            return (
              <>
                {online.length > 0 && (
                  <section aria-label={tr('online_now')}>
                    <Heading>{`${tr('online_now')} (${online.length})`}</Heading>
                    <Box data-testid="online-strip" sx={STRIP_SX}>
                      {online.map((user) => (
                        <StripEntry key={user.uid} {...user} />
                      ))}
                    </Box>
                    <Divider />
                  </section>
                )}
                <section aria-label={tr('all_users')}>
                  <Heading>{tr('all_users')}</Heading>
                  <List disablePadding>
                    {others.map((user) => (
                      <PersonRow key={user.uid} {...user} />
                    ))}
                  </List>
                </section>
              </>
            );
          }}
        </LiveView>
      </Box>
    </ScreenFrame>
  );
}

// The tab's name is private to the home screen; the hooks rule wants a capitalised component.
export { MessagesTab as _MessagesTab };
