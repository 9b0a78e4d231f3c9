/**
 * The order of the room directory: the owner's rooms first, official rooms next, every other
 * room after them; newest first within each group.
 */
import { Timestamp, type DocumentData } from '../../platform/store/types';

/** 0 for an owner room, 1 for an official room, 2 otherwise. Only the boolean true counts. */
export function roomRank(data: DocumentData | undefined): number {
  if (data?.isOwnerRoom === true) return 0;
  if (data?.isOfficial === true) return 1;
  return 2;
}

/**
 * Sort comparison of two rooms' data. Within a rank the later `createdAt` comes first; when
 * either is not a timestamp (absent, or a server time still pending) the two tie.
 */
export function compareRooms(a: DocumentData | undefined, b: DocumentData | undefined): number {
  const byRank = roomRank(a) - roomRank(b);
  if (byRank !== 0) return byRank;
  const at = a?.createdAt;
  const bt = b?.createdAt;
  if (!(at instanceof Timestamp) || !(bt instanceof Timestamp)) return 0;
  return bt.toMillis() - at.toMillis();
}

/** A sorted copy; the sort is stable, so ties keep the query's order (newest first). */
export function directoryOrder<T extends { data(): DocumentData | undefined }>(
  rooms: readonly T[],
): T[] {
  return [...rooms].sort((a, b) => compareRooms(a.data(), b.data()));
}
