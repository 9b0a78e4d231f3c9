/*
 * Gathers the kit's wording in one object made of two kinds of entry. Fixed texts map a name to a
 * table key through liveTexts, while texts that carry a value are functions handing it to trWith
 * when called. Object.assign adds the functions to the very object liveTexts returned, so the
 * fixed texts are not copied out of it.
 */
import { liveTexts, trWith } from '../../lang_table';

/**
 * The kit's own texts, from the translation table: each is read in the current language when
 * it is used (Hindi as before, English and Urdu beside it).
 */
export const kitTexts = Object.assign(
  liveTexts({
    micOff: 'kit_mic_off',
    micOn: 'kit_mic_on',
    members: 'kit_members',
    closeSeats: 'kit_close_seats',
    openSeats: 'kit_open_seats',
    applySeat: 'kit_apply_seat',
    cancelApply: 'kit_cancel_apply',
    applied: 'kit_applied',
    messagePlaceholder: 'kit_message_placeholder',
    send: 'kit_send',
    messages: 'kit_messages',
    minimise: 'kit_minimise',
    leave: 'kit_leave',
    leaveTitle: 'kit_leave_title',
    leaveBody: 'kit_leave_body',
    cancel: 'kit_cancel',
    leaveYes: 'kit_leave_yes',
    returnToRoom: 'kit_return_to_room',
    accept: 'kit_accept',
    decline: 'kit_decline',
    invite: 'kit_invite',
    removeFromSeat: 'kit_remove_from_seat',
    mute: 'kit_mute',
    you: 'kit_you',
    invitationTitle: 'kit_invitation_title',
    invitationBody: 'kit_invitation_body',
    takeSeat: 'kit_take_seat',
    connecting: 'kit_connecting',
    reconnecting: 'kit_reconnecting',
    audioUnavailable: 'kit_audio_unavailable',
    closed: 'kit_closed',
    seatTaken: 'kit_seat_taken',
    seatsClosed: 'kit_seats_closed',
    notAllowed: 'kit_not_allowed',
    rateLimited: 'kit_rate_limited',
    resourceExhausted: 'kit_resource_exhausted',
    microphoneRefused: 'kit_microphone_refused',
  }),
  {
    // The index goes in unchanged, counted from 0, so the first seat is given n = 0. Seat buttons
    // use this and the next text as their accessible label.
    seat: (index: number) => trWith('kit_seat', { n: index }),
    emptySeat: (index: number) => trWith('kit_empty_seat', { n: index }),
    role: liveTexts({
      host: 'kit_role_host',
      speaker: 'kit_role_speaker',
      audience: 'kit_role_audience',
    }),
    // The count is passed as it is, zero included; no plural form is picked here.
    requests: (count: number) => trWith('kit_requests', { n: count }),
    failed: (text: string) => trWith('kit_failed', { text }),
  },
);
