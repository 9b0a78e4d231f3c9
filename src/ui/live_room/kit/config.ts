/**
 * What the screen hands to the audio-room kit: who joins with which preset, the seat layout,
 * the bottom bar of each role and the drawings of seats and background.
 */
import type { ReactNode } from 'react';
import type { KitRole } from '../../../platform/audio_room/types';

/** The identity the kit joins with; `name` is the sanitised text the audio service takes. */
export interface KitUser {
  readonly id: string;
  readonly name: string;
  /** Owner or official: moderates any room (the server decides again from the sign-in). */
  readonly staff?: boolean;
}

export type KitButton = 'microphone' | 'memberList' | 'seatsLock' | 'applySeat';

export interface SeatRow {
  readonly count: number;
  /** Space between the seats of the row. */
  readonly seatSpacing: number;
  /** How the row's seats spread over its width. */
  readonly alignment: 'spaceAround' | 'spaceBetween' | 'spaceEvenly' | 'center';
}

export interface KitBarConfig {
  readonly buttons: readonly KitButton[];
  /** Buttons of the app placed after the kit's own. */
  readonly extra: readonly ReactNode[];
}

export interface KitConfig {
  /** The host preset takes a seat and speaks; the audience preset joins without a seat. */
  readonly preset: 'host' | 'audience';
  /** Host only: take the first host seat on joining. */
  readonly takeSeatOnJoin: boolean;
  /** Host only: whether the seats start closed (the host preset's default). */
  readonly closeSeatsOnJoin: boolean;
  readonly layout: { readonly rows: readonly SeatRow[]; readonly rowSpacing: number };
  readonly hostSeats: readonly number[];
  /** Colour of the ripple around a talking seat's avatar. */
  readonly rippleColor: string;
  readonly bottomBar: Readonly<Record<KitRole, KitBarConfig>>;
  /** Drawn behind the seats, filling the room view. */
  readonly background?: ReactNode;
  /** The seat itself; `extraInfo.index` holds the seat number. */
  seatBackground(size: number, user: KitUser | null, extraInfo: Record<string, unknown>): ReactNode;
  /** The seated user's avatar. */
  seatAvatar(size: number, user: KitUser): ReactNode;
  /** How a member is named in the member list, seat captions and messages. */
  memberName(user: KitUser): ReactNode;
  /** The app's own actions on another member's row of the member list (report, block). */
  memberAction?(user: KitUser): ReactNode;
}
