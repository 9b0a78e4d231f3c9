/**
 * An engine for a backend without a live-audio adapter: every session reports
 * `audio-unavailable` at once and refuses every action with `unavailable`.
 */
import {
  AudioRoomError,
  ConnectionState,
  SEAT_COUNT,
  type AudioRoomEngine,
  type AudioRoomSession,
  type AudioRoomState,
} from './types';

/**
 * Sessions here exist only in memory: each join builds one fixed state, and leaving is the sole
 * change it ever reports. The closure's `active` links the sessions, so that joining again closes
 * the earlier one.
 */
export function unavailableAudioRoomEngine(): AudioRoomEngine {
  let active: AudioRoomSession | null = null;
  return {
    join(options) {
      // The host id is cut from the room id: `room_abc` gives `abc`, while `room_` or `lobby`
      // gives an empty string. `asHost` is not consulted, so the role is `audience` even for a
      // host.
      let state: AudioRoomState = {
        roomId: options.roomId,
        connection: ConnectionState.AudioUnavailable,
        self: { userId: options.userId, role: 'audience', seat: null, micOn: false },
        hostId: /^room_(.+)$/.exec(options.roomId)?.[1] ?? '',
        seatsClosed: false,
        seats: Array.from({ length: SEAT_COUNT }, (_, index) => ({
          index,
          userId: null,
          micOn: false,
          speaking: false,
        })),
        members: [],
        requests: [],
        messages: [],
        invitation: null,
        mediaPlaying: false,
      };
      const listeners = new Set<(s: AudioRoomState) => void>();
      const refuse = () =>
        Promise.reject(new AudioRoomError('unavailable', 'Live audio is not available here'));
      const session: AudioRoomSession = {
        getState: () => state,
        subscribe(listener) {
          listeners.add(listener);
          listener(state);
          return () => listeners.delete(listener);
        },
        takeSeat: refuse,
        leaveSeat: refuse,
        setMicrophone: refuse,
        requestSeat: refuse,
        cancelSeatRequest: refuse,
        acceptInvitation: refuse,
        declineInvitation: refuse,
        sendMessage: refuse,
        setSeatsClosed: refuse,
        acceptSeatRequest: refuse,
        declineSeatRequest: refuse,
        inviteToSeat: refuse,
        removeFromSeat: refuse,
        muteSpeaker: refuse,
        playMedia: refuse,
        // Resolves instead of refusing: `playMedia` always rejects, so there is never a song to
        // stop.
        stopMedia: async () => {},
        async leave() {
          state = { ...state, connection: ConnectionState.Closed };
          // Iterates over a copy, so listeners that unsubscribe or subscribe during the call do
          // not alter this round.
          for (const listener of [...listeners]) listener(state);
          listeners.clear();
          // A late `leave` on a replaced session must not clear its successor.
          if (active === session) active = null;
        },
      };
      // `leave` has no await, so the old session's listeners see `closed` before the new one
      // becomes active.
      if (active) void active.leave();
      active = session;
      return session;
    },
    current: () => active,
  };
}
