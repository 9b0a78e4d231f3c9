/**
 * Writing entry announcements when a room screen opens. Both writers are background work:
 * every failure is swallowed and the user simply is not announced.
 */
import type { AuthAccount } from '../../../platform/auth/types';
import { activeEntryFx } from '../../fx';
import { addEntry, readUserData, type NewEntry } from '../media/room_media_data';
import { fxEntryName, staffEntryName } from './entry_rules';
import { serverClock, type ServerClock } from './entry_feed';

type Account = Pick<AuthAccount, 'uid' | 'email' | 'displayName'>;

export interface AnnounceDeps {
  readonly addEntry: typeof addEntry;
  readonly readUserData: typeof readUserData;
  readonly clock: ServerClock;
}

const live: AnnounceDeps = { addEntry, readUserData, clock: serverClock };

async function write(roomId: string, entry: NewEntry, deps: AnnounceDeps): Promise<void> {
  const { id, written } = deps.addEntry(roomId, entry);
  deps.clock.sending(id);
  await written;
}

/** An owner's or official's entry. */
export async function _announce(
  roomId: string,
  account: Account | null,
  role: 'owner' | 'official',
  deps: AnnounceDeps = live,
): Promise<void> {
  try {
    // The profile's name when it can be read; an unreadable profile still announces them.
    const profile = account ? await deps.readUserData(account.uid).catch(() => ({})) : {};
    const name = staffEntryName(account, profile);
    await write(roomId, { uid: account?.uid ?? '', name, role }, deps);
  } catch {
    // Not announced this time.
  }
}

/** An entry for a user whose purchased entry effect runs now; nothing for anyone else. */
export async function _announceFx(
  roomId: string,
  account: Account | null,
  deps: AnnounceDeps = live,
): Promise<void> {
  if (!account) return;
  try {
    const profile = await deps.readUserData(account.uid);
    const fx = activeEntryFx(profile);
    if (!fx) return;
    await write(
      roomId,
      { uid: account.uid, name: fxEntryName(profile, account), role: 'fx', fx },
      deps,
    );
  } catch {
    // Not announced this time.
  }
}
