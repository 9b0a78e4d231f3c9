export { RoomsPage, RoomCard } from './rooms_page';
export type { RoomCardProps } from './rooms_page';
export { _isOfficialEmail, _isOwnerEmail, standingOf } from './standing';
