/**
 * Every collection's rules: (caller, operation, path, data) → allowed, or refused with
 * `permission-denied`. Every case runs on each access backend (see access_backends.ts): the
 * local policy through the real docstore server, and the generated `firestore.rules` through
 * the Firebase SDK on the Firestore emulator; a case must give the same answer on both. Each
 * case runs against a freshly seeded store (see fixture.ts), so cases never depend on one
 * another.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Firestore, Query, WriteBatch } from '../../docstore/client/api';
import { FieldValue, Timestamp, type WriteData } from '../../docstore/core/types';
import { accessTable } from './table';
import { future, past, complaintCopy, type CallerName } from './fixture';
import { REPORT_NOTE_MAX } from '../../src/model/limits';
import { accessBackends, type AccessWorld } from './access_backends';

/**
 * One action against the store, held back as a function. The case tables below are built when the
 * module loads, long before a store exists, so nothing may be sent until the runner calls the step
 * with the caller's client.
 */
type Step = (db: Firestore) => Promise<unknown>;

/**
 * One row of the access table. The runner opens a world, signs in `as`, performs `steps` in order,
 * then starts `run` and compares its outcome with `allowed`. Only the outcome of `run` is judged;
 * a step that is refused fails the test before `run` begins.
 */
interface Case {
  /**
   * Used as the test's title, so it should say what is attempted, not what the answer is.
   */
  name: string;
  /**
   * A caller name from the fixture, which picks the identity; null runs the case signed out.
   */
  as: CallerName | null;
  /** Earlier writes of the same flow by the same caller; each must succeed. */
  steps?: Step[];
  /**
   * The single operation under test. A batch counts as one operation: it is committed or refused
   * as a whole.
   */
  run: Step;
  /**
   * True when `run` must succeed. False demands the code `permission-denied`, so an operation
   * failing with another error does not count as refused.
   */
  allowed: boolean;
  /** Run against a store holding nothing: the rules must decide without any document. */
  empty?: boolean;
}

/**
 * The function itself, not a call: each `now()` yields a placeholder that the store replaces with
 * the commit time. Because it holds no time of its own, it can sit in a constant built at module
 * load, such as `profile`, and still count as the current time when the case runs.
 */
const now = FieldValue.serverTimestamp;
/**
 * Reads one document. A missing document is not an error for a read that is allowed: Dave reads
 * `users/dave` before it exists and the case still expects success.
 */
const get: (path: string) => Step = (path) => (db) => db.doc(path).get();
/**
 * Reads a collection, optionally narrowed by `shape`; without it the query is passed on unchanged
 * and asks for everything. The shape matters to the answer: Alice may list `orders` with `uid ==
 * 'alice'`, while the plain list is refused, since the rules judge a query by what it could
 * return.
 */
const list =
  (collection: string, shape: (q: Query) => Query = (q) => q): Step =>
  (db) =>
    shape(db.collection(collection)).get();
/**
 * Writes a document at a known path. With `merge` left false the stored document is replaced
 * entirely, so fields missing from `data` disappear. If the path already holds a document, this is
 * judged as a change to it and not as a creation, which is why setting an existing block again is
 * refused.
 */
const set =
  (path: string, data: WriteData, merge = false): Step =>
  (db) =>
    db.doc(path).set(data, { merge });
/**
 * Writes the given fields and keeps the others, creating the document if there is none. The
 * profile cases need this, because a plain `set` would also drop fields the caller did not mean to
 * touch.
 */
const merge = (path: string, data: WriteData): Step => set(path, data, true);
/**
 * Changes fields of a document that must already exist. On a missing path it fails with a
 * different error from a refusal, so a case that expects `permission-denied` should point at a
 * seeded document or at one created in `steps`.
 */
const update =
  (path: string, data: WriteData): Step =>
  (db) =>
    db.doc(path).update(data);
/**
 * Creates a document under a fresh random id, so these cases exercise creation and cannot collide
 * with a seeded document.
 */
const add =
  (collection: string, data: WriteData): Step =>
  (db) =>
    db.collection(collection).add(data);
/**
 * Deletes one document; its subcollections are not touched.
 */
const remove: (path: string) => Step = (path) => (db) => db.doc(path).delete();
/**
 * Turns a builder into a step whose writes are committed together. The builder runs when the step
 * runs, not when the table is built, so a step used twice makes fresh document ids each time, as
 * the case with two quick messages needs. Rules that tie several documents to each other can only
 * be met this way, because each write is judged with the others in view.
 */
const batch =
  (build: (b: WriteBatch, db: Firestore) => void): Step =>
  (db) => {
    const b = db.batch();
    // The builder only queues writes; nothing is sent until the commit below.
    build(b, db);
    // Returns the commit's promise, so one refused write rejects the whole step and none of the
    // others are stored.
    return b.commit();
  };

/**
 * Base64 text that decodes to exactly `bytes` bytes. The limit cases use 716,800 (700 × 1024) and
 * 716,801 bytes. Both encode to 955,736 characters and differ only in padding: the first leaves
 * one byte over and ends in `==`, the second leaves two and ends in `=`. A limit measured on the
 * text's length alone could not tell them apart, so these two cases pin the count to the decoded
 * size.
 */
const photo = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');
/**
 * The end of a grant as an approval writes it, counted from module load. Some cases also use it as
 * a chosen time where the rules want the commit time, and expect a refusal.
 */
const inThirtyDays = Timestamp.fromMillis(Date.now() + 30 * 24 * 3_600_000);

/**
 * A new room's document. The two flags are passed in because they must agree with the caller's
 * standing in both directions: a plain user claiming one is refused, and so is a verified owner
 * who leaves both false. The expected pairs are false and false for a plain host, true and false
 * for an official, true and true for an owner. The document's path is chosen separately, so a case
 * can make the host id and the room id disagree.
 */
function room(host: string, isOfficial: boolean, isOwnerRoom: boolean): WriteData {
  return {
    name: 'My room',
    tag: 'Chat',
    hostId: host,
    hostName: host,
    isOfficial,
    isOwnerRoom,
    createdAt: now(),
  };
}

/**
 * A valid summary of Alice's room with one person seated. The refused cases change one or two
 * fields through `overrides`, so each refusal can be traced to that change.
 */
function status(overrides: WriteData = {}): WriteData {
  // Spread last, so an override wins over the default and an unknown key is added, as the case
  // with an extra field needs. The list and the count must agree up to four names: one listed with
  // a count of 2 is refused, while four listed with a count of 6 is allowed.
  return { seated: ['alice'], seatedCount: 1, listeners: 3, at: now(), ...overrides };
}

/**
 * A valid order that Alice could file: it repeats the catalogue's values for `ring_gold` and a
 * twelve-digit `utr`. Overrides break one thing at a time, except where a different item is
 * ordered: `fx_blue` needs its name, kind and price of 39 changed together, because the kind and
 * price are checked against the item.
 */
function order(overrides: WriteData = {}): WriteData {
  return {
    uid: 'alice',
    name: 'Alice',
    itemId: 'ring_gold',
    itemName: 'सोने का फ्रेम',
    kind: 'frame',
    price: 79,
    utr: '123456789012',
    status: 'pending',
    createdAt: now(),
    ...overrides,
  };
}

/**
 * Joins a room as one batch over three documents: the room's member lists, the user's own list of
 * rooms and the `followed` document. The room belongs to someone else, so this update is allowed
 * only because it adds the caller's own uid; the cases that add or remove another person show the
 * same update refused.
 */
function join(uid: string, roomId: string): Step {
  return batch((b, db) => {
    // `arrayUnion` adds the uid only if it is absent, so joining twice leaves one entry and the
    // second batch still passes.
    b.update(db.doc(`rooms/${roomId}`), {
      members: FieldValue.arrayUnion(uid),
      followers: FieldValue.arrayUnion(uid),
    });
    // Merged, so that joining keeps the rest of the profile. Carol's document holds an entry
    // effect, and replacing the document would remove those fields, which the user may not change.
    b.set(db.doc(`users/${uid}`), { joinedRooms: FieldValue.arrayUnion(roomId) }, { merge: true });
    // The `roomId` field repeats the last part of the path, and the rules want the two to match;
    // one of the cases below writes them different and is refused.
    b.set(db.doc(`users/${uid}/followed/${roomId}`), { roomId, at: now() });
  });
}

/**
 * One side's conversation document after a message from `from`. It describes the last message, and
 * the rules compare that with the message itself, so `lastId` and `lastText` must name a message
 * that is in the chat once the batch is applied. Which side it belongs to is decided by the path
 * the caller writes it to, not by this data.
 */
function conversation(
  from: string,
  lastId: string,
  lastText: string,
  unread: number | FieldValue,
): WriteData {
  // Knows just the pair Alice and Bob: from Alice the other is Bob, and from anyone else it is
  // Alice. A caller with another pair in mind must override `chatId`, as `sendInBatch` does.
  const other = from === 'alice' ? 'bob' : 'alice';
  // The two ids in sorted order, so both members arrive at the same chat: Bob writing to Alice
  // gives `alice_bob`, not `bob_alice`. The messages cases refuse the reversed id.
  const chatId = [from, other].sort().join('_');
  return { chatId, lastId, lastText, lastFrom: from, lastAt: now(), unread };
}

/**
 * One message with both conversation documents, as the chat sends it: the other's count is
 * merged (an increment counts from the stored value).
 */
function sendInBatch(
  from: string,
  to: string,
  counts: { mine?: number; theirs?: number | FieldValue; lastText?: string },
): Step {
  // The message and both conversation documents have to travel together, since a conversation may
  // only move with the new message it names. `counts` exists for the cases that get one part
  // wrong: `mine` for the sender's own count, `theirs` for the receiver's and `lastText` for a
  // text that differs from the message.
  return batch((b, db) => {
    const chatId = [from, to].sort().join('_');
    // Calling `doc()` without a path makes the id locally, before anything is sent. Both
    // conversation documents can therefore carry it as `lastId` in the same batch.
    const ref = db.collection(`chats/${chatId}/messages`).doc();
    b.set(ref, message(from, to));
    // Must equal the default text of `message`, or the two conversation documents would disagree
    // with the message in every case that expects success.
    const text = counts.lastText ?? 'hello';
    // The sender's own side is replaced in full, with nothing unread. Passing `mine: 1` writes a
    // sender who has unread messages from themselves, which is refused.
    b.set(db.doc(`users/${from}/conversations/${to}`), {
      ...conversation(from, ref.id, text, counts.mine ?? 0),
      chatId,
    });
    // The receiver's side is merged so that the increment works on the stored number: Bob's 1
    // becomes 2, Alice's older 100 becomes 101, and a missing document starts at 1. `conversation`
    // is given 0 only to fill its parameter, since `unread` is overridden right after. `??`
    // matters here: a passed 0 is kept and tested as a count left at 0, where `||` would turn it
    // into an increment.
    b.set(
      db.doc(`users/${to}/conversations/${from}`),
      { ...conversation(from, ref.id, text, 0), unread: counts.theirs ?? FieldValue.increment(1) },
      { merge: true },
    );
  });
}

/**
 * Approves an order and grants what was bought in one batch. `fields` is the grant written to the
 * buyer, and it has to fit a purchase: a frame or an effect with an end time passes, the official
 * frame does not. `approver` is recorded in the order and must be the uid of the caller running
 * the step, so a case signed in as someone other than the owner has to pass it.
 */
function approve(orderId: string, buyer: string, fields: WriteData, approver = 'owner'): Step {
  return batch((b, db) => {
    // Changes nothing but the status and who approved when. The step passes from `pending` and
    // also from `approved`, so an approval can be repeated, but not from `rejected`.
    b.update(db.doc(`orders/${orderId}`), {
      status: 'approved',
      approvedAt: now(),
      approvedBy: approver,
    });
    // Merged for two reasons: the buyer's profile stays as it was, and a buyer who has no user
    // document yet gets one, as the case with `nobody` expects.
    b.set(db.doc(`users/${buyer}`), fields, { merge: true });
  });
}

/** An administrator's status change: both copies, "Resolved" stamped with the commit time. */
function setStatus(
  uid: string,
  officerId: string,
  id: string,
  status: string,
  history?: WriteData,
): Step {
  // Resolving carries its time with it. The rules refuse a citizen's copy set to "Resolved"
  // without the stamp, and the age of `resolvedAt` later decides whether the citizen may reopen
  // the complaint. Other statuses send the status alone.
  const change: WriteData = status === 'Resolved' ? { status, resolvedAt: now() } : { status };
  return batch((b, db) => {
    // The officer's copy and the citizen's copy get the same change in one batch, so they cannot
    // drift apart if one of the two is refused.
    b.update(db.doc(`officers/${officerId}/complaints/${id}`), change);
    b.update(db.doc(`users/${uid}/complaints/${id}`), change);
    // The optional history row goes into the same batch, where it can be compared with the change
    // it describes. A row telling `Pending` to `Resolved` while the status moves to `In Progress`
    // is refused, and takes both status updates down with it.
    if (history) b.set(db.doc(`users/${uid}/complaints/${id}/history/h-${status}`), history);
  });
}

/**
 * The last two digits of the current year, padded, so 2027 gives `27` and 2105 gives `05`. It uses
 * UTC just as the fixture does when it seeds the Water Authority counter; in local time the two
 * could name different counters around New Year.
 */
const YY = String(new Date().getUTCFullYear() % 100).padStart(2, '0');

/**
 * A registration batch as the desk files it: the counter moved to `number`, the reference
 * claimed, the citizen's copy and (for Water Authority) officer1's copy, all naming it.
 */
function register(
  counter: string,
  number: number,
  id: string,
  options: { create?: boolean; claimedNumber?: number; claimFor?: string } = {},
): Step {
  // The number that is claimed is normally the one the counter moves to. A case can set them
  // apart, moving the counter to 8 while claiming 5, to show that both must agree.
  const claimed = options.claimedNumber ?? number;
  // The counter's id plus the number padded to six digits: counter `WA-27` and number 8 give
  // `WA-27-000008`.
  const reference = `${counter}-${String(claimed).padStart(6, '0')}`;
  // Derived from the counter's prefix so that the copies fit the counter. Only these two
  // departments are known here, and any prefix but `WA` counts as the Electricity Board.
  const department = counter.startsWith('WA') ? 'Water Authority' : 'Electricity Board';
  // The counter, the claim and the copies depend on each other, so they are filed together. Moving
  // the counter alone is refused in a case of its own, and so is a copy that names a reference
  // nobody claimed.
  return batch((b, db) => {
    // The counter records both the number and the reference last given out. The reference uses the
    // claimed number, so in the mismatch case the counter holds 8 next to a reference ending in 5.
    const moved = { last: number, reference };
    // `create` writes the counter as a new document for the first registration of a year. Used on
    // a counter that already stands at 7, the same write would put it back to 1, and a case checks
    // that this is refused. Without `create` the counter must exist, and it may move up by exactly
    // one: from 7 to 8, but not to 9 and not to 7 again.
    if (options.create) b.set(db.doc(`complaintCounters/${counter}`), moved);
    else b.update(db.doc(`complaintCounters/${counter}`), moved);
    // The claim's document id is the reference itself, so a second claim of the same number meets
    // an existing document instead of creating another. It also names the citizen and the
    // complaint, which ties the number to one copy.
    b.set(db.doc(`complaintReferences/${reference}`), {
      counter,
      number: claimed,
      userId: options.claimFor ?? 'alice',
      complaintId: id,
    });
    // One object for both copies, so they agree field by field. `complaintId` repeats the
    // document's id, which the rules require of a citizen's copy.
    const copy = { ...complaintCopy('alice', department), reference, complaintId: id };
    b.set(db.doc(`users/alice/complaints/${id}`), copy);
    // The officer's copy is filed only for the Water Authority, because `officer1` belongs to that
    // department and a copy sent to an officer of another one is refused. Registrations under the
    // `EB` prefix go without one.
    if (department === 'Water Authority') {
      b.set(db.doc(`officers/officer1/complaints/${id}`), copy);
    }
  });
}

/** The citizen reopens `id` with a reason: both copies, the history row and the notice. */
function reopen(id: string, reason = 'Still leaking', withOfficer = true): Step {
  // Reopening needs up to four writes in one batch: the status of one or both copies, the history
  // row that gives the reason, and the notice to the desk. The rules judge them together, so a
  // notice without a reopening behind it is refused on its own.
  return batch((b, db) => {
    // Only the status changes. `resolvedAt` stays in the document, and its age is what separates
    // `r1`, resolved an hour ago and allowed, from `r2`, resolved fifteen days ago and refused.
    b.update(db.doc(`users/alice/complaints/${id}`), { status: 'Pending' });
    // Pass false for a complaint that has no officer copy in the seed, such as `r2`. Updating a
    // missing document would fail for that reason and hide whether the age of the resolution was
    // the cause.
    if (withOfficer) b.update(db.doc(`officers/officer1/complaints/${id}`), { status: 'Pending' });
    // The row states the citizen as author and the move from `Resolved` to `Pending`. For `c1`,
    // which is still pending, the row does not match the stored status. An empty `reason` is
    // refused as well.
    b.set(db.doc(`users/alice/complaints/${id}/history/reopen`), {
      by: 'alice',
      role: 'user',
      from: 'Resolved',
      to: 'Pending',
      at: now(),
      reason,
    });
    // Carries the same reason as the history row and starts unseen; marking it seen is left to the
    // desk.
    b.set(db.doc('deskNotices/reopen-1'), {
      kind: 'reopened',
      userId: 'alice',
      complaintId: id,
      reason,
      at: now(),
      seen: false,
    });
  });
}

/**
 * A history row written by the seeded desk administrator. `by` holds the uid `deskadmin`, not the
 * caller name `deskAdmin`. The two statuses are parameters because they must tell the change that
 * the same batch makes, and one case passes a wrong one on purpose.
 */
const adminRow = (from: string, to: string): WriteData => ({
  by: 'deskadmin',
  role: 'admin',
  from,
  to,
  at: now(),
});

const profile: WriteData = {
  name: 'Alice',
  age: 18,
  gender: 'Male',
  email: 'alice@example.com',
  profileComplete: true,
  updatedAt: now(),
};

/**
 * A citizen's document as the desk's sign-up writes it. It is written with a plain `set`, so it
 * stands in for the whole user document. `uid` and `email` must both belong to the caller.
 */
const deskUser = (uid: string, email: string): WriteData => ({
  name: 'Dave',
  email,
  role: 'user',
  createdAt: now(),
  department: 'Transport Department',
  user_id: uid,
});

/**
 * An officer's sign-up document. Creating it depends on the caller's listed address and not on
 * this data alone: Mallory sends the same shape with her own address and is refused. `officer_id`
 * repeats the uid and may not be changed later to another officer's.
 */
const deskOfficer = (uid: string, email: string): WriteData => ({
  name: 'Officer Three',
  email,
  role: 'officer',
  createdAt: now(),
  department: 'Water Authority',
  officer_id: uid,
});

/**
 * An administrator's sign-up document. It has no id field, so the account is given by the path
 * alone, which lets a case aim a listed address at someone else's uid. Being listed is not enough
 * to act as an administrator: `newAdmin` is refused a status change until this document exists.
 */
const deskAdmin = (email: string): WriteData => ({
  name: 'New Admin',
  email,
  role: 'admin',
  createdAt: now(),
  department: 'Transport Department',
});

/** Alice's report of Bob, as the dialog files it; `undefined` leaves a field out. */
function report(overrides: Record<string, unknown> = {}): WriteData {
  // Typed loosely because an override may be `undefined`, and the check cases also put a number
  // where text belongs. The spread comes last, so `note: undefined` replaces the empty default.
  const base: Record<string, unknown> = {
    reporter: 'alice',
    targetKind: 'person',
    targetId: 'bob',
    reason: 'harassment',
    note: '',
    status: 'open',
    createdAt: now(),
    ...overrides,
  };
  // Drops the keys whose value is `undefined`, so the report really lacks the field. An empty
  // string or 0 is kept, because an empty note and a missing note are two separate cases.
  return Object.fromEntries(
    Object.entries(base).filter(([, value]) => value !== undefined),
  ) as WriteData;
}

/**
 * The three fields an owner or official sets when closing a report. `by` must be the caller's own
 * uid and the time must be the commit time. The fields fit an open report only: sent to one
 * already handled, they are refused.
 */
const handled = (by: string): WriteData => ({
  status: 'handled',
  handledBy: by,
  handledAt: now(),
});

/**
 * A message as it is stored. `from` must be the caller, and the two people must be the ones the
 * chat id names. The length cases replace `text`: the limit is 300 UTF-16 units, and an emoji such
 * as 😀 takes two, so 150 of them fit and 151, which make 302, do not.
 */
const message = (from: string, to: string, text = 'hello'): WriteData => ({
  from,
  to,
  text,
  at: now(),
});

/**
 * The expected answers, grouped by document path. Each key must be spelled exactly as the access
 * table spells its path, because the last test compares the two lists; `unknown paths` is the
 * exception and covers what lies outside the table. Many refused cases differ from an allowed one
 * in a single detail, such as the caller, a field or a time, so that the refusal points at one
 * rule. When a rule changes, look for both sides of its boundary here.
 */
const cases: Record<string, Case[]> = {
  'users/{uid}': [
    { name: 'signed out: reading a user', as: null, run: get('users/alice'), allowed: false },
    { name: 'signed out: listing users', as: null, run: list('users'), allowed: false },
    {
      name: 'signed out: listing users of an empty store',
      as: null,
      empty: true,
      run: list('users'),
      allowed: false,
    },
    {
      name: 'signed out: a query that finds no user',
      as: null,
      run: list('users', (q) => q.where('name', '==', 'Nobody')),
      allowed: false,
    },
    { name: 'signed out: reading a missing user', as: null, run: get('users/zed'), allowed: false },
    {
      name: 'a new account reads its own document before it exists',
      as: 'dave',
      run: get('users/dave'),
      allowed: true,
    },
    { name: 'another user reads a profile', as: 'bob', run: get('users/alice'), allowed: true },
    {
      name: 'people list: users by lastSeen',
      as: 'bob',
      run: list('users', (q) => q.orderBy('lastSeen', 'desc').limit(40)),
      allowed: true,
    },
    { name: 'profile setup merge', as: 'alice', run: merge('users/alice', profile), allowed: true },
    {
      name: 'presence ping',
      as: 'alice',
      run: merge('users/alice', { lastSeen: now() }),
      allowed: true,
    },
    {
      name: 'presence with a device time',
      as: 'alice',
      run: merge('users/alice', { lastSeen: Timestamp.now() }),
      allowed: false,
    },
    {
      name: 'language choice',
      as: 'alice',
      run: merge('users/alice', { lang: 'ur' }),
      allowed: true,
    },
    {
      name: 'profile edit of name and photo',
      as: 'alice',
      run: merge('users/alice', { name: 'Alicia', photoData: photo(300) }),
      allowed: true,
    },
    {
      name: 'granting oneself a frame',
      as: 'alice',
      run: merge('users/alice', { frame: 'ring_gold', frameUntil: future }),
      allowed: false,
    },
    {
      name: 'granting oneself the official frame',
      as: 'alice',
      run: merge('users/alice', { frame: 'official' }),
      allowed: false,
    },
    {
      name: 'granting oneself an entry effect',
      as: 'alice',
      run: merge('users/alice', { entryFx: 'fx_gold', entryFxUntil: future }),
      allowed: false,
    },
    {
      name: 'extending one’s own entry effect',
      as: 'bob',
      run: merge('users/bob', { entryFxUntil: inThirtyDays }),
      allowed: false,
    },
    {
      name: 'writing another user’s document',
      as: 'bob',
      run: merge('users/alice', { name: 'Bob was here' }),
      allowed: false,
    },
    {
      name: 'owner sets own official frame on entering a room',
      as: 'owner',
      run: merge('users/owner', { frame: 'official' }),
      allowed: true,
    },
    {
      name: 'official sets own official frame',
      as: 'official',
      run: merge('users/official', { frame: 'official' }),
      allowed: true,
    },
    {
      name: 'unverified owner-list account sets the official frame',
      as: 'unverifiedOwner',
      run: merge('users/owner2', { frame: 'official' }),
      allowed: false,
    },
    {
      name: 'owner gives someone else the official frame',
      as: 'owner',
      run: merge('users/alice', { frame: 'official' }),
      allowed: false,
    },
    {
      name: 'owner edits someone else’s profile fields',
      as: 'owner',
      run: merge('users/alice', { name: 'Renamed' }),
      allowed: false,
    },
    {
      name: 'desk sign-up replaces the new account’s own document, then stores the push token',
      as: 'dave',
      steps: [set('users/dave', deskUser('dave', 'dave@example.com'))],
      run: update('users/dave', { fcmToken: 'token-dave' }),
      allowed: true,
    },
    {
      name: 'claiming another account’s address in one’s profile',
      as: 'mallory',
      run: merge('users/mallory', { name: 'M', email: 'alice@example.com' }),
      allowed: false,
    },
    {
      name: 'the profile address in another letter case',
      as: 'alice',
      run: merge('users/alice', { email: 'Alice@Example.com' }),
      allowed: true,
    },
    {
      name: 'deleting one’s user document',
      as: 'alice',
      run: remove('users/alice'),
      allowed: false,
    },
  ],

  'users/{uid}/followed/{roomId}': [
    {
      name: 'joining a room (batch)',
      as: 'carol',
      run: join('carol', 'room_alice'),
      allowed: true,
    },
    {
      name: 'joining twice keeps one id',
      as: 'carol',
      steps: [join('carol', 'room_alice')],
      run: join('carol', 'room_alice'),
      allowed: true,
    },
    {
      name: 'leaving a room (batch)',
      as: 'bob',
      run: batch((b, db) => {
        // Leaving mirrors `join` over the same three documents. `arrayRemove` takes out the
        // caller's own uid only; the case in which Carol removes Bob sends the same kind of update
        // and is refused.
        b.update(db.doc('rooms/room_alice'), {
          members: FieldValue.arrayRemove('bob'),
          followers: FieldValue.arrayRemove('bob'),
        });
        // Merged for the same reason as in `join`. Bob's seeded document has no `joinedRooms`, and
        // removing from a missing list is not an error: it leaves an empty one.
        b.set(
          db.doc('users/bob'),
          { joinedRooms: FieldValue.arrayRemove('room_alice') },
          { merge: true },
        );
        // The seed holds this document, so the delete removes something real.
        b.delete(db.doc('users/bob/followed/room_alice'));
      }),
      allowed: true,
    },
    {
      name: 'adding someone else to the members',
      as: 'carol',
      run: update('rooms/room_alice', {
        members: FieldValue.arrayUnion('mallory'),
        followers: FieldValue.arrayUnion('mallory'),
      }),
      allowed: false,
    },
    {
      name: 'removing someone else from the members',
      as: 'carol',
      run: update('rooms/room_alice', { members: FieldValue.arrayRemove('bob') }),
      allowed: false,
    },
    {
      name: 'a followed document under a different room id',
      as: 'carol',
      run: set('users/carol/followed/room_alice', { roomId: 'room_bob', at: now() }),
      allowed: false,
    },
    {
      name: 'writing another user’s followed rooms',
      as: 'bob',
      run: set('users/carol/followed/room_alice', { roomId: 'room_alice', at: now() }),
      allowed: false,
    },
    {
      name: 'own followed rooms, live count',
      as: 'alice',
      run: list('users/alice/followed'),
      allowed: true,
    },
    {
      name: 'someone else’s followed rooms',
      as: 'carol',
      run: list('users/alice/followed'),
      allowed: false,
    },
  ],

  'rooms/{roomId}': [
    {
      name: 'directory listing',
      as: 'bob',
      run: list('rooms', (q) => q.orderBy('createdAt', 'desc')),
      allowed: true,
    },
    {
      name: 'creating one’s room',
      as: 'bob',
      run: set('rooms/room_bob', room('bob', false, false)),
      allowed: true,
    },
    {
      name: 'signed out: a room under a time-based id',
      as: null,
      run: set('rooms/room_1766200000000', room('', false, false)),
      allowed: false,
    },
    {
      name: 'creating a room under someone else’s id',
      as: 'bob',
      run: set('rooms/room_carol', room('bob', false, false)),
      allowed: false,
    },
    {
      name: 'creating a room with another host id',
      as: 'bob',
      run: set('rooms/room_bob', room('carol', false, false)),
      allowed: false,
    },
    {
      name: 'owner room by a verified owner',
      as: 'owner',
      run: set('rooms/room_owner', room('owner', true, true)),
      allowed: true,
    },
    {
      name: 'owner room by an unverified owner-list account',
      as: 'unverifiedOwner',
      run: set('rooms/room_owner2', room('owner2', true, true)),
      allowed: false,
    },
    {
      name: 'unverified owner-list account makes a plain room',
      as: 'unverifiedOwner',
      run: set('rooms/room_owner2', room('owner2', false, false)),
      allowed: true,
    },
    {
      name: 'verified owner hiding standing flags',
      as: 'owner',
      run: set('rooms/room_owner', room('owner', false, false)),
      allowed: false,
    },
    {
      name: 'official room',
      as: 'official',
      run: set('rooms/room_official', room('official', true, false)),
      allowed: true,
    },
    {
      name: 'plain user claims an official room',
      as: 'bob',
      run: set('rooms/room_bob', room('bob', true, false)),
      allowed: false,
    },
    {
      name: 'official claims an owner room',
      as: 'official',
      run: set('rooms/room_official', room('official', true, true)),
      allowed: false,
    },
    {
      name: 'room without a name',
      as: 'bob',
      run: set('rooms/room_bob', { ...room('bob', false, false), name: '' }),
      allowed: false,
    },
    {
      name: 'room name of exactly 40 characters',
      as: 'bob',
      run: set('rooms/room_bob', { ...room('bob', false, false), name: 'क'.repeat(40) }),
      allowed: true,
    },
    {
      name: 'room name of 41 characters',
      as: 'bob',
      run: set('rooms/room_bob', { ...room('bob', false, false), name: 'n'.repeat(41) }),
      allowed: false,
    },
    {
      name: 'room with an unknown tag',
      as: 'bob',
      run: set('rooms/room_bob', { ...room('bob', false, false), tag: 'Party' }),
      allowed: false,
    },
    {
      name: 'renaming someone else’s room',
      as: 'bob',
      run: update('rooms/room_alice', { name: 'Bob’s now' }),
      allowed: false,
    },
    { name: 'host closes the room', as: 'alice', run: remove('rooms/room_alice'), allowed: true },
    {
      name: 'closing someone else’s room',
      as: 'owner',
      run: remove('rooms/room_alice'),
      allowed: false,
    },
  ],

  'roomStatus/{roomId}': [
    {
      name: 'the directory reads every room’s summary',
      as: 'bob',
      run: list('roomStatus'),
      allowed: true,
    },
    { name: 'signed out reads them', as: null, run: list('roomStatus'), allowed: false },
    {
      name: 'the host refreshes their room’s summary',
      as: 'alice',
      run: set('roomStatus/room_alice', status()),
      allowed: true,
    },
    {
      name: 'a host writes the first summary of a room with six seated',
      as: 'bob',
      run: set('roomStatus/room_bob', status({ seated: ['bob', 'a', 'b', 'c'], seatedCount: 6 })),
      allowed: true,
    },
    {
      name: 'someone else writes a host’s summary',
      as: 'bob',
      run: set('roomStatus/room_alice', status()),
      allowed: false,
    },
    ...(
      [
        ['fewer listed than seated', { seated: ['alice'], seatedCount: 2 }],
        ['five listed', { seated: ['alice', 'a', 'b', 'c', 'd'], seatedCount: 5 }],
        ['someone listed twice', { seated: ['alice', 'alice'], seatedCount: 2 }],
        ['an empty id listed', { seated: [''], seatedCount: 1 }],
        ['more seated than there are seats', { seated: ['a', 'b', 'c', 'd'], seatedCount: 9 }],
        ['a negative listener count', { listeners: -1 }],
        ['a fractional listener count', { listeners: 1.5 }],
        ['the phone’s own clock', { at: Timestamp.now() }],
        ['an extra field', { names: ['Alice'] }],
      ] as [string, WriteData][]
    ).map(([what, change]) => ({
      name: `the host’s summary with ${what}`,
      as: 'alice' as const,
      run: set('roomStatus/room_alice', status(change)),
      allowed: false,
    })),
    {
      name: 'the host clears the summary',
      as: 'alice',
      run: remove('roomStatus/room_alice'),
      allowed: true,
    },
    {
      name: 'someone else clears it',
      as: 'bob',
      run: remove('roomStatus/room_alice'),
      allowed: false,
    },
  ],

  'rooms/{roomId}/entries/{entryId}': [
    {
      name: 'listening to the newest entry',
      as: 'bob',
      run: list('rooms/room_alice/entries', (q) => q.orderBy('at', 'desc').limit(1)),
      allowed: true,
    },
    {
      name: 'owner announces',
      as: 'owner',
      run: add('rooms/room_alice/entries', {
        uid: 'owner',
        name: 'Owner',
        role: 'owner',
        at: now(),
      }),
      allowed: true,
    },
    {
      name: 'owner announces as official',
      as: 'owner',
      run: add('rooms/room_alice/entries', {
        uid: 'owner',
        name: 'Owner',
        role: 'official',
        at: now(),
      }),
      allowed: true,
    },
    {
      name: 'official announces',
      as: 'official',
      run: add('rooms/room_alice/entries', {
        uid: 'official',
        name: 'Off',
        role: 'official',
        at: now(),
      }),
      allowed: true,
    },
    {
      name: 'official announces as owner',
      as: 'official',
      run: add('rooms/room_alice/entries', {
        uid: 'official',
        name: 'Off',
        role: 'owner',
        at: now(),
      }),
      allowed: false,
    },
    {
      name: 'plain user announces as owner',
      as: 'alice',
      run: add('rooms/room_alice/entries', {
        uid: 'alice',
        name: 'Alice',
        role: 'owner',
        at: now(),
      }),
      allowed: false,
    },
    {
      name: 'effect entry with the caller’s running effect',
      as: 'bob',
      run: add('rooms/room_alice/entries', {
        uid: 'bob',
        name: 'Bob',
        role: 'fx',
        fx: 'fx_red',
        at: now(),
      }),
      allowed: true,
    },
    {
      name: 'effect entry with an effect the caller does not hold',
      as: 'bob',
      run: add('rooms/room_alice/entries', {
        uid: 'bob',
        name: 'Bob',
        role: 'fx',
        fx: 'fx_gold',
        at: now(),
      }),
      allowed: false,
    },
    {
      name: 'effect entry after the effect ended',
      as: 'carol',
      run: add('rooms/room_alice/entries', {
        uid: 'carol',
        name: 'Carol',
        role: 'fx',
        fx: 'fx_red',
        at: now(),
      }),
      allowed: false,
    },
    {
      name: 'entry in someone else’s name',
      as: 'bob',
      run: add('rooms/room_alice/entries', {
        uid: 'owner',
        name: 'Owner',
        role: 'owner',
        at: now(),
      }),
      allowed: false,
    },
    {
      name: 'changing an entry',
      as: 'owner',
      run: update('rooms/room_alice/entries/e1', { name: 'Other' }),
      allowed: false,
    },
  ],

  'rooms/{roomId}/gallery/{photoId}': [
    {
      name: 'everyone sees the gallery',
      as: 'carol',
      run: list('rooms/room_alice/gallery', (q) => q.orderBy('at', 'desc')),
      allowed: true,
    },
    {
      name: 'host adds a photo of exactly the limit',
      as: 'alice',
      run: add('rooms/room_alice/gallery', { data: photo(716_800), at: now(), by: 'alice' }),
      allowed: true,
    },
    {
      name: 'host adds a photo one byte over the limit',
      as: 'alice',
      run: add('rooms/room_alice/gallery', { data: photo(716_801), at: now(), by: 'alice' }),
      allowed: false,
    },
    {
      name: 'official adds to any room',
      as: 'official',
      run: add('rooms/room_alice/gallery', { data: photo(10), at: now(), by: 'official' }),
      allowed: true,
    },
    {
      name: 'a listener adds a photo',
      as: 'bob',
      run: add('rooms/room_alice/gallery', { data: photo(10), at: now(), by: 'bob' }),
      allowed: false,
    },
    {
      name: 'photo credited to someone else',
      as: 'alice',
      run: add('rooms/room_alice/gallery', { data: photo(10), at: now(), by: 'bob' }),
      allowed: false,
    },
  ],

  'rooms/{roomId}/settings/background': [
    {
      name: 'seat background is watched by all',
      as: 'carol',
      run: get('rooms/room_alice/settings/background'),
      allowed: true,
    },
    {
      name: 'owner sets a background',
      as: 'owner',
      run: set('rooms/room_alice/settings/background', {
        data: photo(716_800),
        at: now(),
        by: 'owner',
      }),
      allowed: true,
    },
    {
      name: 'host without standing sets a background',
      as: 'alice',
      run: set('rooms/room_alice/settings/background', { data: photo(10), at: now(), by: 'alice' }),
      allowed: false,
    },
    {
      name: 'official removes the background',
      as: 'official',
      run: remove('rooms/room_alice/settings/background'),
      allowed: true,
    },
    {
      name: 'listener removes the background',
      as: 'bob',
      run: remove('rooms/room_alice/settings/background'),
      allowed: false,
    },
    {
      name: 'any other settings document',
      as: 'owner',
      run: set('rooms/room_alice/settings/music', { data: photo(10), at: now(), by: 'owner' }),
      allowed: false,
    },
  ],

  'chats/{chatId}/messages/{messageId}': [
    {
      name: 'a member reads the chat',
      as: 'bob',
      run: list('chats/alice_bob/messages', (q) => q.orderBy('at', 'desc').limit(100)),
      allowed: true,
    },
    {
      name: 'reading a chat one is not in',
      as: 'carol',
      run: list('chats/alice_bob/messages'),
      allowed: false,
    },
    {
      name: 'reading one message of a chat one is not in',
      as: 'carol',
      run: get('chats/alice_bob/messages/m1'),
      allowed: false,
    },
    {
      name: 'reading a missing message of a chat one is not in',
      as: 'carol',
      run: get('chats/alice_bob/messages/none'),
      allowed: false,
    },
    {
      name: 'opening a chat that has no messages yet',
      as: 'carol',
      run: list('chats/alice_carol/messages', (q) => q.orderBy('at', 'desc').limit(100)),
      allowed: true,
    },
    {
      name: 'reading an empty chat one is not in',
      as: 'bob',
      run: list('chats/alice_carol/messages'),
      allowed: false,
    },
    {
      name: 'sending a message',
      as: 'alice',
      run: add('chats/alice_bob/messages', message('alice', 'bob')),
      allowed: true,
    },
    {
      name: 'the other member replies',
      as: 'bob',
      run: add('chats/alice_bob/messages', message('bob', 'alice')),
      allowed: true,
    },
    {
      name: 'message of 150 emoji: 300 UTF-16 units, as the rules count',
      as: 'alice',
      run: add('chats/alice_bob/messages', message('alice', 'bob', '😀'.repeat(150))),
      allowed: true,
    },
    {
      name: 'message of 151 emoji: 302 UTF-16 units',
      as: 'alice',
      run: add('chats/alice_bob/messages', message('alice', 'bob', '😀'.repeat(151))),
      allowed: false,
    },
    {
      name: 'message of 301 characters',
      as: 'alice',
      run: add('chats/alice_bob/messages', message('alice', 'bob', 'x'.repeat(301))),
      allowed: false,
    },
    {
      name: 'empty message',
      as: 'alice',
      run: add('chats/alice_bob/messages', message('alice', 'bob', '')),
      allowed: false,
    },
    {
      name: 'message in the other member’s name',
      as: 'alice',
      run: add('chats/alice_bob/messages', message('bob', 'alice')),
      allowed: false,
    },
    {
      name: 'writing into a chat one is not in',
      as: 'carol',
      run: add('chats/alice_bob/messages', message('carol', 'bob')),
      allowed: false,
    },
    {
      name: 'chat id in the wrong order',
      as: 'alice',
      run: add('chats/bob_alice/messages', message('alice', 'bob')),
      allowed: false,
    },
    {
      name: 'writing into the chat of someone who blocked you',
      as: 'bob',
      run: add('chats/bob_carol/messages', message('bob', 'carol')),
      allowed: false,
    },
    {
      name: 'writing to someone you blocked',
      as: 'carol',
      run: add('chats/bob_carol/messages', message('carol', 'bob')),
      allowed: false,
    },
    {
      name: 'a block holds between its two people only',
      as: 'alice',
      run: add('chats/alice_carol/messages', message('alice', 'carol')),
      allowed: true,
    },
    {
      name: 'writing again once unblocked',
      as: 'carol',
      steps: [remove('users/carol/blocked/bob')],
      run: add('chats/bob_carol/messages', message('carol', 'bob')),
      allowed: true,
    },
    {
      name: 'writing the chat document itself',
      as: 'alice',
      run: set('chats/alice_bob', { x: 1 }),
      allowed: false,
    },
  ],

  'users/{uid}/blocked/{other}': [
    {
      name: 'blocking someone',
      as: 'alice',
      run: set('users/alice/blocked/bob', { at: now() }),
      allowed: true,
    },
    {
      name: 'blocking in another’s name',
      as: 'alice',
      run: set('users/bob/blocked/carol', { at: now() }),
      allowed: false,
    },
    {
      name: 'blocking oneself',
      as: 'alice',
      run: set('users/alice/blocked/alice', { at: now() }),
      allowed: false,
    },
    {
      name: 'a block with a chosen time',
      as: 'alice',
      run: set('users/alice/blocked/bob', { at: inThirtyDays }),
      allowed: false,
    },
    {
      name: 'a block with other fields',
      as: 'alice',
      run: set('users/alice/blocked/bob', { at: now(), note: 'x' }),
      allowed: false,
    },
    {
      name: 'the owner lists their blocks',
      as: 'carol',
      run: list('users/carol/blocked'),
      allowed: true,
    },
    {
      name: 'the blocked person looks up their own entry',
      as: 'bob',
      run: get('users/carol/blocked/bob'),
      allowed: true,
    },
    {
      name: 'someone else reads a block',
      as: 'alice',
      run: get('users/carol/blocked/bob'),
      allowed: false,
    },
    {
      name: 'the blocked person lists the blocker’s blocks',
      as: 'bob',
      run: list('users/carol/blocked'),
      allowed: false,
    },
    {
      name: 'unblocking',
      as: 'carol',
      run: remove('users/carol/blocked/bob'),
      allowed: true,
    },
    {
      name: 'the blocked person lifts the block',
      as: 'bob',
      run: remove('users/carol/blocked/bob'),
      allowed: false,
    },
    {
      name: 'changing a block',
      as: 'carol',
      run: set('users/carol/blocked/bob', { at: now() }),
      allowed: false,
    },
  ],

  'users/{uid}/blockedBy/{blocker}': [
    {
      name: 'a block and its mirror in one batch',
      as: 'alice',
      run: batch((b, db) => {
        // The block itself is the caller's own document. It is what the mirror below is checked
        // against.
        b.set(db.doc('users/alice/blocked/bob'), { at: now() });
        // The mirror lies under the other person's document, where Alice could not otherwise
        // write. It passes because the block it reflects exists once this batch is applied; the
        // next case sends the same write alone and is refused.
        b.set(db.doc('users/bob/blockedBy/alice'), { at: now() });
      }),
      allowed: true,
    },
    {
      name: 'a mirror without its block',
      as: 'alice',
      run: set('users/bob/blockedBy/alice', { at: now() }),
      allowed: false,
    },
    {
      name: 'a mirror in another’s name',
      as: 'alice',
      run: set('users/bob/blockedBy/carol', { at: now() }),
      allowed: false,
    },
    {
      name: 'the blocked person reads who blocked them',
      as: 'bob',
      run: list('users/bob/blockedBy'),
      allowed: true,
    },
    {
      name: 'someone else reads the mirror',
      as: 'carol',
      run: list('users/bob/blockedBy'),
      allowed: false,
    },
    {
      name: 'unblocking removes both in one batch',
      as: 'carol',
      run: batch((b, db) => {
        // The block is lifted first in the list, but what counts is the state after the whole
        // batch, in which both documents are gone.
        b.delete(db.doc('users/carol/blocked/bob'));
        // Allowed because the block goes in the same batch. Deleting the mirror while the block
        // stays is refused, which keeps the two in step.
        b.delete(db.doc('users/bob/blockedBy/carol'));
      }),
      allowed: true,
    },
    {
      name: 'dropping the mirror while the block stays',
      as: 'carol',
      run: remove('users/bob/blockedBy/carol'),
      allowed: false,
    },
    {
      name: 'the blocked person drops the mirror',
      as: 'bob',
      run: remove('users/bob/blockedBy/carol'),
      allowed: false,
    },
  ],

  'users/{uid}/conversations/{other}': [
    {
      name: 'a message moves both conversations in its batch, the other’s count one up',
      as: 'alice',
      run: sendInBatch('alice', 'bob', {}),
      allowed: true,
    },
    {
      name: 'the other member replies, counting on from an older stored count',
      as: 'bob',
      run: sendInBatch('bob', 'alice', {}),
      allowed: true,
    },
    {
      name: 'the first message of a chat starts the other’s count at 1',
      as: 'alice',
      empty: true,
      run: sendInBatch('alice', 'bob', {}),
      allowed: true,
    },
    {
      name: 'the count written as the stored value plus one',
      as: 'alice',
      run: sendInBatch('alice', 'bob', { theirs: 2 }),
      allowed: true,
    },
    {
      name: 'two quick messages both count',
      as: 'alice',
      steps: [sendInBatch('alice', 'bob', {})],
      run: sendInBatch('alice', 'bob', {}),
      allowed: true,
    },
    {
      name: 'a conversation moved without a new message',
      as: 'alice',
      run: set('users/bob/conversations/alice', conversation('alice', 'm1', 'hi', 5)),
      allowed: false,
    },
    {
      name: 'a conversation naming a text the message does not hold',
      as: 'alice',
      run: sendInBatch('alice', 'bob', { lastText: 'something else' }),
      allowed: false,
    },
    {
      name: 'the sender raises their own unread count',
      as: 'alice',
      run: sendInBatch('alice', 'bob', { mine: 1 }),
      allowed: false,
    },
    {
      name: 'the other’s count raised by two',
      as: 'alice',
      run: sendInBatch('alice', 'bob', { theirs: FieldValue.increment(2) }),
      allowed: false,
    },
    {
      name: 'the other’s count written from a stale reading',
      as: 'alice',
      run: sendInBatch('alice', 'bob', { theirs: 1 }),
      allowed: false,
    },
    {
      name: 'the other’s count left at 0',
      as: 'alice',
      run: sendInBatch('alice', 'bob', { theirs: 0 }),
      allowed: false,
    },
    {
      name: 'the first message starts the other’s count above 1',
      as: 'alice',
      empty: true,
      run: sendInBatch('alice', 'bob', { theirs: 2 }),
      allowed: false,
    },
    {
      name: 'a first message replacing the other’s document, so the count starts again',
      as: 'alice',
      run: batch((b, db) => {
        // Written out by hand because `sendInBatch` merges the receiver's document, and this case
        // needs a full replacement.
        const ref = db.collection('chats/alice_bob/messages').doc();
        b.set(ref, message('alice', 'bob'));
        // No `merge` here, so the stored document is dropped and the increment has nothing to
        // count from: Bob's count would come out as 1 instead of 1 + 1 = 2. The message and the
        // text are correct, which leaves the restarted count as the reason for the refusal.
        b.set(
          db.doc('users/bob/conversations/alice'),
          conversation('alice', ref.id, 'hello', FieldValue.increment(1)),
        );
      }),
      allowed: false,
    },
    {
      name: 'a stranger writes into a conversation',
      as: 'carol',
      run: batch((b, db) => {
        // A fixed id, so that the conversation on the next line can name it.
        b.set(db.doc('chats/bob_carol/messages/n1'), message('carol', 'bob'));
        // Carol's message belongs to her chat with Bob, yet this writes into Bob's conversation
        // with Alice. Naming a message that really exists does not help her, since she is not one
        // of the two people of that conversation. The block between Carol and Bob applies to this
        // batch as well.
        b.set(db.doc('users/bob/conversations/alice'), conversation('carol', 'n1', 'hello', 1));
      }),
      allowed: false,
    },
    {
      name: 'the owner marks it read',
      as: 'bob',
      run: update('users/bob/conversations/alice', { unread: 0 }),
      allowed: true,
    },
    {
      name: 'the owner changes the last text',
      as: 'bob',
      run: update('users/bob/conversations/alice', { unread: 0, lastText: 'x' }),
      allowed: false,
    },
    {
      name: 'the other member zeroes the owner’s count',
      as: 'alice',
      run: update('users/bob/conversations/alice', { unread: 0 }),
      allowed: false,
    },
    {
      name: 'the owner lists their conversations',
      as: 'bob',
      run: list('users/bob/conversations', (q) => q.orderBy('lastAt', 'desc').limit(50)),
      allowed: true,
    },
    {
      name: 'the other member reads the owner’s count',
      as: 'alice',
      run: get('users/bob/conversations/alice'),
      allowed: true,
    },
    {
      name: 'someone lists another’s conversations',
      as: 'alice',
      run: list('users/bob/conversations'),
      allowed: false,
    },
    {
      name: 'a stranger reads a conversation',
      as: 'carol',
      run: get('users/bob/conversations/alice'),
      allowed: false,
    },
  ],

  'orders/{orderId}': [
    {
      name: 'buyer files a pending order',
      as: 'alice',
      run: add('orders', order()),
      allowed: true,
    },
    {
      name: 'order for an entry effect',
      as: 'alice',
      run: add(
        'orders',
        order({ itemId: 'fx_blue', itemName: 'नीली एंट्री', kind: 'entry', price: 39 }),
      ),
      allowed: true,
    },
    {
      name: 'the buyer follows their own orders',
      as: 'alice',
      run: list('orders', (q) => q.where('uid', '==', 'alice')),
      allowed: true,
    },
    {
      name: 'the buyer reads one of their orders',
      as: 'alice',
      run: get('orders/pending'),
      allowed: true,
    },
    {
      name: 'a user lists someone else’s orders',
      as: 'bob',
      run: list('orders', (q) => q.where('uid', '==', 'alice')),
      allowed: false,
    },
    {
      name: 'a user reads someone else’s order',
      as: 'bob',
      run: get('orders/pending'),
      allowed: false,
    },
    {
      name: 'a user lists every order',
      as: 'alice',
      run: list('orders'),
      allowed: false,
    },
    {
      name: 'order at a wrong price',
      as: 'alice',
      run: add('orders', order({ price: 1 })),
      allowed: false,
    },
    {
      name: 'order filed as approved',
      as: 'alice',
      run: add('orders', order({ status: 'approved' })),
      allowed: false,
    },
    {
      name: 'order in someone else’s name',
      as: 'alice',
      run: add('orders', order({ uid: 'bob' })),
      allowed: false,
    },
    {
      name: 'order for an unknown item',
      as: 'alice',
      run: add('orders', order({ itemId: 'ring_pink' })),
      allowed: false,
    },
    {
      name: 'order with the wrong kind',
      as: 'alice',
      run: add('orders', order({ kind: 'entry' })),
      allowed: false,
    },
    {
      name: 'order with an 11-digit UTR',
      as: 'alice',
      run: add('orders', order({ utr: '12345678901' })),
      allowed: false,
    },
    {
      name: 'order with its approval fields already set',
      as: 'alice',
      run: add('orders', order({ approvedBy: 'alice' })),
      allowed: false,
    },
    {
      name: 'buyer lists pending orders',
      as: 'alice',
      run: list('orders', (q) => q.where('status', '==', 'pending')),
      allowed: false,
    },
    {
      name: 'owner lists pending orders',
      as: 'owner',
      run: list('orders', (q) => q.where('status', '==', 'pending')),
      allowed: true,
    },
    {
      name: 'non-staff queries the orders of an empty store',
      as: 'alice',
      empty: true,
      run: list('orders', (q) => q.where('status', '==', 'pending')),
      allowed: false,
    },
    {
      name: 'owner queries the orders of an empty store',
      as: 'owner',
      empty: true,
      run: list('orders', (q) => q.where('status', '==', 'pending')),
      allowed: true,
    },
    { name: 'non-staff reads a missing order', as: 'alice', run: get('orders/x'), allowed: false },
    {
      name: 'owner approves a frame (batch)',
      as: 'owner',
      run: approve('pending', 'alice', { frame: 'ring_gold', frameUntil: inThirtyDays }),
      allowed: true,
    },
    {
      name: 'official approves an entry effect for a buyer without a user document',
      as: 'official',
      run: approve(
        'pending',
        'nobody',
        { entryFx: 'fx_gold', entryFxUntil: inThirtyDays },
        'official',
      ),
      allowed: true,
    },
    {
      name: 'approving an approved order again',
      as: 'owner',
      run: approve('approved', 'alice', { entryFx: 'fx_green', entryFxUntil: inThirtyDays }),
      allowed: true,
    },
    {
      name: 'approving a rejected order',
      as: 'owner',
      run: approve('rejected', 'alice', { frame: 'ring_blue', frameUntil: inThirtyDays }),
      allowed: false,
    },
    {
      name: 'approval recorded under another approver',
      as: 'owner',
      run: approve(
        'pending',
        'alice',
        { frame: 'ring_gold', frameUntil: inThirtyDays },
        'official',
      ),
      allowed: false,
    },
    {
      name: 'approval that also grants the official frame',
      as: 'owner',
      run: approve('pending', 'alice', { frame: 'official' }),
      allowed: false,
    },
    {
      name: 'buyer approves their own order',
      as: 'alice',
      run: approve('pending', 'alice', { frame: 'ring_gold', frameUntil: inThirtyDays }, 'alice'),
      allowed: false,
    },
    {
      name: 'unverified owner-list account approves',
      as: 'unverifiedOwner',
      run: approve('pending', 'alice', { frame: 'ring_gold', frameUntil: inThirtyDays }, 'owner2'),
      allowed: false,
    },
    {
      name: 'official rejects',
      as: 'official',
      run: update('orders/pending', { status: 'rejected' }),
      allowed: true,
    },
    {
      name: 'reopening a rejected order',
      as: 'owner',
      run: update('orders/rejected', { status: 'pending' }),
      allowed: false,
    },
    {
      name: 'rejecting an approved order',
      as: 'owner',
      run: update('orders/approved', { status: 'rejected' }),
      allowed: false,
    },
    {
      name: 'changing an order’s price',
      as: 'owner',
      run: update('orders/pending', { price: 1 }),
      allowed: false,
    },
  ],

  'complaints/{feedbackId}': [
    {
      name: 'sending feedback',
      as: 'alice',
      run: add('complaints', {
        uid: 'alice',
        email: 'alice@example.com',
        text: 'Crash',
        status: 'open',
        createdAt: now(),
      }),
      allowed: true,
    },
    {
      name: 'feedback from an account without e-mail text',
      as: 'alice',
      run: add('complaints', {
        uid: 'alice',
        email: '',
        text: 'Crash',
        status: 'open',
        createdAt: now(),
      }),
      allowed: true,
    },
    {
      name: 'feedback in someone else’s name',
      as: 'alice',
      run: add('complaints', {
        uid: 'bob',
        email: 'bob@example.com',
        text: 'x',
        status: 'open',
        createdAt: now(),
      }),
      allowed: false,
    },
    {
      name: 'feedback already solved',
      as: 'alice',
      run: add('complaints', {
        uid: 'alice',
        email: '',
        text: 'x',
        status: 'solved',
        createdAt: now(),
      }),
      allowed: false,
    },
    {
      name: 'empty feedback',
      as: 'alice',
      run: add('complaints', {
        uid: 'alice',
        email: '',
        text: '',
        status: 'open',
        createdAt: now(),
      }),
      allowed: false,
    },
    {
      name: 'plain user reads the inbox',
      as: 'alice',
      run: list('complaints', (q) => q.orderBy('createdAt', 'desc')),
      allowed: false,
    },
    {
      name: 'official reads the inbox',
      as: 'official',
      run: list('complaints', (q) => q.orderBy('createdAt', 'desc')),
      allowed: true,
    },
    {
      name: 'owner marks solved',
      as: 'owner',
      run: update('complaints/f1', { status: 'solved' }),
      allowed: true,
    },
    {
      name: 'sender marks solved',
      as: 'alice',
      run: update('complaints/f1', { status: 'solved' }),
      allowed: false,
    },
    {
      name: 'owner rewrites the text',
      as: 'owner',
      run: update('complaints/f1', { text: 'x' }),
      allowed: false,
    },
  ],

  'reports/{reportId}': [
    ...(
      [
        ['a person, with a note', { note: 'Keeps sending insults' }, true],
        ['a room, without a note', { targetKind: 'room', targetId: 'room_alice', note: '' }, true],
        ['a note of the longest length', { note: 'x'.repeat(REPORT_NOTE_MAX) }, true],
        ['no note field at all', { note: undefined }, true],
        ['in someone else’s name', { reporter: 'bob' }, false],
        ['oneself as the person', { targetId: 'alice' }, false],
        ['a reason outside the list', { reason: 'boring' }, false],
        ['a kind outside the list', { targetKind: 'message' }, false],
        ['an empty target', { targetId: '' }, false],
        ['a note one past the limit', { note: 'x'.repeat(REPORT_NOTE_MAX + 1) }, false],
        ['a note that is not text', { note: 7 }, false],
        ['filed as handled', { status: 'handled' }, false],
        ['with a client time', { createdAt: Timestamp.now() }, false],
        ['handled in advance', { handledBy: 'alice' }, false],
      ] as const
    ).map(([name, overrides, allowed]): Case => ({
      name: `reporting ${name}`,
      as: 'alice',
      run: add('reports', report(overrides)),
      allowed,
    })),
    { name: 'signed out cannot report', as: null, run: add('reports', report()), allowed: false },
    {
      name: 'the reporter cannot read it back',
      as: 'bob',
      run: get('reports/open'),
      allowed: false,
    },
    {
      name: 'a plain user lists the reports',
      as: 'alice',
      run: list('reports', (q) => q.orderBy('createdAt', 'desc')),
      allowed: false,
    },
    {
      name: 'an unverified owner lists the reports',
      as: 'unverifiedOwner',
      run: list('reports', (q) => q.orderBy('createdAt', 'desc')),
      allowed: false,
    },
    {
      name: 'an official lists the reports, newest first',
      as: 'official',
      run: list('reports', (q) => q.orderBy('createdAt', 'desc')),
      allowed: true,
    },
    { name: 'an owner reads one report', as: 'owner', run: get('reports/open'), allowed: true },
    ...(
      [
        ['an owner marks it handled', 'owner', handled('owner'), true],
        ['an official marks it handled', 'official', handled('official'), true],
        ['the reporter marks it handled', 'bob', handled('bob'), false],
        ['an owner marks it handled in another’s name', 'owner', handled('official'), false],
        ['an owner sets a client time', 'owner', { ...handled('owner'), handledAt: past }, false],
        ['an owner changes the reason', 'owner', { ...handled('owner'), reason: 'other' }, false],
        ['an owner opens it again', 'owner', { status: 'open' }, false],
      ] as const
    ).map(([name, as, data, allowed]): Case => ({
      name,
      as,
      run: update('reports/open', data),
      allowed,
    })),
    {
      name: 'an owner marks a handled report handled again',
      as: 'owner',
      run: update('reports/handled', handled('owner')),
      allowed: false,
    },
    { name: 'an owner deletes a report', as: 'owner', run: remove('reports/open'), allowed: false },
    { name: 'the reporter deletes it', as: 'bob', run: remove('reports/open'), allowed: false },
  ],

  'admins/{uid}': [
    {
      name: 'listed address signs up as admin',
      as: 'newAdmin',
      run: set('admins/newadmin', deskAdmin('new.admin@zavro.app')),
      allowed: true,
    },
    {
      name: 'self-registration as admin from an address not on the list',
      as: 'mallory',
      run: set('admins/mallory', deskAdmin('mallory@example.com')),
      allowed: false,
    },
    {
      name: 'admin document claiming a listed address one does not hold',
      as: 'mallory',
      run: set('admins/mallory', deskAdmin('desk.admin@zavro.app')),
      allowed: false,
    },
    {
      name: 'admin document for another account',
      as: 'newAdmin',
      run: set('admins/mallory', deskAdmin('new.admin@zavro.app')),
      allowed: false,
    },
    {
      name: 'desk sign-in looks up one’s own address',
      as: 'deskAdmin',
      run: list('admins', (q) => q.where('email', '==', 'desk.admin@zavro.app')),
      allowed: true,
    },
    {
      name: 'looking up someone else’s admin document',
      as: 'mallory',
      run: list('admins', (q) => q.where('email', '==', 'desk.admin@zavro.app')),
      allowed: false,
    },
    {
      name: 'desk sign-in of an address with no admin document',
      as: 'mallory',
      run: list('admins', (q) => q.where('email', '==', 'mallory@example.com')),
      allowed: true,
    },
    {
      name: 'looking up an address nobody holds',
      as: 'mallory',
      run: list('admins', (q) => q.where('email', '==', 'ghost@zavro.app')),
      allowed: false,
    },
    {
      name: 'listing the admins of an empty store',
      as: 'mallory',
      empty: true,
      run: list('admins'),
      allowed: false,
    },
  ],

  'officers/{uid}': [
    {
      name: 'listed address signs up as officer, then stores the push token',
      as: 'officer3',
      steps: [set('officers/officer3', deskOfficer('officer3', 'officer3@zavro.app'))],
      run: update('officers/officer3', { fcmToken: 'token-3' }),
      allowed: true,
    },
    {
      name: 'self-registration as officer from an address not on the list',
      as: 'mallory',
      run: set('officers/mallory', deskOfficer('mallory', 'mallory@example.com')),
      allowed: false,
    },
    {
      name: 'officer changes department to another’s',
      as: 'officer1',
      run: update('officers/officer1', { officer_id: 'officer2' }),
      allowed: false,
    },
    {
      name: 'citizen finds the department’s officers',
      as: 'alice',
      run: list('officers', (q) => q.where('department', '==', 'Water Authority')),
      allowed: true,
    },
    {
      name: 'admin dashboard lists officers',
      as: 'deskAdmin',
      run: list('officers'),
      allowed: true,
    },
  ],

  'users/{uid}/complaints/{complaintId}': [
    {
      name: 'registration: citizen copy, officer copy, link',
      as: 'alice',
      steps: [
        set('users/alice/complaints/c3', complaintCopy('alice', 'Water Authority')),
        set('officers/officer1/complaints/c3', {
          ...complaintCopy('alice', 'Water Authority'),
          complaintId: 'c3',
        }),
      ],
      run: update('users/alice/complaints/c3', { officerId: 'officer1', complaintId: 'c3' }),
      allowed: true,
    },
    {
      name: 'registration in one batch: linked citizen copy with its officer copy',
      as: 'alice',
      run: batch((b, db) => {
        // Filed already linked: `officerId` names an officer whose copy does not exist yet. The
        // link can only be accepted by looking at the state after the batch, and the following
        // case sends this write alone and is refused.
        b.set(db.doc('users/alice/complaints/c4'), {
          ...complaintCopy('alice', 'Water Authority'),
          complaintId: 'c4',
          officerId: 'officer1',
        });
        // The officer's copy has the same id as the citizen's and no `officerId` field. It depends
        // on the citizen's copy in turn: an officer copy without one is refused in the cases for
        // that path.
        b.set(db.doc('officers/officer1/complaints/c4'), {
          ...complaintCopy('alice', 'Water Authority'),
          complaintId: 'c4',
        });
      }),
      allowed: true,
    },
    {
      name: 'a citizen copy linked to an officer copy the batch does not file',
      as: 'alice',
      run: set('users/alice/complaints/c5', {
        ...complaintCopy('alice', 'Water Authority'),
        complaintId: 'c5',
        officerId: 'officer1',
      }),
      allowed: false,
    },
    {
      name: 'a citizen copy whose complaintId is not its own id',
      as: 'alice',
      run: set('users/alice/complaints/c6', {
        ...complaintCopy('alice', 'Water Authority'),
        complaintId: 'c1',
      }),
      allowed: false,
    },
    {
      name: 'citizen copy filed as resolved',
      as: 'alice',
      run: add('users/alice/complaints', {
        ...complaintCopy('alice', 'Water Authority'),
        status: 'Resolved',
      }),
      allowed: false,
    },
    {
      name: 'filing into another citizen’s complaints',
      as: 'bob',
      run: add('users/alice/complaints', complaintCopy('alice', 'Water Authority')),
      allowed: false,
    },
    {
      name: 'linking to an officer copy that does not exist',
      as: 'alice',
      run: update('users/alice/complaints/c2', { officerId: 'officer2', complaintId: 'c2' }),
      allowed: false,
    },
    {
      name: 'a citizen changing a complaint’s status',
      as: 'alice',
      run: update('users/alice/complaints/c1', { status: 'Resolved' }),
      allowed: false,
    },
    {
      name: 'citizen home lists own copies',
      as: 'alice',
      run: list('users/alice/complaints'),
      allowed: true,
    },
    {
      name: 'another user lists them',
      as: 'bob',
      run: list('users/alice/complaints'),
      allowed: false,
    },
    {
      name: 'the addressed officer reads the copy',
      as: 'officer1',
      run: get('users/alice/complaints/c1'),
      allowed: true,
    },
    {
      name: 'another officer reads the copy',
      as: 'officer2',
      run: get('users/alice/complaints/c1'),
      allowed: false,
    },
    {
      name: 'desk admin lists a citizen’s copies',
      as: 'deskAdmin',
      run: list('users/alice/complaints'),
      allowed: true,
    },
    {
      name: 'desk admin changes the status of both copies (batch)',
      as: 'deskAdmin',
      run: setStatus('alice', 'officer1', 'c1', 'Resolved'),
      allowed: true,
    },
    {
      name: 'admin-panel account changes the status',
      as: 'panel',
      run: setStatus('alice', 'officer1', 'c1', 'In Progress'),
      allowed: true,
    },
    {
      name: 'listed admin address without an admin document',
      as: 'newAdmin',
      run: setStatus('alice', 'officer1', 'c1', 'Resolved'),
      allowed: false,
    },
    {
      name: 'the officer changes the status',
      as: 'officer1',
      run: setStatus('alice', 'officer1', 'c1', 'Resolved'),
      allowed: false,
    },
    {
      name: 'desk admin sets an unknown status',
      as: 'deskAdmin',
      run: setStatus('alice', 'officer1', 'c1', 'Closed'),
      allowed: false,
    },
    {
      name: 'desk admin resolves without stamping the time',
      as: 'deskAdmin',
      run: batch((b, db) => b.update(db.doc('users/alice/complaints/c1'), { status: 'Resolved' })),
      allowed: false,
    },
    {
      name: 'a copy naming a reference nobody claimed',
      as: 'alice',
      run: set('users/alice/complaints/c7', {
        ...complaintCopy('alice', 'Water Authority'),
        reference: `WA-${YY}-000042`,
      }),
      allowed: false,
    },
    {
      name: 'citizen reopens a complaint resolved an hour ago, with a reason',
      as: 'alice',
      run: reopen('r1'),
      allowed: true,
    },
    {
      name: 'citizen reopens a complaint resolved fifteen days ago',
      as: 'alice',
      run: reopen('r2', 'Still leaking', false),
      allowed: false,
    },
    {
      name: 'citizen "reopens" a complaint that is still pending',
      as: 'alice',
      run: reopen('c1'),
      allowed: false,
    },
    {
      name: 'citizen reopens without a reason',
      as: 'alice',
      run: reopen('r1', ''),
      allowed: false,
    },
    {
      name: 'another citizen reopens it',
      as: 'bob',
      run: update('users/alice/complaints/r1', { status: 'Pending' }),
      allowed: false,
    },
  ],

  'users/{uid}/complaints/{complaintId}/history/{entryId}': [
    {
      name: 'desk admin changes the status with its history row',
      as: 'deskAdmin',
      run: setStatus('alice', 'officer1', 'c1', 'In Progress', adminRow('Pending', 'In Progress')),
      allowed: true,
    },
    {
      name: 'a history row that does not tell the change',
      as: 'deskAdmin',
      run: setStatus('alice', 'officer1', 'c1', 'In Progress', adminRow('Pending', 'Resolved')),
      allowed: false,
    },
    {
      name: 'a history row in another administrator’s name',
      as: 'deskAdmin',
      run: setStatus('alice', 'officer1', 'c1', 'In Progress', {
        ...adminRow('Pending', 'In Progress'),
        by: 'panel',
      }),
      allowed: false,
    },
    {
      name: 'a history row naming the administrator by their own name',
      as: 'deskAdmin',
      run: setStatus('alice', 'officer1', 'c1', 'In Progress', {
        ...adminRow('Pending', 'In Progress'),
        byName: 'Desk Admin',
      }),
      allowed: true,
    },
    {
      name: 'a history row under another name',
      as: 'deskAdmin',
      run: setStatus('alice', 'officer1', 'c1', 'In Progress', {
        ...adminRow('Pending', 'In Progress'),
        byName: 'The Commissioner',
      }),
      allowed: false,
    },
    {
      name: 'citizen writes a history row without changing anything',
      as: 'alice',
      run: set('users/alice/complaints/c1/history/x', {
        by: 'alice',
        role: 'user',
        from: 'Pending',
        to: 'Pending',
        at: now(),
        reason: 'x',
      }),
      allowed: false,
    },
    {
      name: 'citizen reads their complaint’s history',
      as: 'alice',
      run: list('users/alice/complaints/c1/history'),
      allowed: true,
    },
    {
      name: 'desk admin reads it',
      as: 'deskAdmin',
      run: list('users/alice/complaints/c1/history'),
      allowed: true,
    },
    {
      name: 'another user reads it',
      as: 'bob',
      run: list('users/alice/complaints/c1/history'),
      allowed: false,
    },
  ],

  'users/{uid}/notifications/{notificationId}': [
    {
      name: 'citizen lists their received pushes, newest first',
      as: 'alice',
      run: list('users/alice/notifications', (q) => q.orderBy('at', 'desc')),
      allowed: true,
    },
    {
      name: 'another user lists them',
      as: 'bob',
      run: list('users/alice/notifications'),
      allowed: false,
    },
    {
      name: 'citizen marks one read',
      as: 'alice',
      run: update('users/alice/notifications/n1', { read: true }),
      allowed: true,
    },
    {
      name: 'citizen rewrites one’s text',
      as: 'alice',
      run: update('users/alice/notifications/n1', { body: 'Your complaint was resolved' }),
      allowed: false,
    },
    {
      name: 'citizen files a push they never received',
      as: 'alice',
      run: add('users/alice/notifications', {
        title: 'Complaint Updated',
        body: 'Resolved',
        at: now(),
        read: false,
      }),
      allowed: false,
    },
    {
      name: 'another user plants one for the citizen',
      as: 'deskAdmin',
      run: add('users/alice/notifications', {
        title: 'Complaint Updated',
        body: 'Resolved',
        at: now(),
        read: false,
      }),
      allowed: false,
    },
  ],

  'complaintCounters/{counterId}': [
    {
      name: 'the year’s first registration starts the counter at 1',
      as: 'alice',
      run: register(`EB-${YY}`, 1, 'k1', { create: true }),
      allowed: true,
    },
    {
      name: 'a registration moves the counter up by one',
      as: 'alice',
      run: register(`WA-${YY}`, 8, 'k2'),
      allowed: true,
    },
    {
      name: 'a registration skips a number',
      as: 'alice',
      run: register(`WA-${YY}`, 9, 'k3'),
      allowed: false,
    },
    {
      name: 'a registration takes a number already given (counter not moved)',
      as: 'alice',
      run: register(`WA-${YY}`, 7, 'k4'),
      allowed: false,
    },
    {
      name: 'starting over a counter that exists',
      as: 'alice',
      run: register(`WA-${YY}`, 1, 'k5', { create: true }),
      allowed: false,
    },
    {
      name: 'a counter of a department the desk does not have',
      as: 'alice',
      run: set(`complaintCounters/ZZ-${YY}`, { last: 1, reference: `ZZ-${YY}-000001` }),
      allowed: false,
    },
    {
      name: 'moving the counter without claiming a number',
      as: 'alice',
      run: update(`complaintCounters/WA-${YY}`, { last: 8, reference: `WA-${YY}-000008` }),
      allowed: false,
    },
    {
      name: 'citizen reads a counter before registering',
      as: 'alice',
      run: get(`complaintCounters/WA-${YY}`),
      allowed: true,
    },
  ],

  'complaintReferences/{reference}': [
    {
      name: 'a claim whose number is not where the counter moves',
      as: 'alice',
      run: register(`WA-${YY}`, 8, 'k6', { claimedNumber: 5 }),
      allowed: false,
    },
    {
      name: 'a claim in another citizen’s name',
      as: 'alice',
      run: register(`WA-${YY}`, 8, 'k7', { claimFor: 'bob' }),
      allowed: false,
    },
    {
      name: 'claiming a reference that was given before',
      as: 'alice',
      run: set('complaintReferences/WA-26-000001', {
        counter: 'WA-26',
        number: 1,
        userId: 'alice',
        complaintId: 'c9',
      }),
      allowed: false,
    },
    {
      name: 'citizen reads their claim',
      as: 'alice',
      run: get('complaintReferences/WA-26-000001'),
      allowed: true,
    },
    {
      name: 'another user reads it',
      as: 'bob',
      run: get('complaintReferences/WA-26-000001'),
      allowed: false,
    },
  ],

  'deskNotices/{noticeId}': [
    {
      name: 'desk admin lists the notices',
      as: 'deskAdmin',
      run: list('deskNotices'),
      allowed: true,
    },
    { name: 'a citizen lists them', as: 'alice', run: list('deskNotices'), allowed: false },
    {
      name: 'a notice with no reopening behind it',
      as: 'alice',
      run: set('deskNotices/x', {
        kind: 'reopened',
        userId: 'alice',
        complaintId: 'r1',
        reason: 'Still leaking',
        at: now(),
        seen: false,
      }),
      allowed: false,
    },
    {
      name: 'desk admin marks one seen',
      as: 'deskAdmin',
      run: update('deskNotices/d1', { seen: true }),
      allowed: true,
    },
    {
      name: 'the citizen marks it seen',
      as: 'alice',
      run: update('deskNotices/d1', { seen: true }),
      allowed: false,
    },
  ],

  'officers/{uid}/complaints/{complaintId}': [
    {
      name: 'copy for an officer of another department',
      as: 'alice',
      run: set('officers/officer2/complaints/c2', {
        ...complaintCopy('alice', 'Water Authority'),
        complaintId: 'c2',
      }),
      allowed: false,
    },
    {
      name: 'officer copy without a citizen copy',
      as: 'alice',
      run: set('officers/officer1/complaints/zz', {
        ...complaintCopy('alice', 'Water Authority'),
        complaintId: 'zz',
      }),
      allowed: false,
    },
    {
      name: 'officer copy in another citizen’s name',
      as: 'bob',
      run: set('officers/officer1/complaints/c2', {
        ...complaintCopy('alice', 'Water Authority'),
        complaintId: 'c2',
      }),
      allowed: false,
    },
    {
      name: 'citizen overwrites an existing officer copy',
      as: 'alice',
      run: set('officers/officer1/complaints/c1', {
        ...complaintCopy('alice', 'Water Authority'),
        complaintId: 'c1',
      }),
      allowed: false,
    },
    {
      name: 'officer lists own copies',
      as: 'officer1',
      run: list('officers/officer1/complaints'),
      allowed: true,
    },
    {
      name: 'another officer lists them',
      as: 'officer2',
      run: list('officers/officer1/complaints'),
      allowed: false,
    },
    {
      name: 'desk admin views the officer’s history',
      as: 'deskAdmin',
      run: list('officers/officer1/complaints'),
      allowed: true,
    },
    {
      name: 'desk admin adds remarks',
      as: 'deskAdmin',
      run: update('officers/officer1/complaints/c1', { remarks: 'Checked on site' }),
      allowed: true,
    },
    {
      name: 'remarks over 500 characters',
      as: 'deskAdmin',
      run: update('officers/officer1/complaints/c1', { remarks: 'r'.repeat(501) }),
      allowed: false,
    },
    {
      name: 'citizen adds remarks',
      as: 'alice',
      run: update('officers/officer1/complaints/c1', { remarks: 'Please hurry' }),
      allowed: false,
    },
  ],

  'complaintForm/{department}': [
    {
      name: 'registration lists the forms',
      as: 'alice',
      run: list('complaintForm'),
      allowed: true,
    },
    { name: 'signed out lists the forms', as: null, run: list('complaintForm'), allowed: false },
    {
      name: 'writing a form',
      as: 'deskAdmin',
      run: set('complaintForm/Water Authority', { department: 'Water Authority', fields: [] }),
      allowed: false,
    },
  ],

  'unknown paths': [
    {
      name: 'a collection outside the layout',
      as: 'owner',
      run: set('settings/app', { open: true }),
      allowed: false,
    },
    { name: 'reading outside the layout', as: 'owner', run: get('settings/app'), allowed: false },
  ],
};

// The whole table is registered once per backend, so one case gives one test for each of them, and
// a difference between the local policy and the generated rules shows up as a failure on one side
// only.
for (const backend of accessBackends) {
  // A backend that cannot run here gives its reason in `skipped`. It is still registered as a
  // skipped group, so the report shows that half of the comparison did not take place instead of
  // leaving it out silently.
  if (backend.skipped) {
    describe.skip(`access table: ${backend.name} (${backend.skipped})`, () => {});
    continue;
  }
  // Optional. When it is present, it sets how often a failed test is tried again and is told about
  // every test before it starts.
  const fault = backend.knownFault;
  // Without a known fault there are no retries, so a wrong answer fails at once. With one, a retry
  // runs the test body again and therefore opens a new world.
  describe(`access table: ${backend.name}`, { retry: fault?.retry ?? 0 }, () => {
    // Preparation happens once for the group, not per case. The promise is returned so that vitest
    // waits for it before the first test.
    beforeAll(() => backend.prepare());
    // Registered only for a backend with a known fault. It passes on the test's context, through
    // which that test can be followed.
    if (fault) beforeEach((context) => fault.watch(context));
    // Runs after the last test of the group, when its world has already been closed by
    // `afterEach`.
    afterAll(() => backend.finish());
    // Shared by the tests of this group, so that `afterEach` can close a world whichever way the
    // test ended. It holds one world at a time, which relies on the tests running one after
    // another.
    let world: AccessWorld | undefined;
    afterEach(async () => {
      // The world is undefined when the test failed before or while starting it, hence the
      // optional call.
      await world?.close();
      // Cleared so that a later test which fails to start does not close this world a second time.
      world = undefined;
    });

    // The table's cases each have a single caller, so this race between two callers has a test of
    // its own. It checks that a counter and a claim judged within one batch are enough to keep
    // numbers unique when two batches overlap.
    it('gives a number once when two citizens register at the same moment', async () => {
      world = await backend.start({ seeded: true });
      // A constant for the closure below: `world` may be reassigned, so TypeScript would treat it
      // as possibly undefined inside `attempt`.
      const started = world;
      const counter = `WA-${YY}`;
      // Both read the counter at 7 and claim 8 in their batches, sent together.
      const attempt = (uid: 'alice' | 'bob', id: string) => {
        // Each citizen gets a client of their own, so the two batches come from separate callers.
        const db = started.as(uid);
        const reference = `${counter}-000008`;
        const b = db.batch();
        // Both ask for 8, because both saw 7. Nothing here reads the counter again, so the store
        // has to notice that the second request is out of date.
        b.update(db.doc(`complaintCounters/${counter}`), { last: 8, reference });
        // Both claims go to the same document path and differ only in who they are for, so at most
        // one of them can create it.
        b.set(db.doc(`complaintReferences/${reference}`), {
          counter,
          number: 8,
          userId: uid,
          complaintId: id,
        });
        b.set(db.doc(`users/${uid}/complaints/${id}`), {
          ...complaintCopy(uid, 'Electricity Board'),
          reference,
        });
        return b.commit();
      };
      // `allSettled` waits for both results. `Promise.all` would reject at the first refusal and
      // say nothing about the other batch. The two calls are made before either is awaited, so
      // both batches are under way together.
      const outcomes = await Promise.allSettled([attempt('alice', 'a1'), attempt('bob', 'b1')]);
      // Sorted because either citizen may win. One success and one failure is the only accepted
      // result: two successes would mean a number given twice, two failures that nobody could
      // register.
      expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
      // The check above has established that a rejected outcome exists, so the cast cannot meet an
      // undefined value.
      const refused = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult;
      // The loser must be refused by the rules. After the winner, the counter stands at 8, so
      // moving it to 8 is no longer a step up by one, and the reference is already claimed.
      expect(refused.reason).toMatchObject({ code: 'permission-denied' });
    });

    // Turns the table into tests: one group per path, one test per case, with the case's `name` as
    // its title.
    for (const [collection, group] of Object.entries(cases)) {
      describe(collection, () => {
        // The defaults cover the common case: no earlier steps and a seeded store.
        it.each(group)('$name', async ({ as, steps = [], run, allowed, empty = false }) => {
          // A new world for every case, so a write that is allowed here leaves nothing behind for
          // the next one. With `empty` the store has no documents, and the rules must decide from
          // the caller and the query alone.
          world = await backend.start({ seeded: !empty });
          // One client serves the steps and the final operation, so they share one signed-in
          // session.
          const db = world.as(as);
          // Awaited one by one, because a later step may need what an earlier one wrote: the
          // officer's copy, for example, needs the citizen's copy to exist.
          for (const step of steps) await step(db);
          // Started but not awaited, since the promise itself is what the checks below look at.
          const outcome = run(db);
          if (allowed) {
            // Passes when the promise fulfils. The value that comes back is not examined, so an
            // allowed read may find nothing and still pass.
            await expect(outcome).resolves.not.toThrow();
          } else {
            // Matching on the code matters: a rejection for any other cause, such as an update of
            // a missing document, fails the test instead of passing as a refusal.
            await expect(outcome).rejects.toMatchObject({ code: 'permission-denied' });
          }
        });
      });
    }
  });
}

// Keeps the table of cases complete. It stands outside the backend loop, so it runs even when a
// backend is skipped.
it('has cases for every path of the access table', () => {
  // `unknown paths` is set aside because it names no path of the access table.
  const covered = Object.keys(cases).filter((p) => p !== 'unknown paths');
  // Both lists are sorted, so their order does not matter, and they are compared for equality. A
  // path added to the access table without cases fails here, and so does a group whose path was
  // renamed or removed there.
  expect(covered.sort()).toEqual(accessTable.map((e) => e.path).sort());
});
