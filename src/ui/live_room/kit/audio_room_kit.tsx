import Close from '@mui/icons-material/Close';
import Group from '@mui/icons-material/Group';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import Lock from '@mui/icons-material/Lock';
import LockOpen from '@mui/icons-material/LockOpen';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import PanTool from '@mui/icons-material/PanTool';
import Send from '@mui/icons-material/Send';
import {
  Badge,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  InputBase,
} from '@mui/material';
import { styled } from '@mui/material/styles';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useMessages } from '../../../app/messages';
import { showLangSheet } from '../../lang';
import {
  ConnectionState,
  MediaStatus,
  type AudioRoomEngine,
  type AudioRoomSession,
  type RoomMessage,
} from '../../../platform/audio_room/types';
import { charCount, limitCounter, MESSAGE_MAX } from '../../../model/limits';
import { ensureMicrophonePermission } from '../../../platform/microphone';
import type { KitButton, KitConfig, KitUser } from './config';
import { confirmInKit } from './confirm';
import { roomDrawClock } from './draw_clock';
import { joinRoom, runningSession } from './join';
import { kitFailureText, removedText, withMicrophone } from './kit_actions';
import { MemberList } from './member_list';
import { minimisedRoom } from './minimised';
import { openOwnSheet } from './own_sheet';
import { seatTapAction } from './seat_rules';
import { SeatGrid } from './seats';
import { kitTexts } from './texts';
import { useSessionSelector } from './use_session';

/**
 * The engine, room id and user are read only while the session is being made, so changing them on
 * a mounted kit does not join again; another room takes a new mount. The config and the callbacks
 * are handed on at each render.
 */
export interface AudioRoomKitProps {
  engine: AudioRoomEngine;
  roomId: string;
  user: KitUser;
  config: KitConfig;
  /** Called after the user has left through the kit's leave button. */
  onLeave: () => void;
  /** Called when the user minimises the room; the session keeps playing. */
  onMinimise: (session: AudioRoomSession) => void;
}

/** The running session of this room (back from the bubble, or joined at the tap), or null. */
function takeOver(engine: AudioRoomEngine, roomId: string): AudioRoomSession | null {
  const running = runningSession(engine, roomId);
  if (running) minimisedRoom.clear();
  return running;
}

/**
 * The live audio room: seats, bottom bar by role, member list, seat requests, in-room
 * messages, leaving and minimising. The screen around it gives its identity and configuration.
 */
export function AudioRoomKit({
  engine,
  roomId,
  user,
  config,
  onLeave,
  onMinimise,
}: AudioRoomKitProps) {
  const messages = useMessages();
  // A host who sits down on entering is asked for the microphone first: the join waits.
  const seatOnJoin = config.preset === 'host' && config.takeSeatOnJoin;
  const [session, setSession] = useState<AudioRoomSession | null>(
    () => takeOver(engine, roomId) ?? (seatOnJoin ? null : joinRoom(engine, roomId, user, false)),
  );
  useEffect(() => {
    if (session) return;
    let unmounted = false;
    void ensureMicrophonePermission().then((allowed) => {
      if (unmounted) return;
      if (!allowed) messages.show(kitTexts.microphoneRefused);
      setSession(joinRoom(engine, roomId, user, allowed));
    });
    return () => {
      unmounted = true;
    };
    // Asked once per room screen; the session, once made, stays.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(
    () => () => {
      // Closing the room screen leaves the room, unless it was minimised to keep playing.
      if (session && !minimisedRoom.holds(session)) void session.leave().catch(() => {});
    },
    [session],
  );
  if (!session) return null;
  return (
    <KitRoom
      session={session}
      config={config}
      staff={user.staff === true}
      onLeave={onLeave}
      onMinimise={onMinimise}
    />
  );
}

/**
 * A muted speaker is told once when the host mutes them; a removed member is told why, and
 * when they may come back, and the room screen closes at once; so does a room whose host left.
 */
function useModerationNotices(session: AudioRoomSession, onLeave: () => void): void {
  const messages = useMessages();
  const muted = useSessionSelector(session, (state) => {
    const seat = state.self.seat;
    return seat !== null && state.seats[seat]?.hostMuted === true;
  });
  const removed = useSessionSelector(session, (state) => state.removed);
  const closedByHost = useSessionSelector(session, (state) => state.closedByHost);
  useEffect(() => {
    if (!closedByHost) return;
    messages.show(kitTexts.closedByHost);
    onLeave();
    // Once: the screen is closing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [closedByHost]);
  useEffect(() => {
    if (muted) messages.show(kitTexts.mutedByHost);
  }, [muted, messages]);
  useEffect(() => {
    if (!removed) return;
    messages.show(removedText(removed.until));
    onLeave();
    // Once per removal: the screen is closing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [removed]);
}

function KitRoom({
  session,
  config,
  staff,
  onLeave,
  onMinimise,
}: {
  session: AudioRoomSession;
  config: KitConfig;
  staff: boolean;
  onLeave: () => void;
  onMinimise: (session: AudioRoomSession) => void;
}) {
  // The room itself follows only the role and the connection; each part below subscribes to
  // its own slice of the session, so a change re-renders only what shows it.
  const role = useSessionSelector(session, (state) => state.self.role);
  const connection = useSessionSelector(session, (state) => state.connection);
  const media = useSessionSelector(session, (state) => state.media);
  const messages = useMessages();
  useModerationNotices(session, onLeave);
  const run = useCallback(
    (action: () => Promise<void>) => {
      action().catch((error: unknown) => messages.show(kitFailureText(error)));
    },
    [messages],
  );

  const manage = (userId: string) => {
    const member = session.getState().members.find((m) => m.userId === userId);
    if (!member) return;
    void showLangSheet(() => (
      <MemberList session={session} config={config} staff={staff} run={run} />
    ));
  };

  // Read at the tap: the seats are not this component's slice.
  const tapSeat = useLatest((index: number) => {
    const action = seatTapAction(session.getState(), index, config.hostSeats);
    if (action.kind === 'take') run(() => withMicrophone(() => session.takeSeat(action.index)));
    else if (action.kind === 'apply')
      run(() =>
        withMicrophone(() => session.requestSeat(action.index)).then(() =>
          messages.show(kitTexts.applied),
        ),
      );
    else if (action.kind === 'self') openOwnSheet(session, config, run);
    else if (action.kind === 'manage') manage(action.userId);
  });

  const leave = async () => {
    if (!(await confirmInKit({ title: 'leaveTitle', body: 'leaveBody', yes: 'leaveYes' }))) return;
    await session.leave().catch(() => {});
    onLeave();
  };

  return (
    <Box
      data-kit-role={role}
      data-connection={connection}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        color: '#FFFFFF',
        bgcolor: '#1B1F4B',
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0 }}>{config.background}</Box>
      <CornerButton
        side="left"
        label={kitTexts.minimise}
        onClick={() => onMinimise(session)}
        icon={<KeyboardArrowDown />}
      />
      <CornerButton
        side="right"
        label={kitTexts.leave}
        onClick={() => void leave()}
        icon={<Close />}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          pt: '136px',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <ConnectionNotice connection={connection} media={media} />
        <SeatGrid session={session} config={config} onTap={tapSeat} />
        <MessageList session={session} config={config} />
        <BottomBar session={session} config={config} staff={staff} run={run} />
      </Box>
      <InvitationDialog session={session} run={run} />
    </Box>
  );
}

function CornerButton({
  side,
  label,
  icon,
  onClick,
}: {
  side: 'left' | 'right';
  label: string;
  icon: ReactNode;
  onClick: () => void;
}) {
  // The column of seats and messages comes later in the tree and covers the whole room, so without
  // the raised zIndex it would lie over these buttons and take their taps. The computed key sets
  // either left or right to 8.
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      sx={{
        position: 'absolute',
        top: 8,
        [side]: 8,
        color: '#FFFFFF',
        bgcolor: 'rgba(0, 0, 0, 0.3)',
        zIndex: 2,
        '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.45)' },
      }}
    >
      {icon}
    </IconButton>
  );
}

/** How the room's connection stands; once connected, how this phone's own media does. */
function ConnectionNotice({
  connection,
  media,
}: {
  connection: ConnectionState;
  media: MediaStatus;
}) {
  const text =
    connection === ConnectionState.Connected
      ? media === MediaStatus.Retrying
        ? kitTexts.mediaRetrying
        : media === MediaStatus.NotReaching
          ? kitTexts.voiceNotReaching
          : null
      : connection === ConnectionState.Connecting
        ? kitTexts.connecting
        : connection === ConnectionState.Reconnecting
          ? kitTexts.reconnecting
          : connection === ConnectionState.AudioUnavailable
            ? kitTexts.audioUnavailable
            : connection === ConnectionState.Closed
              ? kitTexts.closed
              : null;
  if (text === null) return null;
  return (
    <Box
      role="note"
      sx={{
        alignSelf: 'center',
        mb: 1,
        px: 1.5,
        py: 0.5,
        borderRadius: 2,
        fontSize: 13,
        bgcolor: 'rgba(0, 0, 0, 0.45)',
      }}
    >
      {text}
    </Box>
  );
}

/** A stable function that always calls the latest `fn` (memoised children keep their props). */
function useLatest<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  const latest = useRef(fn);
  useEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}

/** The rows' look, styled once for every row (no per-row style work). */
const Row = styled('div')({
  display: 'flex',
  paddingBottom: 4,
});
const Bubble = styled('div')({
  maxWidth: '85%',
  padding: '4px 10px',
  borderRadius: 8,
  backgroundColor: 'rgba(0, 0, 0, 0.35)',
  fontSize: 14,
  wordBreak: 'break-word',
});
const Sender = styled('span')({ color: '#FFD54F', fontWeight: 700 });

/** One message: drawn once, since a message never changes. */
const MessageRow = memo(function MessageRow({
  message,
  config,
}: {
  message: RoomMessage;
  config: KitConfig;
}) {
  return (
    <Row>
      <Bubble data-message={message.id}>
        <Sender>{config.memberName({ id: message.userId, name: message.userName })}</Sender>
        {`: ${message.text}`}
      </Bubble>
    </Row>
  );
});

/**
 * The room's last messages over the lower part of the room, newest at the bottom. The log
 * scrolls from its end (`column-reverse`), so the view stays on the newest message as rows
 * are added without any script; a reader who scrolled up is brought back to it by the next
 * message.
 */
function MessageList({ session, config }: { session: AudioRoomSession; config: KitConfig }) {
  // Drawn on the room's clock, in the same frame as the talking rings of that moment.
  const list = useSessionSelector(session, (state) => state.messages, Object.is, roomDrawClock);
  const scroller = useRef<HTMLDivElement | null>(null);
  // Whether the reader scrolled away from the newest message, kept from their own scrolls
  // so that a new message reads no layout to find out.
  const away = useRef(false);
  const last = list[list.length - 1]?.id;
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || !away.current) return;
    away.current = false;
    el.scrollTop = 0;
  }, [last]);
  return (
    <Box
      ref={scroller}
      role="log"
      aria-label={kitTexts.messages}
      onScroll={(event) => {
        // The end of a `column-reverse` scroller is at 0; up is negative.
        away.current = event.currentTarget.scrollTop < -1;
      }}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        px: 1.5,
        pt: 2,
        display: 'flex',
        flexDirection: 'column-reverse',
        contain: 'strict',
      }}
    >
      <div>
        {list.map((message) => (
          <MessageRow key={message.id} message={message} config={config} />
        ))}
      </div>
    </Box>
  );
}

function BottomBar({
  config,
  session,
  run,
  staff,
}: {
  config: KitConfig;
  session: AudioRoomSession;
  run: (action: () => Promise<void>) => void;
  staff: boolean;
}) {
  const role = useSessionSelector(session, (state) => state.self.role);
  const bar = config.bottomBar[role];
  return (
    <Box
      role="toolbar"
      aria-label="room controls"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1.25,
        bgcolor: 'rgba(0, 0, 0, 0.25)',
      }}
    >
      <MessageInput session={session} run={run} />
      {bar.buttons.map((button) => (
        <BarButton
          key={button}
          button={button}
          config={config}
          session={session}
          staff={staff}
          run={run}
        />
      ))}
      {bar.extra.map((node, i) => (
        <Box key={`extra-${i}`} sx={{ display: 'flex' }}>
          {node}
        </Box>
      ))}
    </Box>
  );
}

const ROUND = {
  color: '#FFFFFF',
  bgcolor: 'rgba(255, 255, 255, 0.16)',
  '&:hover': { bgcolor: 'rgba(255, 255, 255, 0.26)' },
} as const;

type BarButtonProps = {
  config: KitConfig;
  session: AudioRoomSession;
  staff: boolean;
  run: (action: () => Promise<void>) => void;
};

/** One button of the bottom bar; each follows only what it shows. */
function BarButton({ button, ...props }: BarButtonProps & { button: KitButton }) {
  switch (button) {
    case 'microphone':
      return <MicrophoneButton {...props} />;
    case 'memberList':
      return <MemberListButton {...props} />;
    case 'seatsLock':
      return <SeatsLockButton {...props} />;
    case 'applySeat':
      return <ApplySeatButton {...props} />;
  }
}

function MicrophoneButton({ session, run }: BarButtonProps) {
  const on = useSessionSelector(session, (state) => state.self.micOn);
  return (
    <IconButton
      aria-label={on ? kitTexts.micOff : kitTexts.micOn}
      aria-pressed={on}
      onClick={() => run(() => session.setMicrophone(!on))}
      sx={ROUND}
    >
      {on ? <Mic /> : <MicOff />}
    </IconButton>
  );
}

function MemberListButton({ session, config, staff, run }: BarButtonProps) {
  const count = useSessionSelector(session, (state) =>
    state.self.role === 'host' ? state.requests.length : 0,
  );
  return (
    <IconButton
      aria-label={
        count > 0 ? `${kitTexts.members} · ${kitTexts.requests(count)}` : kitTexts.members
      }
      onClick={() =>
        void showLangSheet(() => (
          <MemberList session={session} config={config} staff={staff} run={run} />
        ))
      }
      sx={ROUND}
    >
      <Badge badgeContent={count} color="error" data-testid="request-count">
        <Group />
      </Badge>
    </IconButton>
  );
}

function SeatsLockButton({ session, run }: BarButtonProps) {
  const closed = useSessionSelector(session, (state) => state.seatsClosed);
  return (
    <IconButton
      aria-label={closed ? kitTexts.openSeats : kitTexts.closeSeats}
      onClick={() => run(() => session.setSeatsClosed(!closed))}
      sx={ROUND}
    >
      {closed ? <Lock /> : <LockOpen />}
    </IconButton>
  );
}

function ApplySeatButton({ session, run }: BarButtonProps) {
  const messages = useMessages();
  const applied = useSessionSelector(session, (state) =>
    state.requests.some((r) => r.userId === state.self.userId),
  );
  return (
    <IconButton
      aria-label={applied ? kitTexts.cancelApply : kitTexts.applySeat}
      aria-pressed={applied}
      onClick={() =>
        run(() =>
          applied
            ? session.cancelSeatRequest()
            : withMicrophone(() => session.requestSeat()).then(() =>
                messages.show(kitTexts.applied),
              ),
        )
      }
      sx={ROUND}
    >
      <PanTool />
    </IconButton>
  );
}

function MessageInput({
  session,
  run,
}: {
  session: AudioRoomSession;
  run: (action: () => Promise<void>) => void;
}) {
  const messages = useMessages();
  const [text, setText] = useState('');
  const counter = limitCounter(text.trim(), MESSAGE_MAX);
  const tooLong = charCount(text.trim()) > MESSAGE_MAX;
  const send = () => {
    const trimmed = text.trim();
    if (trimmed === '') {
      // Only spaces: cleared, and the user is told why nothing was sent.
      setText('');
      messages.show(kitTexts.emptyMessage);
      return;
    }
    // Nothing is cut: a text over the limit stays as typed, and the person is told.
    if (tooLong) {
      messages.show(kitTexts.messageTooLong(MESSAGE_MAX));
      return;
    }
    setText('');
    run(() => session.sendMessage(trimmed));
  };
  return (
    <Box
      component="form"
      onSubmit={(event) => {
        event.preventDefault();
        send();
      }}
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        borderRadius: 5,
        bgcolor: 'rgba(255, 255, 255, 0.16)',
        pl: 1.5,
      }}
    >
      <InputBase
        value={text}
        onChange={(event) => setText(event.target.value)}
        placeholder={kitTexts.messagePlaceholder}
        inputProps={{
          'aria-label': kitTexts.messagePlaceholder,
          'aria-invalid': tooLong,
          enterKeyHint: 'send',
        }}
        sx={{ flex: 1, minWidth: 0, color: '#FFFFFF', fontSize: 14 }}
      />
      {counter !== null && (
        <Box
          component="span"
          data-testid="message-counter"
          sx={{ fontSize: 11, px: 0.5, color: tooLong ? '#FF8A80' : 'rgba(255, 255, 255, 0.7)' }}
        >
          {counter}
        </Box>
      )}
      <IconButton type="submit" aria-label={kitTexts.send} size="small" sx={{ color: '#FFFFFF' }}>
        <Send fontSize="small" />
      </IconButton>
    </Box>
  );
}

function InvitationDialog({
  session,
  run,
}: {
  session: AudioRoomSession;
  run: (action: () => Promise<void>) => void;
}) {
  const invited = useSessionSelector(session, (state) => state.invitation !== null);
  return (
    <Dialog open={invited} onClose={() => run(() => session.declineInvitation())}>
      <DialogTitle>{kitTexts.invitationTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{kitTexts.invitationBody}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => run(() => session.declineInvitation())}>{kitTexts.decline}</Button>
        <Button onClick={() => run(() => withMicrophone(() => session.acceptInvitation()))}>
          {kitTexts.takeSeat}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
