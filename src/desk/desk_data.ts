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
import { statusPushBody } from './complaint_display';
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

/**
 * Files the complaint: the citizen's copy and a copy for every officer of its department, in
 * one batch under an id made here, so a failure leaves no partial copies. Resolves with the
 * number of officers reached.
 */
export async function registerComplaint(copy: ComplaintCopy): Promise<{ officers: number }> {
  const officerIds = await officerIdsOf(copy.department);
  const complaintId = db.collection(deskPaths.citizenComplaints(copy.userId)).doc().id;
  const planned = registrationWrites(copy, complaintId, officerIds);
  const batch = db.batch();
  // The citizen copy first: each officer copy's rule checks that it exists.
  batch.set(db.doc(planned.citizen.path), planned.citizen.data);
  for (const write of planned.officers) batch.set(db.doc(write.path), write.data);
  await batch.commit();
  return { officers: officerIds.length };
}

export interface StatusTarget {
  readonly userId: string;
  /** The citizen copy's own document id. */
  readonly docId: string;
  readonly complaintId: string | null;
  readonly officerId: string | null;
}

/**
 * Sets the status of the citizen's copy and of the linked officer's copy together; a copy
 * filed when the department had no officer has no link, and then the citizen copy changes alone.
 */
export async function updateComplaintStatus(target: StatusTarget, status: string): Promise<void> {
  const batch = db.batch();
  if (target.officerId && target.complaintId) {
    batch.update(db.doc(deskPaths.officerComplaint(target.officerId, target.complaintId)), {
      status,
    });
  }
  batch.update(db.doc(deskPaths.citizenComplaint(target.userId, target.docId)), { status });
  await batch.commit();
}

/** Tells the citizen and the linked officer through the push relay; rejects when it fails. */
export async function notifyStatusChange(target: StatusTarget): Promise<void> {
  const copy = await db.doc(deskPaths.citizenComplaint(target.userId, target.docId)).get();
  const body = statusPushBody(copy.exists ? copy.data() : undefined);
  const results = await sendComplaintPush({
    userId: target.userId,
    ...(target.officerId ? { officerId: target.officerId } : {}),
    body,
  });
  for (const result of results) {
    console.log(`Push to ${result.recipient} ${result.id}: ${result.outcome}`);
  }
}

/** Replaces the remark on this officer's copy only. */
export async function updateRemarks(
  officerId: string,
  complaintId: string,
  remarks: string,
): Promise<void> {
  await db.doc(deskPaths.officerComplaint(officerId, complaintId)).update({ remarks });
}
