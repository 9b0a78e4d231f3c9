/**
 * The voice rooms' directory tab and the room reads and writes other features use (the live
 * room reads its room and members' documents through these).
 */
export { RoomsPage, RoomCard } from './rooms_page';
export type { RoomCardProps } from './rooms_page';
export {
  roomIdFor,
  setOfficialFrame,
  setRoomMembership,
  useRoomDoc,
  useUserDoc,
} from './rooms_data';
