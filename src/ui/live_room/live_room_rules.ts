/**
 * Who the user is in a room: standing, host of this room, and the identity and configuration
 * handed to the audio-room kit.
 */
import type { ReactNode } from 'react';
import { kitUserName } from '../../model/audio_room/names';
import { hostOfRoom } from '../../model/audio_room/rules';
import type { AuthAccount } from '../../platform/auth/types';
import { standingOf } from '../../model/standing';
import type { KitConfig, KitUser } from './kit/config';

type Account = Pick<AuthAccount, 'uid' | 'email' | 'emailVerified' | 'displayName'> | null;

export type RoomRole = 'owner' | 'official';

/** "owner" or "official" for staff (a verified e-mail on a list), otherwise undefined. */
export function _myRole(account: Account): RoomRole | undefined {
  const standing = standingOf(account);
  if (standing.owner) return 'owner';
  if (standing.official) return 'official';
  return undefined;
}

/** Whether this user hosts this room: opened as host, or the room id is `room_` + own id. */
export function _isRoomOwner(roomId: string, openedAsHost: boolean, account: Account): boolean {
  if (openedAsHost) return true;
  if (!account) return false;
  return hostOfRoom(roomId) === account.uid;
}

/** The name the audio service gets: from the account's display name and e-mail. */
export function _kitUserName(account: Account): string {
  return kitUserName(account?.displayName, account?.email);
}

export function kitUser(account: Account): KitUser {
  return {
    id: account?.uid ?? 'guest',
    name: _kitUserName(account),
    staff: standingOf(account).official,
  };
}

export interface ConfigDrawings {
  readonly background?: ReactNode;
  readonly musicButton: ReactNode;
  readonly seatBackground: KitConfig['seatBackground'];
  readonly seatAvatar: KitConfig['seatAvatar'];
  readonly memberName: KitConfig['memberName'];
  readonly memberAction?: KitConfig['memberAction'];
}

export const SEAT_RIPPLE_COLOR = '#00E5FF';

/** The kit's configuration; built anew on every rebuild of the room screen. */
export function _buildConfig(isRoomOwner: boolean, drawings: ConfigDrawings): KitConfig {
  const row = { count: 4, seatSpacing: 0, alignment: 'spaceAround' } as const;
  return {
    preset: isRoomOwner ? 'host' : 'audience',
    takeSeatOnJoin: isRoomOwner,
    // The host preset would close the seats on joining; this app leaves them open.
    closeSeatsOnJoin: false,
    layout: { rows: [row, row], rowSpacing: 18 },
    hostSeats: [0],
    rippleColor: SEAT_RIPPLE_COLOR,
    bottomBar: {
      host: { buttons: ['microphone', 'memberList', 'seatsLock'], extra: [drawings.musicButton] },
      speaker: { buttons: ['microphone', 'memberList'], extra: [drawings.musicButton] },
      audience: { buttons: ['memberList', 'applySeat'], extra: [] },
    },
    background: drawings.background,
    seatBackground: drawings.seatBackground,
    seatAvatar: drawings.seatAvatar,
    memberName: drawings.memberName,
    memberAction: drawings.memberAction,
  };
}
