/** Feedback to the app's operators, `complaints`: the one write and the inbox's live read. */
import { useQuery, type Live } from '../../app/live';
import { db, FieldValue, type DocumentReference, type QuerySnapshot } from '../../platform/store';

const COMPLAINTS = 'complaints';

/** Stores a complaint as open; `uid` and `email` are empty when nobody is signed in. */
export async function sendComplaint(from: { uid: string; email: string }, text: string) {
  await db.collection(COMPLAINTS).add({
    uid: from.uid,
    email: from.email,
    text,
    status: 'open',
    createdAt: FieldValue.serverTimestamp(),
  });
}

/** Every complaint, newest first (owners and officials may read them). */
export function useComplaints(): Live<QuerySnapshot> {
  return useQuery(
    db.collection(COMPLAINTS).orderBy('createdAt', 'desc'),
    'complaints by createdAt desc',
  );
}

/** Marks a complaint solved. */
export async function markSolved(complaint: DocumentReference): Promise<void> {
  await complaint.update({ status: 'solved' });
}
