/**
 * What the live room offers other features: the bubble of a minimised room, the engine the
 * rooms are joined with (the directory readies its connection ahead of a tap), and the join
 * that starts as a room's card is tapped. The room screen
 * itself is the `liveRoom` route, opened by name through the navigator.
 */
export { MinimisedRoomBubble } from './kit/minimised_bubble';
export { useAudioRoomEngine } from './kit/engine_context';
export { joinOnTap } from './join_on_tap';
