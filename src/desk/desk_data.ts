/**
 * The desk's reads and writes. Screens call these and never the store itself; every document
 * path comes from `desk_paths`.
 */
import { useDoc, useQuery, type Live } from '../app/live';
import {
  db,
  FieldValue,
  type DocumentSnapshot,
  type QuerySnapshot,
  type WriteData,
} from '../platform/store';
import { sendComplaintPush } from '../services/push_relay_client';
import { formatReference, referenceCounterId } from '../model/departments';
import { STATUS_RESOLVED, statusPushBody } from './complaint_display';
import { registrationWrites, type ComplaintCopy } from './complaint_registration';
import { deskPaths } from './desk_paths';
import { resolveDeskRole, ROLE_COLLECTION, type DeskRole } from './desk_roles';

// ---------------------------------------------------------------------------------------------
// Live reads

export function useCitizenDoc(uid: string | null): Live<DocumentSnapshot> {
  return useDoc(uid ? db.doc(deskPaths.citizen(uid)) : null);
}

export function useCitizenComplaints(uid: string | null): Live<QuerySnapshot> {
  const path = uid ? deskPaths.citizenComplaints(uid) : null;
  return useQuery(path ? db.collection(path) : null, path ?? '');
}

/** Every department form, for the department choice. */
export function useComplaintFormListing(): Live<QuerySnapshot> {
  return useQuery(db.collection(deskPaths.complaintForms), deskPaths.complaintForms);
}

/** Every citizen document (social profiles included), for the dashboard. */
export function useAllCitizens(): Live<QuerySnapshot> {
  return useQuery(db.collection('users'), 'users');
}

export function useAllOfficers(): Live<QuerySnapshot> {
  return useQuery(db.collection('officers'), 'officers');
}

export function useOfficerDoc(officerId: string): Live<DocumentSnapshot> {
  return useDoc(db.doc(deskPaths.officer(officerId)));
}

/** An officer's complaint copies: in the store's order, or newest first for the officer's home. */
export function useOfficerComplaints(
  officerId: string | null,
  order: 'stored' | 'newestFirst' = 'stored',
): Live<QuerySnapshot> {
  const path = officerId ? deskPaths.officerComplaints(officerId) : null;
  const collection = path ? db.collection(path) : null;
  return useQuery(
    order === 'newestFirst' ? collection?.orderBy('timestamp', 'desc') : collection,
    path ? `${path} ${order}` : '',
  );
}

// ---------------------------------------------------------------------------------------------
// Accounts

const IDENTITY_RETRIES = 10;
const IDENTITY_RETRY_MS = 200;

/**
 * Runs `read` again while it is refused, for a short while: right after a sign-in the store
 * connection may still speak for the previous identity (signed out) until it has presented
 * the new ID token, and a read sent in that moment is refused although the new account may
 * read it.
 */
async function readAsNewIdentity<T>(read: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await read();
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (code !== 'permission-denied' || attempt >= IDENTITY_RETRIES) throw error;
      await new Promise((done) => setTimeout(done, IDENTITY_RETRY_MS));
    }
  }
}

/** The signed-in account's desk role, looked up under its own id in each collection in turn. */
export function lookUpDeskRole(uid: string, email: string | null): Promise<DeskRole | null> {
  return readAsNewIdentity(() => readDeskRole(uid, email));
}

async function readDeskRole(uid: string, email: string | null): Promise<DeskRole | null> {
  const admin = await db.doc(deskPaths.profile('admins', uid)).get();
  const officer = await db.doc(deskPaths.profile('officers', uid)).get();
  const user = await db.doc(deskPaths.profile('users', uid)).get();
  return resolveDeskRole(email, {
    admin: admin.exists ? admin.data() : null,
    officer: officer.exists ? officer.data() : null,
    user: user.exists ? user.data() : null,
  });
}

export interface DeskProfile {
  readonly name: string;
  readonly email: string;
  readonly department: string;
  /** This device's push token; citizens and officers only, when the device has one. */
  readonly fcmToken: string | null;
}

/** Writes the new account's whole profile document into its role's collection. */
export async function writeDeskProfile(
  role: DeskRole,
  uid: string,
  profile: DeskProfile,
): Promise<void> {
  const data: WriteData = {
    name: profile.name,
    email: profile.email,
    role,
    createdAt: FieldValue.serverTimestamp(),
    department: profile.department,
  };
  if (role === 'user') data.user_id = uid;
  if (role === 'officer') data.officer_id = uid;
  if (role !== 'admin' && profile.fcmToken) data.fcmToken = profile.fcmToken;
  await db.doc(deskPaths.profile(ROLE_COLLECTION[role], uid)).set(data);
}

/** Keeps the device's current push token on the profile; no token, nothing to store. */
export async function saveFcmToken(
  collection: 'users' | 'officers',
  id: string,
  token: string | null,
): Promise<void> {
  if (!token) return;
  await db.doc(deskPaths.profile(collection, id)).update({ fcmToken: token });
}

// ---------------------------------------------------------------------------------------------
// Complaints

/** The ids of the department's officers (citizens may read the officer list). */
async function officerIdsOf(department: string): Promise<string[]> {
  const officers = await db.collection('officers').where('department', '==', department).get();
  return officers.docs.map((doc) => doc.id);
}

/** Attempts at a reference number before registration gives up (others took each one). */
const REFERENCE_ATTEMPTS = 5;

/**
 * Files the complaint: the next reference number of its department and year, the citizen's
 * copy and a copy for every officer of its department, in one batch under an id made here, so
 * a failure leaves no partial copies. The batch moves the counter up by one and claims the
 * number; when another registration took that number first, the store refuses the batch and
 * the next number is tried. Resolves with the number of officers reached and the reference.
 */
export async function registerComplaint(
  copy: ComplaintCopy,
): Promise<{ officers: number; reference: string }> {
  const counterId = referenceCounterId(copy.department, copy.timestamp.toDate());
  if (counterId === null) throw new Error(`Unknown department: ${copy.department}`);
  const officerIds = await officerIdsOf(copy.department);
  const complaintId = db.collection(deskPaths.citizenComplaints(copy.userId)).doc().id;
  for (let attempt = 1; ; attempt++) {
    const counter = await db.doc(deskPaths.counter(counterId)).get();
    const last = counter.exists ? Number(counter.data()?.last ?? 0) : 0;
    const number = last + 1;
    const reference = formatReference(counterId, number);
    const planned = registrationWrites(copy, complaintId, officerIds, reference);
    const batch = db.batch();
    const moved = { last: number, reference };
    if (counter.exists) batch.update(db.doc(deskPaths.counter(counterId)), moved);
    else batch.set(db.doc(deskPaths.counter(counterId)), moved);
    batch.set(db.doc(deskPaths.reference(reference)), {
      counter: counterId,
      number,
      userId: copy.userId,
      complaintId,
    });
    // The citizen copy before the officer copies: each officer copy's rule checks it exists.
    batch.set(db.doc(planned.citizen.path), planned.citizen.data);
    for (const write of planned.officers) batch.set(db.doc(write.path), write.data);
    try {
      await batch.commit();
      return { officers: officerIds.length, reference };
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (code !== 'permission-denied' || attempt >= REFERENCE_ATTEMPTS) throw error;
    }
  }
}

export interface StatusTarget {
  readonly userId: string;
  /** The citizen copy's own document id. */
  readonly docId: string;
  readonly complaintId: string | null;
  readonly officerId: string | null;
}

/**
 * Sets the status of the citizen's copy and of the linked officer's copy together, with the
 * history row that tells the change (who, when, from → to); a copy filed when the department
 * had no officer has no link, and then the citizen copy changes alone. "Resolved" stamps the
 * store's time, from which the citizen may reopen it.
 */
/** The name a history row shows for `uid`: their desk document's, administrators' first. */
async function deskNameOf(uid: string): Promise<string | null> {
  for (const collection of ['admins', 'users'] as const) {
    const doc = await db.doc(deskPaths.profile(collection, uid)).get();
    const name: unknown = doc.exists ? doc.get('name') : undefined;
    if (typeof name === 'string' && name !== '') return name;
  }
  return null;
}

export async function updateComplaintStatus(
  target: StatusTarget,
  status: string,
  by: { uid: string; from: string },
): Promise<void> {
  const byName = await deskNameOf(by.uid);
  const change: WriteData =
    status === STATUS_RESOLVED ? { status, resolvedAt: FieldValue.serverTimestamp() } : { status };
  const batch = db.batch();
  if (target.officerId && target.complaintId) {
    batch.update(db.doc(deskPaths.officerComplaint(target.officerId, target.complaintId)), change);
  }
  batch.update(db.doc(deskPaths.citizenComplaint(target.userId, target.docId)), change);
  batch.set(db.collection(deskPaths.complaintHistory(target.userId, target.docId)).doc(), {
    by: by.uid,
    ...(byName ? { byName } : {}),
    role: 'admin',
    from: by.from,
    to: status,
    at: FieldValue.serverTimestamp(),
  });
  await batch.commit();
}

/** Tells the citizen and the linked officer through the push relay; rejects when it fails. */
export async function notifyStatusChange(target: StatusTarget, status: string): Promise<void> {
  const copy = await db.doc(deskPaths.citizenComplaint(target.userId, target.docId)).get();
  const body = statusPushBody(copy.exists ? copy.data() : undefined, status);
  const results = await sendComplaintPush({
    userId: target.userId,
    ...(target.officerId ? { officerId: target.officerId } : {}),
    body,
  });
  for (const result of results) {
    console.log(`Push to ${result.recipient} ${result.id}: ${result.outcome}`);
  }
}

/**
 * The citizen reopens a resolved complaint (the store allows it for 14 days after it was
 * resolved): both copies go back to "Pending", the history keeps the reason, and the
 * administrators' dashboard gets a notice, all in one batch.
 */
export async function reopenComplaint(
  target: StatusTarget & { reference: string | null },
  reason: string,
): Promise<void> {
  const citizen = await db.doc(deskPaths.citizen(target.userId)).get();
  const byName: unknown = citizen.exists ? citizen.get('name') : undefined;
  const batch = db.batch();
  const change = { status: 'Pending' };
  if (target.officerId && target.complaintId) {
    batch.update(db.doc(deskPaths.officerComplaint(target.officerId, target.complaintId)), change);
  }
  batch.update(db.doc(deskPaths.citizenComplaint(target.userId, target.docId)), change);
  batch.set(db.collection(deskPaths.complaintHistory(target.userId, target.docId)).doc(), {
    by: target.userId,
    ...(typeof byName === 'string' && byName !== '' ? { byName } : {}),
    role: 'user',
    from: STATUS_RESOLVED,
    to: 'Pending',
    at: FieldValue.serverTimestamp(),
    reason,
  });
  batch.set(db.collection(deskPaths.notices).doc(), {
    kind: 'reopened',
    userId: target.userId,
    complaintId: target.docId,
    ...(target.reference ? { reference: target.reference } : {}),
    reason,
    at: FieldValue.serverTimestamp(),
    seen: false,
  });
  await batch.commit();
}

/** A complaint's status history, oldest first. */
export function useComplaintHistory(uid: string, complaintId: string): Live<QuerySnapshot> {
  const path = deskPaths.complaintHistory(uid, complaintId);
  return useQuery(db.collection(path).orderBy('at', 'asc'), path);
}

// ---------------------------------------------------------------------------------------------
// Received pushes and the dashboard's notices

/** The pushes this citizen was sent, newest first. */
export function useNotifications(uid: string | null): Live<QuerySnapshot> {
  const path = uid ? deskPaths.notifications(uid) : null;
  return useQuery(path ? db.collection(path).orderBy('at', 'desc') : null, path ?? '');
}

export async function markNotificationsRead(uid: string, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  const batch = db.batch();
  for (const id of ids) batch.update(db.doc(deskPaths.notification(uid, id)), { read: true });
  await batch.commit();
}

/** Reopened complaints the administrators have not yet dismissed, newest first. */
export function useOpenNotices(): Live<QuerySnapshot> {
  return useQuery(
    db.collection(deskPaths.notices).where('seen', '==', false),
    `${deskPaths.notices} unseen`,
  );
}

export async function dismissNotice(id: string): Promise<void> {
  await db.doc(deskPaths.notice(id)).update({ seen: true });
}

/** Replaces the remark on this officer's copy only. */
export async function updateRemarks(
  officerId: string,
  complaintId: string,
  remarks: string,
): Promise<void> {
  await db.doc(deskPaths.officerComplaint(officerId, complaintId)).update({ remarks });
}
