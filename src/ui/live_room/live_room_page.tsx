import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import OutlinedFlag from '@mui/icons-material/OutlinedFlag';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Star from '@mui/icons-material/Star';
import Wallpaper from '@mui/icons-material/Wallpaper';
import { Box, ButtonBase, Typography } from '@mui/material';
import { startTransition, useEffect, useRef, useState, type ReactNode } from 'react';
import { useMessages } from '../../app/messages';
import { useNavigator } from '../../app/navigator';
import { useTask } from '../../app/use_task';
import { currentAccount } from '../../platform/auth';
import { ConnectionState, type AudioRoomSession } from '../../platform/audio_room/types';
import { LangDirection, liveTexts, tr, useAppLang } from '../lang';
import { setOfficialFrame, setRoomMembership, useRoomDoc } from '../rooms';
import { AudioRoomKit } from './kit/audio_room_kit';
import { useAudioRoomEngine } from './kit/engine_context';
import { minimisedRoom } from './kit/minimised';
import { _buildConfig, _isRoomOwner, _myRole, kitUser } from './live_room_rules';
import { _announce, _announceFx } from './entry/announce';
import { EntryLayer } from './entry/entry_layer';
import { useRoomMedia } from './media/use_room_media';
import { useStatusBanner } from './use_status_banner';
import { MemberName } from './seat_drawings';
import { BlockToggle } from '../block_toggle';
import { ReportButton, showReportDialog } from '../report_dialog';
import { refreshProfileCache } from './seats/profile_cache';
import { RoomBackground } from './seats/room_background';
import { SeatAvatar } from './seats/seat_avatar';
import { SeatChair } from './seats/seat_chair';

export const STATUS_MS = 4000;
const HEART_PINK = '#FF4081';

export const statusTexts = liveTexts({
  left: 'room_left',
  joined: 'room_joined',
  failed: 'room_failed',
  closedByHost: 'room_closed_by_host',
});

export interface LiveRoomPageProps {
  roomId: string;
  openedAsHost: boolean;
}

/** One voice room: the audio-room kit with the app's top bar and status pill over it. */
/**
 * The live room in the interface language (right to left in Urdu). A change of language draws
 * it again without leaving and joining the room.
 */
export function LiveRoomPage(props: LiveRoomPageProps) {
  useAppLang();
  return (
    <LangDirection>
      <LiveRoom {...props} />
    </LangDirection>
  );
}

function LiveRoom({ roomId, openedAsHost }: LiveRoomPageProps) {
  const navigator = useNavigator();
  const engine = useAudioRoomEngine();
  const account = currentAccount();
  const isRoomOwner = _isRoomOwner(roomId, openedAsHost, account);
  const myRole = _myRole(account);
  const room = useRoomDoc(roomId);
  const messages = useMessages();

  const [statusText, _showBanner] = useStatusBanner(STATUS_MS);
  // Seats read user documents afresh on every room visit (before the first seat draws).
  useState(refreshProfileCache);
  useEffect(() => {
    // Back from the bubble, the user never left the room: nobody is announced again. (Read
    // once the screen is shown: a render may be thrown away after the kit joined.)
    if (_isKept(engine.current(), roomId)) return;
    // Staff are announced and wear the official frame from their first room on; users with a
    // running entry effect are announced; none of it is waited for, and failures change nothing.
    const opener = currentAccount();
    const openerRole = _myRole(opener);
    if (openerRole) {
      void _announce(roomId, opener, openerRole);
      if (opener) void _setMyFrame(opener.uid);
    } else {
      void _announceFx(roomId, opener);
    }
    // Once per room screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [roomId]);

  // Resolves with whether the user was a member before, or null when nobody is signed in.
  const toggleJoin = useTask(
    async (isMember: boolean) => {
      const user = currentAccount();
      if (!user) return null;
      await setRoomMembership(roomId, user.uid, !isMember);
      return isMember;
    },
    {
      done: (wasMember) => {
        if (wasMember !== null) _showBanner(wasMember ? statusTexts.left : statusTexts.joined);
      },
      failed: () => _showBanner(statusTexts.failed),
    },
  );

  const media = useRoomMedia({
    roomId,
    uid: account?.uid ?? '',
    isRoomOwner,
    myRole,
    showBanner: _showBanner,
    // The session the kit runs for this room.
    player: () => {
      const session = engine.current();
      return session && session.getState().roomId === roomId ? session : null;
    },
  });

  useEndWhenClosed(room.data?.exists, () => {
    // Leaving the screen leaves the room's audio too.
    messages.show(statusTexts.closedByHost);
    navigator.pop();
  });

  const data = room.data?.data();
  const name = typeof data?.name === 'string' && data.name !== '' ? data.name : 'Voice Room';
  const members = Array.isArray(data?.members) ? (data.members as unknown[]) : [];
  const isMember = account !== null && members.includes(account.uid);

  const config = _buildConfig(isRoomOwner, {
    background: <RoomBackground roomId={roomId} />,
    musicButton: media._musicButton,
    seatBackground: (size, user, extraInfo) => (
      <SeatChair
        size={size}
        occupied={user !== null}
        index={typeof extraInfo.index === 'number' ? extraInfo.index : 0}
      />
    ),
    seatAvatar: (size, user) => <SeatAvatar size={size} userId={user.id} />,
    memberName: (user) => <MemberName user={user} />,
    memberAction: (user) => (
      <>
        <ReportButton target={{ kind: 'person', id: user.id, name: user.name }} />
        <BlockToggle uid={user.id} />
      </>
    ),
  });

  const bodyShown = useAfterFirstFrame();

  const minimise = (session: AudioRoomSession) => {
    keptSessions.add(session);
    minimisedRoom.set({ roomId, openedAsHost, session });
    navigator.pop();
  };

  return (
    <Box
      data-testid="live-room"
      sx={{
        position: 'absolute',
        inset: 0,
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        bgcolor: '#1B1F4B',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
        {bodyShown && (
          <AudioRoomKit
            engine={engine}
            roomId={roomId}
            user={kitUser(account)}
            config={config}
            onLeave={() => navigator.pop()}
            onMinimise={minimise}
          />
        )}
        <Box
          data-testid="room-top-bar"
          sx={{
            position: 'absolute',
            top: 6,
            left: 56,
            right: 64,
            zIndex: 3,
            display: 'flex',
            alignItems: 'center',
            px: 1.25,
            py: 0.75,
            // #24FFFFFF fill, #33FFFFFF border.
            bgcolor: 'rgba(255, 255, 255, 0.141)',
            border: '1px solid rgba(255, 255, 255, 0.2)',
            borderRadius: '16px',
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              component="h1"
              noWrap
              dir="auto"
              sx={{ color: '#FFFFFF', fontSize: 15, fontWeight: 700, lineHeight: 1.3 }}
            >
              {name}
            </Typography>
            <Box
              component="span"
              sx={{
                display: 'inline-block',
                mt: '4px',
                px: '6px',
                py: '1px',
                borderRadius: '6px',
                bgcolor: '#FF3B30',
                color: '#FFFFFF',
                fontSize: 10,
                fontWeight: 700,
                lineHeight: 1.4,
              }}
            >
              ● LIVE
            </Box>
          </Box>
          {myRole && (
            <_circleBtn
              icon={<Wallpaper />}
              label={tr('room_background')}
              onClick={() => void media._openBgMenu()}
            />
          )}
          <_circleBtn
            icon={<PhotoLibrary />}
            label={tr('room_gallery')}
            onClick={media._openGallery}
          />
          {!isRoomOwner && account && (
            <_circleBtn
              icon={<OutlinedFlag />}
              label={tr('report')}
              onClick={() => void showReportDialog({ kind: 'room', id: roomId, name })}
            />
          )}
          {!isRoomOwner && account && (
            <_circleBtn
              icon={isMember ? <Favorite /> : <FavoriteBorder />}
              color={HEART_PINK}
              label={isMember ? tr('room_leave') : tr('room_join')}
              pressed={isMember}
              onClick={() => void toggleJoin.run(isMember)}
            />
          )}
        </Box>
        <EntryLayer roomId={roomId} />
        <StatusPill text={statusText} />
      </Box>
    </Box>
  );
}

/**
 * False until the screen's shell (background and top bar) has been drawn once. The kit, the
 * costly part, is drawn after it in a transition, which React interrupts to let other work in:
 * the room's first voice is negotiated on this thread and must not wait behind one long render.
 */
function useAfterFirstFrame(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => startTransition(() => setShown(true)));
    return () => cancelAnimationFrame(frame);
  }, []);
  return shown;
}

/**
 * Calls `onClosed` once when the room's document, seen before, is gone: its host closed the
 * room, and it ends for everyone in it.
 */
function useEndWhenClosed(exists: boolean | undefined, onClosed: () => void): void {
  const seen = useRef(false);
  useEffect(() => {
    if (exists === true) seen.current = true;
    else if (exists === false && seen.current) {
      seen.current = false;
      onClosed();
    }
    // onClosed is read when the document goes, not followed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [exists]);
}

/** Sessions that were minimised at least once: their user has been in the room all along. */
const keptSessions = new WeakSet<AudioRoomSession>();

/** True when `session` is this room's, kept while minimised and still open. */
function _isKept(session: AudioRoomSession | null, roomId: string): boolean {
  if (!session || !keptSessions.has(session)) return false;
  const state = session.getState();
  return state.roomId === roomId && state.connection !== ConnectionState.Closed;
}

/** Staff's official frame; any failure is ignored. */
async function _setMyFrame(uid: string): Promise<void> {
  try {
    await setOfficialFrame(uid);
  } catch {
    // The frame simply is not set this time.
  }
}

function _circleBtn({
  icon,
  label,
  color = '#FFFFFF',
  pressed,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  color?: string;
  pressed?: boolean;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      aria-label={label}
      aria-pressed={pressed}
      onClick={onClick}
      sx={{
        ml: '8px',
        p: '8px',
        borderRadius: '50%',
        bgcolor: 'rgba(0, 0, 0, 0.38)',
        color,
        flexShrink: 0,
        '& svg': { fontSize: 22 },
      }}
    >
      {icon}
    </ButtonBase>
  );
}

/** Shown in the pill while set; once cleared, the pill fades out with empty text. */
function StatusPill({ text }: { text: string | null }) {
  return (
    <Box
      aria-live="polite"
      data-testid="status-pill"
      sx={{
        position: 'absolute',
        top: 84,
        left: 16,
        right: 16,
        zIndex: 4,
        pointerEvents: 'none',
        opacity: text === null ? 0 : 1,
        transition: 'opacity 400ms',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        px: 2,
        py: 1,
        borderRadius: '30px',
        background: 'linear-gradient(to right, #FFD54F, #FF9800)',
        color: '#FFFFFF',
      }}
    >
      <Star sx={{ color: '#FFFFFF' }} />
      <Typography noWrap sx={{ color: '#FFFFFF', fontSize: 16, fontWeight: 700, minWidth: 0 }}>
        {text ?? ''}
      </Typography>
    </Box>
  );
}
