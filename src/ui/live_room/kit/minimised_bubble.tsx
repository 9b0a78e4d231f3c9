/*
 * Shows a small floating control for the room held in the minimised store and nothing when the
 * store is empty. Returning and leaving both empty the store, which takes the bubble away; only
 * leaving also ends the session. A session that closes by itself clears the store too.
 */
import Close from '@mui/icons-material/Close';
import GraphicEq from '@mui/icons-material/GraphicEq';
import { Box, IconButton } from '@mui/material';
import { useEffect } from 'react';
import { createPortal } from 'react-dom';
import { ConnectionState } from '../../../platform/audio_room/types';
import { minimisedRoom, useMinimisedRoom, type MinimisedRoom } from './minimised';
import { kitTexts } from './texts';
import { useSessionState } from './use_session';

/**
 * The floating bubble of a minimised room, drawn over every screen of the app: a tap returns
 * to the room, the cross leaves it. `onOpen` shows the room screen again.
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
  const state = useSessionState(room.session);
  const ended = state.connection === ConnectionState.Closed;
  useEffect(() => {
    // The store may hold a different room by the time this one closes, and that one must not be
    // forgotten.
    if (ended && minimisedRoom.holds(room.session)) minimisedRoom.clear();
  }, [ended, room.session]);
  const speaking = state.seats.some((seat) => seat.speaking);
  return (
    <Box
      role="complementary"
      aria-label={kitTexts.returnToRoom}
      sx={{
        position: 'fixed',
        right: 16,
        bottom: 88,
        zIndex: 1250,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        p: 0.5,
        borderRadius: 6,
        bgcolor: '#4A148C',
        boxShadow: 6,
      }}
    >
      <IconButton
        aria-label={kitTexts.returnToRoom}
        onClick={() => {
          // Only the store is emptied here; the session keeps running, and the room screen finds
          // it again through the engine's current session.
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
          // Emptying the store first removes the bubble at once, without waiting for the leave
          // call, whose failure is ignored.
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
