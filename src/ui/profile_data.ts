/**
 * The user's own profile document, `users/{uid}`: its path, live read and writes. Every screen
 * that reads or writes a profile goes through here.
 */
import { useDoc, type Live } from '../app/live';
import {
  db,
  FieldValue,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
} from '../platform/store';

/** The path of a user's profile document. */
export function userDocPath(uid: string): string {
  return `users/${uid}`;
}

/** A user's profile document. */
export function userDocRef(uid: string): DocumentReference {
  return db.doc(userDocPath(uid));
}

/** Watches a user's profile document; `null` watches nothing and stays waiting. */
export function useUserDoc(uid: string | null | undefined): Live<DocumentSnapshot> {
  return useDoc(uid ? userDocRef(uid) : null);
}

/** Reads a user's profile document once; undefined when it does not exist. */
export async function readUserDoc(uid: string): Promise<DocumentData | undefined> {
  return (await db.doc(userDocPath(uid)).get()).data();
}

/** What the first-run profile form stores. */
export interface ProfileForm {
  name: string;
  age: number;
  gender: string;
  email: string;
  /** Absent: the stored photo (if any) stays. */
  photoData?: string;
}

/** Saves the first-run form and marks the profile complete; other fields are kept. */
export async function saveProfile(uid: string, form: ProfileForm): Promise<void> {
  const { photoData, ...fields } = form;
  await db.doc(userDocPath(uid)).set(
    {
      ...fields,
      ...(photoData !== undefined ? { photoData } : {}),
      profileComplete: true,
      updatedAt: FieldValue.serverTimestamp(),
    },
    { merge: true },
  );
}

/** Saves the profile editor's name and, when one was chosen, photo; other fields are kept. */
export async function saveNameAndPhoto(
  uid: string,
  name: string,
  photoData: string | undefined,
): Promise<void> {
  await db
    .doc(userDocPath(uid))
    .set(photoData !== undefined ? { name, photoData } : { name }, { merge: true });
}

/** Stores the interface language the user picked. */
export async function saveLangChoice(uid: string, lang: string): Promise<void> {
  await db.doc(userDocPath(uid)).set({ lang }, { merge: true });
}

/** Writes presence: the server's time as `lastSeen` (the document is made if missing). */
export async function pingPresence(uid: string): Promise<void> {
  await db.doc(userDocPath(uid)).set({ lastSeen: FieldValue.serverTimestamp() }, { merge: true });
}
