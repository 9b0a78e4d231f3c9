/**
 * Writes the complaint desk's department forms (`complaintForm/{department}`, the same forms
 * the local cloud provisions) into a real cloud project, leaving any form that already exists
 * (perhaps edited in the console) as it is:
 *
 *   SERVICE_ACCOUNT_CREDENTIALS_FILE=key.json PUSH_PROJECT_ID=<project> npx tsx scripts/provision-forms.ts
 */
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { cert, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { COMPLAINT_FORMS } from '../cloud/provision';

export interface FormStore {
  /** Creates the document; resolves false when one is already there. */
  create(path: string, data: Record<string, unknown>): Promise<boolean>;
}

/** Creates every missing form; resolves to the paths written. */
export async function provisionForms(store: FormStore): Promise<string[]> {
  const written: string[] = [];
  for (const [department, fields] of Object.entries(COMPLAINT_FORMS)) {
    const path = `complaintForm/${department}`;
    if (await store.create(path, { department, fields })) written.push(path);
  }
  return written;
}

/** Firestore's gRPC code for "the document already exists". */
const ALREADY_EXISTS = 6;

async function main(): Promise<void> {
  const keyFile = process.env.SERVICE_ACCOUNT_CREDENTIALS_FILE ?? '';
  const projectId = process.env.PUSH_PROJECT_ID ?? '';
  if (!keyFile || !projectId) {
    throw new Error('Set SERVICE_ACCOUNT_CREDENTIALS_FILE and PUSH_PROJECT_ID (the project id)');
  }
  const app = initializeApp({
    credential: cert(JSON.parse(readFileSync(keyFile, 'utf8'))),
    projectId,
  });
  const firestore = getFirestore(app);
  const written = await provisionForms({
    create: async (path, data) => {
      try {
        await firestore.doc(path).create(data);
        return true;
      } catch (error) {
        if ((error as { code?: unknown }).code === ALREADY_EXISTS) return false;
        throw error;
      }
    },
  });
  console.log(written.length ? `Created ${written.join(', ')}` : 'Every form was already there');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
