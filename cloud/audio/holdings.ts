/**
 * What one account and one network peer may hold of the voice rooms at once: open signalling
 * connections and rooms joined. A stranger may open connections without an account, and an
 * account could otherwise join every room there is; each room costs the cloud a media room
 * and a broadcast per change. Over a limit the cloud answers `resource-exhausted`.
 */
export interface AudioLimits {
  /** Open `/audio` connections from one address, signed in or not. */
  connectionsPerPeer: number;
  /** Open connections of one account. */
  connectionsPerAccount: number;
  /** Different rooms one account is in at once, over all its connections. */
  roomsPerAccount: number;
  /** Different rooms the connections from one address are in at once. */
  roomsPerPeer: number;
}

/** Generous for a person with a few tabs, and for one machine running many test phones. */
export const DEFAULT_AUDIO_LIMITS: AudioLimits = {
  connectionsPerPeer: 200,
  connectionsPerAccount: 10,
  roomsPerAccount: 5,
  roomsPerPeer: 100,
};

/** A connection as the counts see it. */
export interface Holder {
  readonly peer: string;
  readonly uid: string | null;
  /** The room the connection is in, or null. */
  readonly roomId: string | null;
}

export class Holdings {
  private readonly byPeer = new Map<string, Set<Holder>>();
  private readonly byAccount = new Map<string, Set<Holder>>();

  constructor(readonly limits: AudioLimits) {}

  /** Counts a new connection; false (not counted) when its peer holds its share. */
  open(holder: Holder): boolean {
    return add(this.byPeer, holder.peer, holder, this.limits.connectionsPerPeer);
  }

  /** Counts a connection's account once it is signed in; false when the account holds its share. */
  signIn(holder: Holder, uid: string): boolean {
    return add(this.byAccount, uid, holder, this.limits.connectionsPerAccount);
  }

  /** May this connection join `roomId` without its account or peer going over a room limit? */
  mayJoin(holder: Holder, roomId: string): boolean {
    const accountRooms = roomsOf(this.byAccount.get(holder.uid ?? ''), holder);
    const peerRooms = roomsOf(this.byPeer.get(holder.peer), holder);
    return (
      (accountRooms.has(roomId) || accountRooms.size < this.limits.roomsPerAccount) &&
      (peerRooms.has(roomId) || peerRooms.size < this.limits.roomsPerPeer)
    );
  }

  closed(holder: Holder): void {
    remove(this.byPeer, holder.peer, holder);
    if (holder.uid !== null) remove(this.byAccount, holder.uid, holder);
  }
}

function add(map: Map<string, Set<Holder>>, key: string, holder: Holder, limit: number): boolean {
  const set = map.get(key) ?? new Set();
  if (set.size >= limit) return false;
  set.add(holder);
  map.set(key, set);
  return true;
}

function remove(map: Map<string, Set<Holder>>, key: string, holder: Holder): void {
  const set = map.get(key);
  if (!set?.delete(holder)) return;
  if (set.size === 0) map.delete(key);
}

/** The rooms the other connections of a set are in. */
function roomsOf(set: Set<Holder> | undefined, except: Holder): Set<string> {
  const rooms = new Set<string>();
  for (const holder of set ?? []) {
    if (holder !== except && holder.roomId !== null) rooms.add(holder.roomId);
  }
  return rooms;
}
