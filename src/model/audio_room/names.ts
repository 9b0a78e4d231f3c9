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

/**
 * The name a member shows in a room: the given name, else the e-mail before its first "@",
 * else "guest"; then every UTF-16 unit outside [A-Za-z0-9_] becomes "_". The app gives the
 * account's display name; the local cloud gives the `name` of the user's document, so no
 * caller chooses the name others see.
 */
export function kitUserName(name: string | null | undefined, email: string | null | undefined) {
  const fromEmail = email ? email.split('@')[0] : '';
  return (name || fromEmail || 'guest').replace(/[^A-Za-z0-9_]/g, '_');
}
