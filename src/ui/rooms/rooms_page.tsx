import DeleteOutline from '@mui/icons-material/DeleteOutline';
import Headphones from '@mui/icons-material/Headphones';
import Home from '@mui/icons-material/Home';
import Verified from '@mui/icons-material/Verified';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { useMessages, type Messages } from '../../app/messages';
import { useNavigator } from '../../app/navigator';
import { preloadRoute } from '../../app/routes';
import { useTask } from '../../app/use_task';
import { useUserModel } from '../../app/user_model';
import { currentAccount, type AuthAccount } from '../../platform/auth';
import { joinOnTap, useAudioRoomEngine } from '../live_room';
import { confirmOrQueued } from '../shared/queued_write';
import { showFailure } from '../shared/snackbar_handler';
import { tr, trWith, showLangDialog } from '../lang';
import { screenFailureText } from '../shared/failure_text';
import { directoryOrder } from './directory_order';
import {
  deleteRoom,
  roomExists,
  roomIdFor,
  tagLabel,
  useRooms,
  useRoomSummaries,
  useUserDoc,
  writeRoom,
} from './rooms_data';
import { UserAvatar } from '../shared/user_avatar';
import type { RoomSummary } from '../../model/audio_room/room_status';
import { standingOf } from '../../model/standing';

/**
 * How long creation waits for the write to be confirmed. Passing the limit stops the waiting, not
 * the write, since `writeRoom` takes no cancel signal. A signed-in user's room can thus still
 * appear later, and the next attempt then finds it and opens it.
 */
const WRITE_LIMIT_MS = 10_000;
const WRITE_ERROR_MS = 8_000;

/**
 * Makes the signed-in user's room unless it is there already; resolves with its id and whether
 * it was there. Rejects when that cannot be known: writing then could wipe an existing room.
 */
async function createOwnRoom(
  account: AuthAccount | null,
  name: string,
  tag: string,
): Promise<{ roomId: string; existed: boolean; queued: boolean }> {
  const roomId = roomIdFor(account?.uid);
  if (await roomExists(roomId)) return { roomId, existed: true, queued: false };
  const standing = standingOf(account);
  // Unconfirmed in time, the room waits on the device and is stored once connected.
  const outcome = await confirmOrQueued(
    writeRoom(roomId, {
      name,
      tag,
      hostId: account?.uid ?? '',
      hostName: account?.displayName ?? '',
      isOfficial: standing.official,
      isOwnerRoom: standing.owner,
    }),
    WRITE_LIMIT_MS,
  );
  return { roomId, existed: false, queued: outcome === 'queued' };
}

// The dialogs' form parts (text fields, a select menu) are not drawn on the directory: their code
// follows once the directory is in, and at the latest when a dialog opens.
const roomDialogs = () => import('./room_dialogs');

async function loadDialogs(messages: Messages) {
  try {
    return await roomDialogs();
  } catch (e) {
    messages.show(`Error: ${screenFailureText(e)}`);
    return null;
  }
}

// The app bar's tooltips are hints for a long press; Tooltip brings its popup machinery with it,
// so it too follows once the directory is in, and the buttons are drawn bare until then.
type TooltipComponent = typeof import('@mui/material/Tooltip').default;
let loadedTooltip: TooltipComponent | null = null;
const loadTooltip = () =>
  import('@mui/material/Tooltip').then((module) => (loadedTooltip = module.default));

function withTip(Tip: TooltipComponent | null, title: string, button: ReactElement) {
  return Tip ? <Tip title={title}>{button}</Tip> : button;
}

/**
 * The "party" tab: every voice room, live, the owner's first and official rooms next.
 * `onShown` is called once the directory has come in (or failed): what the home draws later
 * can follow then.
 */
export function RoomsPage({ onShown }: { onShown?: () => void } = {}) {
  const navigator = useNavigator();
  const messages = useMessages();
  const userModel = useUserModel();
  const rooms = useRooms();
  const summaries = useRoomSummaries();
  const engine = useAudioRoomEngine();
  // The room's connection opens while the directory shows and again as a room is tapped, in
  // parallel with the room screen's code, not after it.
  useEffect(() => {
    engine.preconnect();
  }, [engine]);
  // Once the directory is in, the room screen's code follows, so a tap does not wait for it.
  const listed = rooms.status === 'data';
  const settled = rooms.status !== 'waiting';
  useEffect(() => {
    if (settled) onShown?.();
  }, [settled, onShown]);
  const [Tip, setTip] = useState<TooltipComponent | null>(() => loadedTooltip);
  useEffect(() => {
    if (!listed) return;
    let open = true;
    preloadRoute('liveRoom');
    roomDialogs().catch(() => undefined);
    loadTooltip().then(
      (tooltip) => open && setTip(() => tooltip),
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [listed]);

  const _openRoom = (roomId: string, openedAsHost: boolean) => {
    engine.preconnect();
    // The join goes out now, in parallel with the room screen's first render.
    const closed = joinOnTap(engine, roomId, openedAsHost);
    void navigator.push('liveRoom', { roomId, openedAsHost }).then(closed);
  };

  const create = useTask(createOwnRoom, {
    done: ({ roomId, existed, queued }) => {
      // A queued room is said so, not shown as an error (which would invite a second one).
      if (queued) return messages.show(tr('queued'));
      if (existed) messages.show(tr('room_exists'));
      _openRoom(roomId, true);
    },
    failed: (e) =>
      showFailure(messages, `Error: ${screenFailureText(e)}`, { durationMs: WRITE_ERROR_MS }),
  });

  const _showCreateDialog = async () => {
    const dialogs = await loadDialogs(messages);
    if (!dialogs) return;
    const { NewRoomDialog } = dialogs;
    const answer = await showLangDialog<{ name: string; tag: string }>((close) => (
      <NewRoomDialog close={close} />
    ));
    if (answer) await create.run(currentAccount(), answer.name, answer.tag);
  };

  const _closeMyRoom = async () => {
    const account = currentAccount();
    if (!account) return;
    const dialogs = await loadDialogs(messages);
    if (!dialogs) return;
    const { CloseRoomDialog } = dialogs;
    const yes = await showLangDialog<boolean>((close) => <CloseRoomDialog close={close} />);
    if (yes !== true) return;
    try {
      await deleteRoom(roomIdFor(account.uid));
      messages.show(tr('room_closed'));
    } catch (e) {
      messages.show(`Error: ${screenFailureText(e)}`);
    }
  };

  const owner = standingOf(userModel).owner;

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {tr('voice_rooms')}
          </Typography>
          {withTip(
            Tip,
            tr('make_room_tip'),
            <IconButton
              color="inherit"
              aria-label={tr('make_room_tip')}
              onClick={() => void _showCreateDialog()}
            >
              <Home />
            </IconButton>,
          )}
          {owner &&
            withTip(
              Tip,
              tr('close_my_room'),
              <IconButton
                color="inherit"
                aria-label={tr('close_my_room')}
                onClick={() => void _closeMyRoom()}
              >
                <DeleteOutline />
              </IconButton>,
            )}
        </Toolbar>
      </AppBar>
      {rooms.status === 'waiting' ? (
        <Centred>
          <CircularProgress />
        </Centred>
      ) : rooms.status === 'error' ? (
        <Centred>
          <Typography>{`Error: ${screenFailureText(rooms.error)}`}</Typography>
        </Centred>
      ) : rooms.data.empty ? (
        <Centred>
          {/* The empty directory offers the way out of it beside its text. */}
          <Stack spacing={2} alignItems="center">
            <Typography>{tr('no_rooms')}</Typography>
            <Button
              variant="contained"
              startIcon={<Home />}
              onClick={() => void _showCreateDialog()}
              disabled={create.busy}
            >
              {tr('first_room')}
            </Button>
          </Stack>
        </Centred>
      ) : (
        <Box component="ul" aria-label={tr('voice_rooms')} sx={{ m: 0, p: 1.5, listStyle: 'none' }}>
          {directoryOrder(rooms.data.docs).map((doc) => {
            const data = doc.data();
            return (
              <li key={doc.id}>
                <RoomCard
                  name={typeof data.name === 'string' ? data.name : ''}
                  tag={typeof data.tag === 'string' ? data.tag : ''}
                  isOfficial={data.isOfficial === true}
                  isOwnerRoom={data.isOwnerRoom === true}
                  summary={summaries.get(doc.id) ?? null}
                  onTap={() => _openRoom(doc.id, false)}
                />
              </li>
            );
          })}
        </Box>
      )}
    </Box>
  );
}

/**
 * `flex: 1` fills the height left under the app bar, which works only inside a column flex
 * container such as the page's outer box.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      {children}
    </Box>
  );
}

const DARK_TEXT = 'rgba(0, 0, 0, 0.87)';
const DARK_TAG = 'rgba(0, 0, 0, 0.54)';
const STAFF_BORDER = '2px solid #FFB300';
const BADGE_BLUE = '#1E88E5';

/**
 * Keyed by the `kind` that `RoomCard` works out. The plain look names 'none' as its border because
 * the card is a button element, which browsers otherwise draw with a border of their own.
 */
const CARD_LOOKS = {
  owner: {
    background: 'linear-gradient(to right, #4A148C, #8E24AA)',
    name: '#FFFFFF',
    tag: 'rgba(255, 255, 255, 0.7)',
    border: STAFF_BORDER,
  },
  official: {
    background: 'linear-gradient(to right, #FFE082, #FFB74D)',
    name: DARK_TEXT,
    tag: DARK_TAG,
    border: STAFF_BORDER,
  },
  plain: {
    background: 'linear-gradient(to right, #B3E5FC, #E1BEE7)',
    name: DARK_TEXT,
    tag: DARK_TAG,
    border: 'none',
  },
} as const;

export interface RoomCardProps {
  name: string;
  tag: string;
  isOfficial: boolean;
  isOwnerRoom: boolean;
  /** Who is in the room now; null for an empty room (or one whose summary is unknown). */
  summary?: RoomSummary | null;
  onTap: () => void;
}

/**
 * One room of the directory; its look follows the room's own standing flags. A room with people
 * in it shows who is on the seats and how many listen.
 */
export function RoomCard({ name, tag, isOfficial, isOwnerRoom, summary, onTap }: RoomCardProps) {
  const kind = isOwnerRoom ? 'owner' : isOfficial ? 'official' : 'plain';
  const look = CARD_LOOKS[kind];
  return (
    <Box
      component="button"
      type="button"
      onClick={onTap}
      data-room-kind={kind}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'start',
        font: 'inherit',
        cursor: 'pointer',
        mb: '12px',
        p: 2,
        borderRadius: '16px',
        background: look.background,
        border: look.border,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
        {kind === 'owner' && (
          <span aria-hidden style={{ fontSize: 18, lineHeight: 1 }}>
            👑
          </span>
        )}
        {/* In the name's own direction, so a long name is cut at its end in either screen. */}
        <Typography
          component="span"
          noWrap
          dir="auto"
          sx={{ fontSize: 17, fontWeight: 700, color: look.name, minWidth: 0 }}
        >
          {name}
        </Typography>
        {kind !== 'plain' && (
          <Verified
            titleAccess="verified"
            sx={{ fontSize: 20, color: BADGE_BLUE, flexShrink: 0 }}
          />
        )}
      </Box>
      {/* Isolated, so the "#" stays in front of the tag in a right-to-left screen too. */}
      <Typography sx={{ mt: 1, fontSize: 14, color: look.tag }}>
        <bdi>{`#${tagLabel(tag)}`}</bdi>
      </Typography>
      {summary && <CardPeople summary={summary} color={look.tag} />}
    </Box>
  );
}

const CARD_AVATAR_RADIUS = 13;

/** The seated users' avatars (overlapping, in seat order), any more as "+N", and the listeners. */
function CardPeople({ summary, color }: { summary: RoomSummary; color: string }) {
  const more = summary.seatedCount - summary.seated.length;
  return (
    <Box sx={{ mt: 1.25, display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
      {summary.seatedCount > 0 && (
        <Box
          role="img"
          aria-label={trWith('room_seated', { n: summary.seatedCount })}
          data-room-seated={summary.seated.join(' ')}
          sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}
        >
          {summary.seated.map((uid, i) => (
            <Box
              key={uid}
              sx={{
                marginInlineStart: i === 0 ? 0 : '-6px',
                borderRadius: '50%',
                border: '2px solid #FFFFFF',
                lineHeight: 0,
              }}
            >
              <SeatedAvatar uid={uid} />
            </Box>
          ))}
          {more > 0 && (
            <Typography
              component="span"
              sx={{ marginInlineStart: 0.75, fontSize: 13, fontWeight: 700, color }}
            >
              <bdi>{`+${more}`}</bdi>
            </Typography>
          )}
        </Box>
      )}
      <Box
        data-room-listeners={summary.listeners}
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color, minWidth: 0 }}
      >
        <Headphones aria-hidden sx={{ fontSize: 16 }} />
        <Typography component="span" noWrap sx={{ fontSize: 13 }}>
          {trWith('room_listeners', { n: summary.listeners })}
        </Typography>
      </Box>
    </Box>
  );
}

/** A seated user's avatar from their profile, live (the initial while it loads). */
function SeatedAvatar({ uid }: { uid: string }) {
  const user = useUserDoc(uid);
  return (
    <UserAvatar
      data={user.status === 'data' ? user.data.data() : null}
      radius={CARD_AVATAR_RADIUS}
      online={false}
    />
  );
}
