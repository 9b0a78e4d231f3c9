import Close from '@mui/icons-material/Close';
import GraphicEq from '@mui/icons-material/GraphicEq';
import { Box, IconButton } from '@mui/material';
import { useEffect } from 'react';
import { screenInset } from '../../../app/screen_inset';
import { createPortal } from 'react-dom';
import { useMessages } from '../../../app/messages';
import { ConnectionState } from '../../../platform/audio_room/types';
import { minimisedRoom, useMinimisedRoom, type MinimisedRoom } from './minimised';
import { kitTexts } from './texts';
import { useSessionSelector } from './use_session';

/** The height of the minimised room's bar, kept free of screens below it. */
const BAR_HEIGHT = 56;

/**
 * The bar of a minimised room, docked at the bottom of the viewport in a strip that every
 * screen leaves free (`screenInset`), so it covers nothing: a tap returns to the room, the
 * cross leaves it. `onOpen` shows the room screen again.
 */
export function MinimisedRoomBubble({
  onOpen,
}: {
  onOpen: (roomId: string, openedAsHost: boolean) => void;
}) {
  const room = useMinimisedRoom();
  // The bubble lives as long as the home screen; leaving it (signing out) ends the room too.
  useEffect(
    () => () => {
      // Read from the store at unmount: this effect runs once, so the room variable of the first
      // render would be out of date by now.
      const kept = minimisedRoom.get();
      if (!kept) return;
      minimisedRoom.clear();
      void kept.session.leave().catch(() => {});
    },
    [],
  );
  // The check comes after the hooks, which must run in the same order on each render. Without a
  // document there is nowhere to place the portal.
  if (!room || typeof document === 'undefined') return null;
  return createPortal(<Bubble room={room} onOpen={onOpen} />, document.body);
}

function Bubble({
  room,
  onOpen,
}: {
  room: MinimisedRoom;
  onOpen: (roomId: string, openedAsHost: boolean) => void;
}) {
  const messages = useMessages();
  // Only what the bar shows: whether the room ended (and why), and whether anyone is talking.
  const ended = useSessionSelector(
    room.session,
    (state) => state.connection === ConnectionState.Closed,
  );
  const closedByHost = useSessionSelector(room.session, (state) => state.closedByHost);
  const speaking = useSessionSelector(room.session, (state) =>
    state.seats.some((seat) => seat.speaking),
  );
  useEffect(() => {
    if (!ended || !minimisedRoom.holds(room.session)) return;
    minimisedRoom.clear();
    // The host's membership ended: the room is over, and the user is told why the bar went.
    if (closedByHost) messages.show(kitTexts.closedByHost);
  }, [ended, closedByHost, room.session, messages]);
  useEffect(() => screenInset.reserveBottom(BAR_HEIGHT), []);
  return (
    <Box
      role="complementary"
      aria-label={kitTexts.returnToRoom}
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        height: BAR_HEIGHT,
        zIndex: 1250,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        px: 1,
        bgcolor: '#4A148C',
      }}
    >
      <IconButton
        aria-label={kitTexts.returnToRoom}
        onClick={() => {
          minimisedRoom.clear();
          onOpen(room.roomId, room.openedAsHost);
        }}
        sx={{ color: speaking ? '#00E5FF' : '#FFFFFF', width: 48, height: 48 }}
      >
        <GraphicEq />
      </IconButton>
      <IconButton
        aria-label={kitTexts.leave}
        size="small"
        onClick={() => {
          minimisedRoom.clear();
          void room.session.leave().catch(() => {});
        }}
        sx={{ color: '#FFFFFF' }}
      >
        <Close fontSize="small" />
      </IconButton>
    </Box>
  );
}
