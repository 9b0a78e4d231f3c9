/**
 * Names the hosted audio service sees, shared by the app and the relay that issues tokens for
 * them, so that a token's stream grant and the stream the app publishes always agree.
 */

/** Room ids the app makes (`room_` + a user id) and the service accepts (at most 128 bytes). */
export const ROOM_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

/** User ids as the cloud's accounts make them; the service allows at most 64 bytes. */
export const USER_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** The one stream a user may publish in a room: their seat's audio. */
export function seatStreamId(roomId: string, userId: string): string {
  return `${roomId}__${userId}`;
}
