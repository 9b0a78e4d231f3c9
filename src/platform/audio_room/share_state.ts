/**
 * Structural sharing of room states: a new state keeps the previous state's objects for every
 * part whose content did not change, so the kit's selectors compare by identity alone. A
 * speaking frame replaces one seat's object and the seats array; the members, the messages and
 * every other seat stay the same objects. Every engine passes what it computed through
 * `shareState` before reporting it.
 */
import type { AudioRoomState, RoomMessage } from './types';

type Flat = Readonly<Record<string, unknown>>;

/** Whether two flat records hold the same values (one level deep: nested values by identity). */
function sameFields(a: Flat, b: Flat): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is(a[key], b[key]));
}

/** `next`, or `prev` when it holds the same; a record compared field by field. */
function keep<T extends object | null>(prev: T, next: T): T {
  if (prev === next || prev === null || next === null) return next;
  return sameFields(prev as Flat, next as Flat) ? prev : next;
}

/** The list with each unchanged element (found at the same place) kept; the old list if all are. */
function keepList<T extends object>(prev: readonly T[], next: readonly T[]): readonly T[] {
  if (prev === next) return prev;
  let same = prev.length === next.length;
  const merged = next.map((item, i) => {
    const kept = i < prev.length ? keep(prev[i], item) : item;
    if (kept !== prev[i]) same = false;
    return kept;
  });
  return same ? prev : merged;
}

/** Messages never change once sent: the same ids in the same order are the same list. */
function keepMessages(
  prev: readonly RoomMessage[],
  next: readonly RoomMessage[],
): readonly RoomMessage[] {
  if (prev === next) return prev;
  if (prev.length !== next.length) return next;
  return next.every((m, i) => m.id === prev[i].id) ? prev : next;
}

/**
 * The next state with the previous one's objects wherever nothing changed; `prev` itself when
 * nothing changed at all (so an engine may skip telling its listeners).
 */
export function shareState(prev: AudioRoomState, next: AudioRoomState): AudioRoomState {
  if (prev === next) return prev;
  const shared: AudioRoomState = {
    ...next,
    self: keep(prev.self, next.self),
    seats: keepList(prev.seats, next.seats),
    members: keepList(prev.members, next.members),
    requests: keepList(prev.requests, next.requests),
    messages: keepMessages(prev.messages, next.messages),
    invitation: keep(prev.invitation, next.invitation),
    bans: keepList(prev.bans, next.bans),
    removed: keep(prev.removed, next.removed),
  };
  return sameFields(prev as unknown as Flat, shared as unknown as Flat) ? prev : shared;
}
