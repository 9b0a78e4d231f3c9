/**
 * What the live room offers other features: the bubble of a minimised room. The room screen
 * itself is the `liveRoom` route, opened by name through the navigator.
 */
export { MinimisedRoomBubble } from './kit/minimised_bubble';
