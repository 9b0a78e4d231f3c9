/**
 * Blocks: `users/{me}/blocked/{other}` says `me` blocked `other`. A block closes the chat both
 * ways (the access rules refuse the writes) and hides the blocked person's room messages from
 * the blocker (the room service does not send them). Its mirror `users/{other}/blockedBy/{me}`,
 * written in the same batch, lets the blocked person's list leave the blocker out. Paths are
 * spelled here once.
 */
import { useMemo } from 'react';
import { useDoc, useQuery, type Live } from '../app/live';
import { db, FieldValue, type DocumentSnapshot, type QuerySnapshot } from '../platform/store';

function blockPath(owner: string, other: string): string {
  return `users/${owner}/blocked/${other}`;
}

function mirrorPath(owner: string, other: string): string {
  return `users/${other}/blockedBy/${owner}`;
}

/** The people `me` blocked; nothing while `me` is empty. */
export function useMyBlocks(me: string): Live<QuerySnapshot> {
  const path = `users/${me}/blocked`;
  const query = useMemo(() => (me === '' ? null : db.collection(path)), [me, path]);
  return useQuery(query, `${path}:all`);
}

/** The people who blocked `me`; nothing while `me` is empty. */
export function useBlockedBy(me: string): Live<QuerySnapshot> {
  const path = `users/${me}/blockedBy`;
  const query = useMemo(() => (me === '' ? null : db.collection(path)), [me, path]);
  return useQuery(query, `${path}:all`);
}

/** `owner`'s block of `other`, if any: read by either of the two. */
export function useBlock(owner: string, other: string): Live<DocumentSnapshot> {
  const ref = useMemo(
    () => (owner === '' || other === '' ? null : db.doc(blockPath(owner, other))),
    [owner, other],
  );
  return useDoc(ref);
}

export async function blockPerson(me: string, other: string): Promise<void> {
  const at = FieldValue.serverTimestamp();
  await db
    .batch()
    .set(db.doc(blockPath(me, other)), { at })
    .set(db.doc(mirrorPath(me, other)), { at })
    .commit();
}

export async function unblockPerson(me: string, other: string): Promise<void> {
  await db
    .batch()
    .delete(db.doc(blockPath(me, other)))
    .delete(db.doc(mirrorPath(me, other)))
    .commit();
}
