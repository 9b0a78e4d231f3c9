/**
 * Fills the folder given as the first argument (a small tmpfs the caller mounted) with
 * documents until a commit fails, and prints what the store answered as one JSON line.
 */
import { Engine } from '../engine';

const dir = process.argv[2];
const file = `${dir}/docstore.sqlite`;
const engine = new Engine({ file });
const allow = () => true as const;
const auth = { uid: 'u1', email: null, emailVerified: false, provider: null };
const filler = 'x'.repeat(200_000);
let seq = 0;
let failure: { code: string; message: string } | null = null;
let versionBefore = 0;
while (failure === null && seq < 1000) {
  seq++;
  versionBefore = engine.version;
  try {
    const outcome = engine.commit(
      'c',
      seq,
      [{ op: 'set', path: `fill/d${seq}`, data: { filler }, merge: false }],
      auth,
      allow,
    );
    if (!outcome.ok) failure = { code: outcome.code, message: outcome.message };
  } catch (e) {
    failure = { code: (e as { code?: string }).code ?? 'thrown', message: String(e) };
  }
}
const versionAfter = engine.version;
const readable = engine.get('fill/d1') !== null;
engine.close();
const reopened = new Engine({ file });
console.log(
  JSON.stringify({ failure, versionBefore, versionAfter, stored: reopened.version, readable }),
);
reopened.close();
