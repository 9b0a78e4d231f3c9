import { Box, Divider, GlobalStyles, List, Typography, type Theme } from '@mui/material';
import { memo, useEffect, useState, type ReactNode } from 'react';
import { appNavigator, type Navigator } from '../app/navigator';
import { ScreenFrame } from '../app/screen_frame';
import { colors } from '../app/theme';
import { useAccount } from '../app/user_model';
import type { DocumentData } from '../platform/store';
import { useConversations, usePeople } from './chat_data';
import { useBlockedBy, useMyBlocks } from './block_data';
import { _nameOf, unreadBadge } from './chat_rules';
import { clockOrDay } from './shared/time_text';
import { tr, useAppLang } from './lang';
import { _isOnline } from './presence';
import { useUserDoc } from './profile_data';
import { LiveView } from './shared/live_view';
import { UserAvatar } from './shared/user_avatar';

export { _nameOf } from './chat_rules';
export { _isOnline } from './presence';

const HEADING_SX = {
  px: 2,
  pt: 2,
  pb: 1,
  fontWeight: 700,
  fontSize: 16,
  color: 'text.secondary',
  // Nastaliq's letters rise far above a Latin line: at its height and padding "گفتگو" touches
  // the divider above it.
  '[dir=rtl] &': { lineHeight: 2.2, pt: 3 },
};

// A text heading: drawn again only when its text changes (the online count).
const Heading = memo(function Heading({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={HEADING_SX}>
      {children}
    </Typography>
  );
});

/** Opens the chat with the user `uid` whose document data is `data`. */
export function _openChat(navigator: Navigator, uid: string, data: DocumentData): void {
  void navigator.push('chat', { to: uid, name: _nameOf(data), userData: data });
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

// Rows and strip entries are plain elements styled by one sheet (`PEOPLE_STYLES`), drawn
// once with the tab: a person who comes into the list makes a few elements, not a dozen styled
// components whose styles are worked out again for each one. (Rows are not drawn apart with
// content visibility: a ping moves rows, and the browser's visibility bookkeeping for the moved
// ones cost more than it saved.)
const STRIP_ENTRY_WIDTH = 72;
const STRIP_HEIGHT = 92;

const PEOPLE_STYLES = (theme: Theme) => {
  const press = {
    // A press lights the whole row and fades out after it, like a ripple.
    position: 'relative',
    '&::after': {
      content: '""',
      position: 'absolute',
      inset: 0,
      borderRadius: 'inherit',
      backgroundColor: 'currentColor',
      opacity: 0,
      pointerEvents: 'none',
      transition: theme.transitions.create('opacity', { duration: 550 }),
    },
    '&:active::after': { opacity: 0.12, transition: 'none' },
  };
  const button = {
    WebkitTapHighlightColor: 'transparent',
    backgroundColor: 'transparent',
    outline: 0,
    border: 0,
    margin: 0,
    borderRadius: 0,
    padding: 0,
    cursor: 'pointer',
    userSelect: 'none',
    appearance: 'none',
    textDecoration: 'none',
    color: 'inherit',
    font: 'inherit',
    letterSpacing: 'inherit',
    '&:focus-visible': { backgroundColor: theme.palette.action.focus },
  };
  const noWrap = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
  // What the theme changes in list texts (the taller lines of Nastaliq).
  const listText = (theme.components?.MuiListItemText?.styleOverrides ?? {}) as {
    primary?: object;
    secondary?: object;
  };
  return {
    '.people-strip-entry': {
      width: STRIP_ENTRY_WIDTH,
      flexShrink: 0,
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      gap: 4,
      paddingTop: 4,
      border: 0,
      background: 'none',
      cursor: 'pointer',
      font: 'inherit',
      color: 'inherit',
    },
    '.people-strip-name': {
      ...theme.typography.body1,
      ...noWrap,
      margin: 0,
      fontSize: 12,
      maxWidth: STRIP_ENTRY_WIDTH,
      lineHeight: 1.6,
    },
    '.people-row': {
      ...button,
      ...press,
      display: 'flex',
      width: '100%',
      justifyContent: 'flex-start',
      alignItems: 'center',
      minWidth: 0,
      boxSizing: 'border-box',
      textAlign: 'start',
      padding: '8px 16px',
      transition: theme.transitions.create('background-color', {
        duration: theme.transitions.duration.shortest,
      }),
      '&:hover': {
        backgroundColor: theme.palette.action.hover,
        '@media (hover: none)': { backgroundColor: 'transparent' },
      },
    },
    '.people-row-avatar': { minWidth: 60, flexShrink: 0 },
    '.people-row-text': { flex: '1 1 auto', minWidth: 0, marginTop: 6, marginBottom: 6 },
    // Each name runs in its own script's direction, on the screen's side (the right-to-left
    // style pass turns this into "right").
    '.people-row-name': {
      ...theme.typography.body1,
      ...noWrap,
      display: 'block',
      margin: 0,
      textAlign: 'left',
      ...listText.primary,
    },
    '.people-row-presence': {
      ...theme.typography.body2,
      display: 'block',
      margin: 0,
      fontSize: 12,
      color: theme.palette.grey[600],
      ...listText.secondary,
    },
    '.people-row-presence[data-online]': { color: colors.online },
    '.people-row-last': { display: 'flex', gap: 4 },
    // Its clip box reaches past the line, which the layout keeps: Nastaliq draws marks that
    // tell letters apart (the stroke over "ک", the madda of "آ") above a Latin line's height.
    '.people-row-last-text': { ...noWrap, minWidth: 0, padding: '0.45em 0', margin: '-0.45em 0' },
    '.people-row-end': {
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'flex-end',
      gap: 4,
      flexShrink: 0,
      marginInlineStart: 8,
      fontSize: 12,
      color: theme.palette.grey[600],
    },
    '.people-row-unread': {
      minWidth: 20,
      height: 20,
      padding: '0 6px',
      boxSizing: 'border-box',
      borderRadius: 10,
      backgroundColor: colors.purple,
      color: '#FFFFFF',
      fontSize: 12,
      fontWeight: 700,
      lineHeight: '20px',
      textAlign: 'center',
    },
    '.people-row-icon': {
      width: '1em',
      height: '1em',
      display: 'inline-block',
      flexShrink: 0,
      fill: 'currentColor',
      fontSize: theme.typography.pxToRem(24),
      color: colors.purple,
    },
  };
};

const STRIP_SX = { display: 'flex', height: STRIP_HEIGHT, overflowX: 'auto', px: 1 };

const StripEntry = memo(function StripEntry(person: PersonProps) {
  const avatar = avatarData(person);
  const label = _nameOf(avatar);
  return (
    <button
      type="button"
      className="people-strip-entry"
      aria-label={label}
      onClick={() => openPerson(person)}
    >
      <UserAvatar data={avatar} radius={28} online />
      <span className="people-strip-name" dir="auto">
        {label}
      </span>
    </button>
  );
});

/** The chat bubble at a row's end (the outlined bubble of the icon set). */
const CHAT_ICON = (
  <svg className="people-row-icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
    <path d="M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2m0 14H6l-2 2V4h16z" />
  </svg>
);

/** The start of a people or conversation row: the photo, the name and, below it, `children`. */
function RowPerson(props: { avatar: DocumentData; online: boolean; children: ReactNode }) {
  return (
    <>
      <span className="people-row-avatar">
        <UserAvatar data={props.avatar} radius={22} online={props.online} />
      </span>
      <span className="people-row-text">
        <span className="people-row-name" dir="auto">
          {_nameOf(props.avatar)}
        </span>
        {props.children}
      </span>
    </>
  );
}

const PersonRow = memo(function PersonRow(person: PersonProps) {
  const avatar = avatarData(person);
  return (
    <button
      type="button"
      className="people-row"
      data-user={person.uid}
      onClick={() => openPerson(person)}
    >
      <RowPerson avatar={avatar} online={person.online}>
        <span className="people-row-presence" data-online={person.online || undefined}>
          {person.online ? tr('online') : tr('offline')}
        </span>
      </RowPerson>
      {CHAT_ICON}
    </button>
  );
});

/** What a conversation row shows besides the person: the last message, its time, the count. */
interface ConversationProps {
  readonly uid: string;
  readonly me: string;
  readonly lastText: unknown;
  readonly lastFrom: unknown;
  readonly lastAt: unknown;
  readonly unread: unknown;
  readonly online: boolean;
  readonly now: number;
}

/** One conversation: the person (their own document, for name and photo) and its last message. */
const ConversationRow = memo(function ConversationRow(props: ConversationProps) {
  const lang = useAppLang();
  const user = useUserDoc(props.uid);
  const fields = user.status === 'data' ? (user.data.data() ?? {}) : {};
  const person: PersonProps = {
    uid: props.uid,
    name: fields.name,
    photoData: fields.photoData,
    online: props.online,
  };
  const avatar = avatarData(person);
  const text = typeof props.lastText === 'string' ? props.lastText : '';
  const badge = unreadBadge(props.unread);
  return (
    <button
      type="button"
      className="people-row"
      data-conversation={props.uid}
      onClick={() => openPerson(person)}
    >
      <RowPerson avatar={avatar} online={props.online}>
        {/* The prefix in the screen's direction, the text in its own: a long text is cut at
            its own end, whichever script it is in. */}
        <span className="people-row-presence people-row-last">
          {props.lastFrom === props.me && <span>{tr('you_prefix')}</span>}
          <bdi className="people-row-last-text">{text}</bdi>
        </span>
      </RowPerson>
      <span className="people-row-end">
        <bdi data-conversation-time>{clockOrDay(props.lastAt, props.now, lang)}</bdi>
        {badge !== null && (
          <span className="people-row-unread" aria-label={`${tr('unread')}: ${badge}`}>
            {badge}
          </span>
        )}
      </span>
    </button>
  );
});

const BODY_SX = { display: 'flex', flexDirection: 'column' };

/** The online heading and strip; drawn again only when someone in it changes. */
const OnlineStrip = memo(function OnlineStrip({ people }: { people: readonly PersonProps[] }) {
  return (
    <section aria-label={tr('online_now')}>
      <Heading>{`${tr('online_now')} (${people.length})`}</Heading>
      <Box data-testid="online-strip" sx={STRIP_SX}>
        {people.map((person) => (
          <StripEntry key={person.uid} {...person} />
        ))}
      </Box>
      <Divider />
    </section>
  );
}, samePeople);

/** Every listed person, online ones included; drawn again only when someone in it changes. */
const AllUsers = memo(function AllUsers({ people }: { people: readonly PersonProps[] }) {
  return (
    <section aria-label={tr('all_users')}>
      <Heading>{tr('all_users')}</Heading>
      <List disablePadding>
        {people.map((person) => (
          <PersonRow key={person.uid} {...person} />
        ))}
      </List>
    </section>
  );
}, samePeople);

const SAME_PERSON: readonly (keyof PersonProps)[] = ['uid', 'name', 'photoData', 'online'];

/** Two lists showing the same people with the same values, in the same order. */
function samePeople(a: { people: readonly PersonProps[] }, b: { people: readonly PersonProps[] }) {
  return (
    a.people.length === b.people.length &&
    a.people.every((p, i) => SAME_PERSON.every((key) => p[key] === b.people[i][key]))
  );
}

/**
 * The tab's content under its bar. It alone follows the query and the clock, so a snapshot
 * redraws neither the bar nor the screen around the list, only the people who changed.
 */
function PeopleList() {
  const me = useAccount()?.uid ?? '';
  const users = usePeople();
  const chats = useConversations(me);
  const blocks = useMyBlocks(me);
  const blockers = useBlockedBy(me);
  const now = usePresenceClock();
  // A block hides each of the two from the other's list, conversations included.
  const blocked = new Set(
    [blocks, blockers].flatMap((live) =>
      live.status === 'data' ? live.data.docs.map((doc) => doc.id) : [],
    ),
  );
  const talked = (chats.status === 'data' ? chats.data.docs : []).filter(
    (doc) => !blocked.has(doc.id),
  );
  const talkedWith = new Set(talked.map((doc) => doc.id));
  return (
    <LiveView
      live={users}
      isEmpty={(data) => talked.length === 0 && data.docs.every((doc) => doc.id === me)}
      emptyText={tr('no_users')}
    >
      {(data) => {
        const others: PersonProps[] = data.docs
          .filter((doc) => doc.id !== me && !blocked.has(doc.id))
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
        const onlineIds = new Set(online.map((user) => user.uid));
        // People talked with are listed with their conversation; everybody else as before.
        const rest = others.filter((user) => !talkedWith.has(user.uid));
        return (
          <>
            {online.length > 0 && <OnlineStrip people={online} />}
            {talked.length > 0 && (
              <section aria-label={tr('chats')}>
                <Heading>{tr('chats')}</Heading>
                <List disablePadding>
                  {talked.map((doc) => {
                    const fields = doc.data();
                    return (
                      <ConversationRow
                        key={doc.id}
                        uid={doc.id}
                        me={me}
                        lastText={fields.lastText}
                        lastFrom={fields.lastFrom}
                        lastAt={fields.lastAt}
                        unread={fields.unread}
                        online={onlineIds.has(doc.id)}
                        now={now}
                      />
                    );
                  })}
                </List>
              </section>
            )}
            {rest.length > 0 && <AllUsers people={rest} />}
          </>
        );
      }}
    </LiveView>
  );
}

/**
 * The people list: the 40 most recently active users (those who never pinged are left out by
 * the ordering), the online ones first in a strip, then everybody. Presence is worked out at
 * each snapshot and every few seconds, so someone whose last ping ages past the window turns
 * offline without a change of their document.
 */
function MessagesTab() {
  return (
    <ScreenFrame title={tr('messages')} elevation={0}>
      <GlobalStyles styles={PEOPLE_STYLES} />
      <Box sx={BODY_SX}>
        <PeopleList />
      </Box>
    </ScreenFrame>
  );
}

// The tab's name is private to the home screen; the hooks rule wants a capitalised component.
export { MessagesTab as _MessagesTab };
