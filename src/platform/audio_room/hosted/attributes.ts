/**
 * How a room lives in the hosted service's room attributes (text keys and values that every
 * member sees and that change in one event): seats, the closed flag, seat requests and
 * invitations. Each attribute has an owner, the member who set it; nobody else can overwrite or
 * delete it without forcing, and an attribute set with "delete after owner left" vanishes when
 * its owner leaves or loses the connection for good. That is what holds a seat for one user and
 * frees it when the user is gone.
 *
 * Keys:
 * - `seat_<n>` = `{"u": user id, "n": user name, "m": 1 | 0}`, owned by the seated user;
 * - `closed` = "1" while the host has closed the seats, owned by the host;
 * - `req_<user id>` = the user name, a pending request, owned by the asker;
 * - `inv_<user id>` = `{"s": seat, "a": 1 | 0}`, owned by the host: an invitation to a seat, or
 *   (a = 1) an accepted request, which the invited user's own session acts on by sitting down.
 */
import { SEAT_COUNT, type SeatRequest, type SeatState } from '../types';

export type Attributes = Readonly<Record<string, string>>;

export const CLOSED_KEY = 'closed';
export const seatKey = (index: number) => `seat_${index}`;
export const requestKey = (userId: string) => `req_${userId}`;
export const invitationKey = (userId: string) => `inv_${userId}`;

export interface SeatHolder {
  readonly userId: string;
  readonly userName: string;
  readonly micOn: boolean;
}

export interface Invitation {
  readonly seat: number;
  /** True when the host accepted this user's request rather than inviting on its own. */
  readonly accepted: boolean;
}

export interface RoomAttributesView {
  readonly seatsClosed: boolean;
  /** SEAT_COUNT entries; null for an empty seat. */
  readonly holders: readonly (SeatHolder | null)[];
  readonly requests: readonly SeatRequest[];
  readonly invitations: ReadonlyMap<string, Invitation>;
}

export function encodeSeat(holder: SeatHolder): string {
  return JSON.stringify({ u: holder.userId, n: holder.userName, m: holder.micOn ? 1 : 0 });
}

export function encodeInvitation(invitation: Invitation): string {
  return JSON.stringify({ s: invitation.seat, a: invitation.accepted ? 1 : 0 });
}

function parse(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function decodeSeat(text: string | undefined): SeatHolder | null {
  if (text === undefined) return null;
  const value = parse(text);
  if (!value || typeof value.u !== 'string' || value.u === '') return null;
  return {
    userId: value.u,
    userName: typeof value.n === 'string' ? value.n : value.u,
    micOn: value.m === 1,
  };
}

function isSeatIndex(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < SEAT_COUNT;
}

/**
 * Reads the room from its attributes. Values written by an older or foreign client that do not
 * parse count as absent; a user found on several seats (two quick moves racing) keeps the
 * lowest one, so every member draws the same room.
 */
export function decodeRoom(attributes: Attributes): RoomAttributesView {
  const seen = new Set<string>();
  const holders = Array.from({ length: SEAT_COUNT }, (_, index) => {
    const holder = decodeSeat(attributes[seatKey(index)]);
    if (!holder || seen.has(holder.userId)) return null;
    seen.add(holder.userId);
    return holder;
  });
  const requests: SeatRequest[] = [];
  const invitations = new Map<string, Invitation>();
  for (const [key, value] of Object.entries(attributes)) {
    if (key.startsWith('req_') && key.length > 4) {
      const userId = key.slice(4);
      if (!seen.has(userId)) requests.push({ userId, userName: value || userId });
    } else if (key.startsWith('inv_') && key.length > 4) {
      const parsed = parse(value);
      if (parsed && isSeatIndex(parsed.s)) {
        invitations.set(key.slice(4), { seat: parsed.s, accepted: parsed.a === 1 });
      }
    }
  }
  requests.sort((a, b) => (a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0));
  return { seatsClosed: attributes[CLOSED_KEY] === '1', holders, requests, invitations };
}

/** The kit's seats from the holders; `speaking` is set from the sound levels by the caller. */
export function seatStates(
  holders: readonly (SeatHolder | null)[],
  speaking: (userId: string) => boolean,
): SeatState[] {
  return holders.map((holder, index) => ({
    index,
    userId: holder?.userId ?? null,
    micOn: holder?.micOn ?? false,
    speaking: holder !== null && holder.micOn && speaking(holder.userId),
  }));
}

/** Applies one update event (set or delete of some keys) to a copy of the attributes. */
export function applyUpdate(
  attributes: Attributes,
  action: 'set' | 'delete',
  changed: Attributes,
): Attributes {
  const next: Record<string, string> = { ...attributes };
  for (const [key, value] of Object.entries(changed)) {
    if (action === 'set') next[key] = value;
    else delete next[key];
  }
  return next;
}
