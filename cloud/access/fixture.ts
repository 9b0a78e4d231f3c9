/**
 * A small world for access tests: callers of every standing, a seeded store holding one of each
 * kind of document, and clients that talk to the real docstore server under the access policy.
 */
import { inProcessTransport } from '../../docstore/client/transport';
import { createDocClient, type DocClient } from '../../docstore/client/client';
import { Timestamp, type Write, type WriteData } from '../../docstore/core/types';
import { Engine } from '../../docstore/server/engine';
import type { Identity } from '../../docstore/server/policy';
import { createDocServer } from '../../docstore/server/server';
import { shopItems } from '../../src/model/catalogue';
import { createAccessPolicy } from './policy';
import type { AccessSettings } from './settings';

/**
 * The standing lists that `startLocalCloud` uses by default. They work together with `callers`
 * below: standing comes from a listed address that a caller also holds. `new.admin` and `officer3`
 * are listed but have no seeded `admins` or `officers` document, which leaves room for the sign-up
 * cases to create one. The catalogue comes from the model's `shopItems`, so a price changed there
 * must also change in the seeded orders and the order cases, which write 79 and 39 as literals.
 */
export const testSettings: AccessSettings = {
  ownerEmails: ['owner@zavro.app'],
  officialEmails: ['official@zavro.app'],
  adminPanelEmail: 'panel@zavro.app',
  deskAdminEmails: ['desk.admin@zavro.app', 'new.admin@zavro.app'],
  deskOfficerEmails: ['officer1@zavro.app', 'officer2@zavro.app', 'officer3@zavro.app'],
  catalogue: shopItems.map(({ id, kind, name, price }) => ({ id, kind, name, price })),
};

/**
 * Builds the identity that a token stands for. `emailVerified` is false unless the third argument
 * says otherwise, so a caller meant to have owner or official standing must pass true. The desk
 * administrators and officers stay unverified, and the desk cases still expect them to be let in.
 */
function person(uid: string, email: string | null, emailVerified = false): Identity {
  return { uid, email, emailVerified, provider: 'password' };
}

/** Test tokens are the caller names; the stub verifier maps them to identities. */
export const callers = {
  alice: person('alice', 'alice@example.com'),
  bob: person('bob', 'bob@example.com'),
  carol: person('carol', 'carol@example.com'),
  dave: person('dave', 'dave@example.com'),
  mallory: person('mallory', 'mallory@example.com', true),
  owner: person('owner', 'Owner@Zavro.app', true),
  /** On the owner list, but the address was never verified. */
  unverifiedOwner: person('owner2', 'owner@zavro.app', false),
  official: person('official', 'official@zavro.app', true),
  panel: person('panel', 'panel@zavro.app', true),
  deskAdmin: person('deskadmin', 'desk.admin@zavro.app'),
  /** On the desk administrator list, not yet signed up. */
  newAdmin: person('newadmin', 'new.admin@zavro.app'),
  officer1: person('officer1', 'officer1@zavro.app'),
  officer2: person('officer2', 'officer2@zavro.app'),
  officer3: person('officer3', 'officer3@zavro.app'),
} satisfies Record<string, Identity>;

/**
 * The union of the keys in `callers`. `satisfies` keeps those keys literal, so a misspelt caller
 * in a case fails to compile. The name is the token and may differ from the uid: `deskAdmin` has
 * the uid `deskadmin` and `unverifiedOwner` has `owner2`, and document paths need the uid.
 */
export type CallerName = keyof typeof callers;

/**
 * 60 × 60 × 1000 milliseconds.
 */
export const HOUR_MS = 3_600_000;
/**
 * Read once, when the module loads, and shared by the seeded documents. A grant that ends here has
 * already run out, while a complaint resolved here is still recent enough to reopen.
 */
export const past = Timestamp.fromMillis(Date.now() - HOUR_MS);
/**
 * One day after module load, so a grant ending here stays in force for a whole test run. Bob's
 * `fx_red` runs until this time, while Carol's same effect ended at `past`; the entry cases depend
 * on that difference.
 */
export const future = Timestamp.fromMillis(Date.now() + 24 * HOUR_MS);

/** One document of each kind, as every access case starts from (unless it asks for none). */
export const seedDocs: Record<string, WriteData> = {
  'users/alice': {
    name: 'Alice',
    email: 'alice@example.com',
    profileComplete: true,
    lastSeen: past,
  },
  'users/bob': { name: 'Bob', entryFx: 'fx_red', entryFxUntil: future, lastSeen: past },
  'users/carol': { name: 'Carol', entryFx: 'fx_red', entryFxUntil: past },
  'users/alice/followed/room_bob': { roomId: 'room_bob', at: past },
  'users/bob/followed/room_alice': { roomId: 'room_alice', at: past },
  'rooms/room_alice': {
    name: 'Alice room',
    tag: 'Chat',
    hostId: 'alice',
    hostName: 'Alice',
    isOfficial: false,
    isOwnerRoom: false,
    createdAt: past,
    members: ['bob'],
    followers: ['bob'],
  },
  'roomStatus/room_alice': { seated: ['alice'], seatedCount: 1, listeners: 1, at: past },
  'rooms/room_alice/entries/e1': { uid: 'owner', name: 'Owner', role: 'owner', at: past },
  'rooms/room_alice/gallery/g1': { data: 'AAAA', at: past, by: 'alice' },
  'rooms/room_alice/settings/background': { data: 'AAAA', at: past, by: 'owner' },
  'chats/alice_bob/messages/m1': { from: 'alice', to: 'bob', text: 'hi', at: past },
  'users/carol/blocked/bob': { at: past },
  'users/bob/blockedBy/carol': { at: past },
  'users/bob/conversations/alice': {
    chatId: 'alice_bob',
    lastId: 'm1',
    lastText: 'hi',
    lastFrom: 'alice',
    lastAt: past,
    unread: 1,
  },
  // Stored while the sender still wrote the count, at its former cap.
  'users/alice/conversations/bob': {
    chatId: 'alice_bob',
    lastId: 'm1',
    lastText: 'hi',
    lastFrom: 'alice',
    lastAt: past,
    unread: 100,
  },
  'orders/pending': {
    uid: 'alice',
    name: 'Alice',
    itemId: 'ring_gold',
    itemName: 'सोने का फ्रेम',
    kind: 'frame',
    price: 79,
    utr: '123456789012',
    status: 'pending',
    createdAt: past,
  },
  'orders/approved': {
    uid: 'alice',
    name: 'Alice',
    itemId: 'fx_green',
    itemName: 'हरी एंट्री',
    kind: 'entry',
    price: 39,
    utr: '123456789013',
    status: 'approved',
    createdAt: past,
    approvedAt: past,
    approvedBy: 'owner',
  },
  'orders/rejected': {
    uid: 'alice',
    name: 'Alice',
    itemId: 'ring_blue',
    itemName: 'नीला फ्रेम',
    kind: 'frame',
    price: 79,
    utr: '123456789014',
    status: 'rejected',
    createdAt: past,
  },
  'complaints/f1': {
    uid: 'alice',
    email: 'alice@example.com',
    text: 'The app is slow',
    status: 'open',
    createdAt: past,
  },
  'reports/open': {
    reporter: 'bob',
    targetKind: 'room',
    targetId: 'room_alice',
    reason: 'spam',
    note: '',
    status: 'open',
    createdAt: past,
  },
  'reports/handled': {
    reporter: 'bob',
    targetKind: 'person',
    targetId: 'alice',
    reason: 'harassment',
    note: 'Rude in the room',
    status: 'handled',
    createdAt: past,
    handledBy: 'owner',
    handledAt: past,
  },
  'admins/deskadmin': {
    name: 'Desk Admin',
    email: 'desk.admin@zavro.app',
    role: 'admin',
    createdAt: past,
    department: 'Transport Department',
  },
  'officers/officer1': {
    name: 'Officer One',
    email: 'officer1@zavro.app',
    role: 'officer',
    createdAt: past,
    department: 'Water Authority',
    officer_id: 'officer1',
  },
  'officers/officer2': {
    name: 'Officer Two',
    email: 'officer2@zavro.app',
    role: 'officer',
    createdAt: past,
    department: 'Electricity Board',
    officer_id: 'officer2',
  },
  'users/alice/complaints/c1': {
    ...complaintCopy('alice', 'Water Authority'),
    complaintId: 'c1',
    officerId: 'officer1',
  },
  'officers/officer1/complaints/c1': {
    ...complaintCopy('alice', 'Water Authority'),
    complaintId: 'c1',
  },
  /** Registered, not yet linked to an officer copy. */
  'users/alice/complaints/c2': complaintCopy('alice', 'Water Authority'),
  /** Resolved an hour ago: its citizen may still reopen it. */
  'users/alice/complaints/r1': {
    ...complaintCopy('alice', 'Water Authority'),
    complaintId: 'r1',
    officerId: 'officer1',
    status: 'Resolved',
    resolvedAt: past,
  },
  'officers/officer1/complaints/r1': {
    ...complaintCopy('alice', 'Water Authority'),
    complaintId: 'r1',
    status: 'Resolved',
    resolvedAt: past,
  },
  /** Resolved fifteen days ago: too late to reopen. */
  'users/alice/complaints/r2': {
    ...complaintCopy('alice', 'Water Authority'),
    status: 'Resolved',
    resolvedAt: Timestamp.fromMillis(Date.now() - 15 * 24 * HOUR_MS),
  },
  'users/alice/notifications/n1': {
    title: 'Complaint Updated',
    body: 'The complaint WA-27-000001 is now Resolved.',
    at: past,
    read: false,
  },
  /** Water Authority's counter this year stands at 7. */
  [`complaintCounters/WA-${String(new Date().getUTCFullYear() % 100).padStart(2, '0')}`]: {
    last: 7,
    reference: `WA-${String(new Date().getUTCFullYear() % 100).padStart(2, '0')}-000007`,
  },
  'complaintReferences/WA-26-000001': {
    counter: 'WA-26',
    number: 1,
    userId: 'alice',
    complaintId: 'c1',
  },
  'deskNotices/d1': {
    kind: 'reopened',
    userId: 'alice',
    complaintId: 'r1',
    reason: 'Still leaking',
    at: past,
    seen: false,
  },
  /** Outside the layout: nobody may read it. */
  'settings/app': { open: true },
  'complaintForm/Water Authority': {
    department: 'Water Authority',
    fields: [{ label: 'Contact Information(Phone)', type: 'text' }],
  },
};

/**
 * The fields that the citizen's copy and the officer's copy of a complaint share. It leaves out
 * `complaintId`, `officerId` and `reference`; callers spread the result and add those, so both
 * copies start from equal data. A changed value here reaches the seeded complaints and the
 * registration cases at once.
 */
export function complaintCopy(userId: string, department: string): WriteData {
  return {
    userId,
    name: 'Alice',
    location: 'Main road',
    department,
    complaint: 'Complaint regarding Low Water Pressure at Main road.',
    status: 'Pending',
    priority: 'Medium',
    timestamp: past,
    fields: [{ label: 'Contact Information(Phone)', value: '98765' }],
  };
}

/**
 * What a test gets to work with: clients by caller name, the engine behind them, and one call that
 * shuts everything down.
 */
export interface LocalCloud {
  /** A fresh client signed in as the caller (null: signed out). */
  as(caller: CallerName | null): DocClient;
  /**
   * The store itself, for work that does not go through a client, such as provisioning.
   */
  engine: Engine;
  /**
   * Ends every client handed out by `as`, then the server and the engine. Call it once per started
   * cloud.
   */
  close(): void;
}

/**
 * The real engine and server on an in-memory database under the access policy, seeded with
 * one of each kind of document unless `seeded` is false.
 */
export function startLocalCloud(
  settings: AccessSettings = testSettings,
  { seeded = true }: { seeded?: boolean } = {},
): LocalCloud {
  // Each call makes its own in-memory store, so documents written in one test cannot reach the
  // next.
  const engine = new Engine({ file: ':memory:' });
  if (seeded) {
    // Every seed entry becomes a full `set` at its path, and all of them go into a single commit.
    const writes: Write[] = Object.entries(seedDocs).map(([path, data]) => ({
      op: 'set',
      path,
      data,
      merge: false,
    }));
    // Seeding talks to the engine directly, not to the server that holds the policy. That is how
    // `settings/app` gets stored, although the policy refuses it even to the owner.
    const outcome = engine.commit('seed', 1, writes, null, () => true);
    // Stops the test here. With a store left empty, a case that expects a refusal could pass for
    // the wrong reason.
    if (!outcome.ok) throw new Error(`seeding failed: ${outcome.message}`);
  }
  const server = createDocServer({
    engine,
    policy: createAccessPolicy(settings),
    // The token is looked up as a caller name. An unknown one gives null, so it gets no identity;
    // the cast only satisfies the type checker and checks nothing at run time.
    verifyToken: async (token) => callers[token as CallerName] ?? null,
  });
  // Collects the clients from `as`, so that `close` can end them even when a test keeps no
  // reference.
  const clients: DocClient[] = [];
  return {
    engine,
    as(caller) {
      const client = createDocClient({
        transport: inProcessTransport(server),
        // The caller's name doubles as the token, and null means that there is none.
        getToken: () => caller,
        reconnectDelay: () => 0,
      });
      clients.push(client);
      return client;
    },
    close() {
      // Clients go first, then the server they talk to, then the engine the server reads, so
      // nothing is closed while something above it is still open.
      for (const c of clients) c.close();
      server.close();
      engine.close();
    },
  };
}
