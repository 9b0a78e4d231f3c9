/**
 * The one table of access decisions. The local policy evaluates it; the rules generator renders
 * it into `firestore.rules`. A path that is not listed, or an operation a path does not list,
 * is refused; so is every request of a signed-out caller.
 *
 * Standing (owner, official, admin panel) always needs a verified e-mail; desk administrators
 * are `admins/{uid}` holders whose address is still on `deskAdminEmails`, or the verified
 * admin-panel account.
 */
import {
  all,
  always,
  any,
  callerEmailIn,
  callerEmailTerm,
  callerId,
  chatIdOfMessage,
  chatIdOfPair,
  conversationMessageInBatch,
  concat,
  distinctTexts,
  cosmeticId,
  docExists,
  docField,
  docTimeAfterNow,
  docValue,
  eq,
  hasFields,
  inlineImage,
  intBetween,
  isCallerEmail,
  isChatMember,
  isDeskAdmin,
  isInt,
  isOwner,
  isSelf,
  isStaff,
  isText,
  isTimestamp,
  keysOnly,
  listedUpTo,
  lit,
  matches,
  newField,
  not,
  oldField,
  oneOf,
  onlyChanges,
  onlyOwnIdChanged,
  orderMatchesCatalogue,
  param,
  paramMatches,
  plusOne,
  raisedByOne,
  referenceNamesItsNumber,
  serverTime,
  setsServerTime,
  text,
  truthOf,
  unchanged,
  when,
  whenWritten,
  withinDaysOf,
  type Check,
  type Operation,
} from './checks';
import { ROOM_ID_PREFIX, SEAT_COUNT } from '../../src/model/audio_room/rules';
import { STATUS_LISTENERS_MAX, STATUS_SEATS } from '../../src/model/audio_room/room_status';
import { MESSAGE_MAX, REPORT_NOTE_MAX, ROOM_NAME_MAX } from '../../src/model/limits';
import { REPORT_REASONS, REPORT_TARGETS } from '../../src/model/report';
import { COUNTER_ID_PATTERN, DEPARTMENTS, REFERENCE_PATTERN } from '../../src/model/departments';

export interface AccessEntry {
  /** Document path pattern; `{name}` matches one id segment. */
  readonly path: string;
  /** Operations not given are refused. One check may serve several operations. */
  readonly allow: Partial<Record<Operation, Check>>;
}

/** Purchased items: written only by owners and officials. */
const COSMETICS = ['frame', 'frameUntil', 'entryFx', 'entryFxUntil'];
const COMPLAINT_STATUSES = ['Pending', 'In Progress', 'Resolved'];
const ROOM_TAGS = ['Chat', 'Emotion', 'Sing song', 'Funny'];
/** Gallery photos and room backgrounds, bytes before encoding. */
const ROOM_PHOTO_BYTES = 716_800;
const CHAT_TEXT_MAX = MESSAGE_MAX;
const REMARKS_MAX = 500;

/** The item fields an owner or official writes: catalogue ids of the right kind, timestamps. */
function cosmeticsValid(forSelf: boolean): Check {
  return all(
    whenWritten('frame', cosmeticId('frame', 'frame', forSelf)),
    whenWritten('frameUntil', isTimestamp('frameUntil')),
    whenWritten('entryFx', cosmeticId('entryFx', 'entry', false)),
    whenWritten('entryFxUntil', isTimestamp('entryFxUntil')),
  );
}

/**
 * A user writes their own document freely, except the item fields and any address but their
 * own; an owner or official may also set their own items ("official" frame included), and
 * another user's items only (order approval), never "official" for someone else.
 */
const userWrite = all(
  any(
    all(isSelf('uid'), any(unchanged(COSMETICS), all(isStaff, cosmeticsValid(true)))),
    all(isStaff, onlyChanges(COSMETICS), cosmeticsValid(false)),
  ),
  // Desk sign-in finds accounts by this address, so nobody may claim another's.
  whenWritten('email', any(isCallerEmail('email'), eq(newField('email'), lit('')))),
  serverTime('lastSeen'),
  serverTime('updatedAt'),
  serverTime('createdAt'),
);

const followedWrite = all(
  isSelf('uid'),
  keysOnly(['roomId', 'at']),
  hasFields(['roomId', 'at']),
  eq(newField('roomId'), param('roomId')),
  serverTime('at'),
);

const CITIZEN_COPY_FIELDS = [
  'userId',
  'name',
  'location',
  'department',
  'complaint',
  'status',
  'priority',
  'timestamp',
  'fields',
  'reference',
];

const OFFICER_COPY_FIELDS = [...CITIZEN_COPY_FIELDS, 'complaintId'];

/** A resolved complaint may be reopened by its citizen for this long. */
export const REOPEN_DAYS = 14;
const REASON_MAX = 500;

/** The citizen's copy of the complaint addressed by the path's `uid` and `complaintId`. */
const CITIZEN_COPY = ['users', param('uid'), 'complaints', param('complaintId')];

/** The reference a new copy carries was claimed for this very complaint, by its citizen. */
const referenceClaimed = whenWritten(
  'reference',
  all(
    isText('reference'),
    eq(
      docValue(['complaintReferences', newField('reference')], 'complaintId', true),
      param('complaintId'),
    ),
    eq(docValue(['complaintReferences', newField('reference')], 'userId', true), callerId),
  ),
);

/**
 * An administrator's status change: a known status; "Resolved" stamps `resolvedAt` with the
 * commit time, which starts the citizen's reopening window.
 */
const statusSet = all(
  isDeskAdmin,
  oneOf(newField('status'), COMPLAINT_STATUSES),
  serverTime('resolvedAt'),
  when(eq(newField('status'), lit('Resolved')), setsServerTime('resolvedAt')),
);

/** The citizen reopens a resolved complaint within the window: back to "Pending". */
const reopen = all(
  onlyChanges(['status']),
  eq(oldField('status'), lit('Resolved')),
  eq(newField('status'), lit('Pending')),
);

const HISTORY_FIELDS = ['by', 'byName', 'role', 'from', 'to', 'at', 'reason'];
const NOTICE_FIELDS = ['kind', 'userId', 'complaintId', 'reference', 'reason', 'at', 'seen'];
const REFERENCE_FIELDS = ['counter', 'number', 'userId', 'complaintId'];

const counterFields = all(keysOnly(['last', 'reference']), hasFields(['last', 'reference']));
const CLAIM = ['complaintReferences', newField('reference')];
const counterClaimed = all(
  isText('reference'),
  eq(docValue(CLAIM, 'number', true), newField('last')),
  eq(docValue(CLAIM, 'counter', true), param('counterId')),
);

const OFFICER_FIELDS = ['name', 'email', 'role', 'createdAt', 'department', 'officer_id'];
const ADMIN_FIELDS = ['name', 'email', 'role', 'createdAt', 'department'];

/** Desk sign-up, and the push-token update that follows it, for an address on the list. */
const officerWrite = all(
  isSelf('uid'),
  callerEmailIn('deskOfficerEmails'),
  keysOnly([...OFFICER_FIELDS, 'fcmToken']),
  hasFields(OFFICER_FIELDS),
  isText('name'),
  isCallerEmail('email'),
  eq(newField('role'), lit('officer')),
  oneOf(newField('department'), DEPARTMENTS),
  eq(newField('officer_id'), callerId),
  serverTime('createdAt'),
  whenWritten('fcmToken', isText('fcmToken')),
);

const adminWrite = all(
  isSelf('uid'),
  callerEmailIn('deskAdminEmails'),
  keysOnly(ADMIN_FIELDS),
  hasFields(ADMIN_FIELDS),
  isText('name'),
  isCallerEmail('email'),
  eq(newField('role'), lit('admin')),
  oneOf(newField('department'), DEPARTMENTS),
  serverTime('createdAt'),
);

const ROOM_FIELDS = ['name', 'tag', 'hostId', 'hostName', 'isOfficial', 'isOwnerRoom', 'createdAt'];

/** The host's room is `room_` + their id (the room rules' `roomOfHost`). */
const isRoomHost = eq(param('roomId'), concat(lit(ROOM_ID_PREFIX), callerId));

/** Creating (or re-creating) one's room, with standing flags that match one's standing. */
const roomCreate = all(
  isRoomHost,
  keysOnly(ROOM_FIELDS),
  hasFields(ROOM_FIELDS),
  text('name', 1, ROOM_NAME_MAX),
  oneOf(newField('tag'), ROOM_TAGS),
  eq(newField('hostId'), callerId),
  isText('hostName'),
  eq(newField('isOfficial'), truthOf(isStaff)),
  eq(newField('isOwnerRoom'), truthOf(isOwner)),
  serverTime('createdAt'),
);

/** Joining and leaving: the caller's own id into or out of `members` and `followers`. */
const roomJoin = all(
  onlyChanges(['members', 'followers']),
  onlyOwnIdChanged('members'),
  onlyOwnIdChanged('followers'),
);

/**
 * A room's summary for the directory (`roomStatus/{roomId}`): the local cloud writes it itself;
 * on the hosted backend the host's phone writes it from the audio service's state, and nobody
 * else may. What it claims of the room is the host's word; its shape is checked.
 */
const STATUS_FIELDS = ['seated', 'seatedCount', 'listeners', 'at'];
/** Firebase user ids are at most this long. */
const USER_ID_MAX = 128;
const roomStatusWrite = all(
  isRoomHost,
  keysOnly(STATUS_FIELDS),
  hasFields(STATUS_FIELDS),
  distinctTexts('seated', STATUS_SEATS, USER_ID_MAX),
  intBetween('seatedCount', 0, SEAT_COUNT),
  listedUpTo('seated', 'seatedCount', STATUS_SEATS),
  intBetween('listeners', 0, STATUS_LISTENERS_MAX),
  setsServerTime('at'),
);

const ENTRY_ROLE = newField('role');
const entryCreate = all(
  keysOnly(['uid', 'name', 'role', 'fx', 'at']),
  hasFields(['uid', 'name', 'role', 'at']),
  eq(newField('uid'), callerId),
  isText('name'),
  oneOf(ENTRY_ROLE, ['owner', 'official', 'fx']),
  when(eq(ENTRY_ROLE, lit('owner')), isOwner),
  when(eq(ENTRY_ROLE, lit('official')), isStaff),
  // An effect entry names the effect the caller's own document holds and that still runs.
  when(
    eq(ENTRY_ROLE, lit('fx')),
    all(
      docField(['users', callerId], 'entryFx', newField('fx')),
      docTimeAfterNow(['users', callerId], 'entryFxUntil'),
    ),
  ),
  when(not(eq(ENTRY_ROLE, lit('fx'))), not(hasFields(['fx']))),
  serverTime('at'),
);

const roomPhoto = all(
  keysOnly(['data', 'at', 'by']),
  hasFields(['data', 'at', 'by']),
  eq(newField('by'), callerId),
  inlineImage('data', ROOM_PHOTO_BYTES),
  serverTime('at'),
);

const ORDER_FIELDS = [
  'uid',
  'name',
  'itemId',
  'itemName',
  'kind',
  'price',
  'utr',
  'status',
  'createdAt',
];

const orderCreate = all(
  keysOnly(ORDER_FIELDS),
  hasFields(ORDER_FIELDS),
  eq(newField('uid'), callerId),
  isText('name'),
  orderMatchesCatalogue,
  matches('utr', '[0-9]{12}'),
  eq(newField('status'), lit('pending')),
  serverTime('createdAt'),
);

/**
 * Approval may be repeated (a second tap before the list updates writes the same values again);
 * nothing moves an order out of "approved" or "rejected" otherwise.
 */
const orderDecide = all(
  isStaff,
  any(
    all(
      onlyChanges(['status', 'approvedAt', 'approvedBy']),
      eq(newField('status'), lit('approved')),
      oneOf(oldField('status'), ['pending', 'approved']),
      hasFields(['approvedAt', 'approvedBy']),
      isTimestamp('approvedAt'),
      serverTime('approvedAt'),
      eq(newField('approvedBy'), callerId),
    ),
    all(
      onlyChanges(['status']),
      eq(newField('status'), lit('rejected')),
      oneOf(oldField('status'), ['pending', 'rejected']),
    ),
  ),
);

/**
 * A user's summary of one chat (`users/{uid}/conversations/{other}`): the last message and the
 * owner's unread count. Both documents of a chat move on in the batch that adds the message;
 * the sender zeroes their own count and raises the other's by exactly one (an increment made
 * inside the commit, so quick messages and two senders all count). Counts stored before the
 * increment (at most 100) count on from where they are.
 */
const CONVERSATION_FIELDS = ['chatId', 'lastId', 'lastText', 'lastFrom', 'lastAt', 'unread'];
const conversationMove = all(
  any(isSelf('uid'), isSelf('other')),
  keysOnly(CONVERSATION_FIELDS),
  hasFields(CONVERSATION_FIELDS),
  eq(newField('lastFrom'), callerId),
  chatIdOfPair('chatId', 'uid', 'other'),
  conversationMessageInBatch,
  serverTime('lastAt'),
  any(
    all(isSelf('uid'), eq(newField('unread'), lit(0))),
    all(isSelf('other'), raisedByOne('unread')),
  ),
);
/** Opening a chat marks it read: the owner sets their count to 0 and changes nothing else. */
const conversationRead = all(
  isSelf('uid'),
  onlyChanges(['unread']),
  eq(newField('unread'), lit(0)),
);

const FEEDBACK_FIELDS = ['uid', 'email', 'text', 'status', 'createdAt'];

const REPORT_FIELDS = [
  'reporter',
  'targetKind',
  'targetId',
  'reason',
  'note',
  'status',
  'createdAt',
];
/** Ids of people and rooms are far shorter; the bound only stops junk. */
const REPORT_TARGET_ID_MAX = 200;

/** A report is filed open, in the caller's own name, with a reason from the list. */
const reportCreate = all(
  keysOnly(REPORT_FIELDS),
  hasFields(REPORT_FIELDS.filter((f) => f !== 'note')),
  eq(newField('reporter'), callerId),
  oneOf(newField('targetKind'), REPORT_TARGETS),
  text('targetId', 1, REPORT_TARGET_ID_MAX),
  when(eq(newField('targetKind'), lit('person')), not(eq(newField('targetId'), callerId))),
  oneOf(newField('reason'), REPORT_REASONS),
  whenWritten('note', text('note', 0, REPORT_NOTE_MAX)),
  eq(newField('status'), lit('open')),
  setsServerTime('createdAt'),
);

/** Staff mark an open report handled, once, in their own name and at the commit time. */
const reportHandle = all(
  isStaff,
  onlyChanges(['status', 'handledBy', 'handledAt']),
  eq(oldField('status'), lit('open')),
  eq(newField('status'), lit('handled')),
  eq(newField('handledBy'), callerId),
  setsServerTime('handledAt'),
);

export const accessTable: readonly AccessEntry[] = [
  {
    path: 'users/{uid}',
    // Every signed-in user: public and private fields share this document.
    allow: { read: always, create: userWrite, update: userWrite },
  },
  {
    path: 'users/{uid}/followed/{roomId}',
    allow: {
      read: isSelf('uid'),
      create: followedWrite,
      update: followedWrite,
      delete: isSelf('uid'),
    },
  },
  {
    path: 'users/{uid}/complaints/{complaintId}',
    allow: {
      read: any(isSelf('uid'), isDeskAdmin, eq(oldField('officerId'), callerId)),
      // Filed in one batch with the officer copies: a linked copy names one that exists after it.
      create: all(
        isSelf('uid'),
        keysOnly([...CITIZEN_COPY_FIELDS, 'complaintId', 'officerId']),
        eq(newField('userId'), callerId),
        eq(newField('status'), lit('Pending')),
        referenceClaimed,
        whenWritten('complaintId', eq(newField('complaintId'), param('complaintId'))),
        whenWritten(
          'officerId',
          all(
            hasFields(['complaintId']),
            docExists(
              ['officers', newField('officerId'), 'complaints', param('complaintId')],
              true,
            ),
          ),
        ),
      ),
      update: any(
        // Registration links the copy to an officer copy that exists under the same id.
        all(
          isSelf('uid'),
          onlyChanges(['complaintId', 'officerId']),
          eq(newField('complaintId'), param('complaintId')),
          docExists(['officers', newField('officerId'), 'complaints', param('complaintId')], true),
        ),
        all(onlyChanges(['status', 'resolvedAt']), statusSet),
        all(isSelf('uid'), reopen, withinDaysOf('resolvedAt', REOPEN_DAYS)),
      ),
    },
  },
  {
    path: 'users/{uid}/complaints/{complaintId}/history/{entryId}',
    // One row per status change, written in the change's own batch: who, when, from → to.
    allow: {
      read: any(isSelf('uid'), isDeskAdmin),
      create: all(
        keysOnly(HISTORY_FIELDS),
        hasFields(['by', 'role', 'from', 'to', 'at']),
        eq(newField('by'), callerId),
        // The name shown is the writer's own, from their desk document.
        whenWritten(
          'byName',
          any(
            docField(['admins', callerId], 'name', newField('byName')),
            docField(['users', callerId], 'name', newField('byName')),
          ),
        ),
        setsServerTime('at'),
        eq(newField('from'), docValue(CITIZEN_COPY, 'status')),
        eq(newField('to'), docValue(CITIZEN_COPY, 'status', true)),
        any(
          all(isDeskAdmin, eq(newField('role'), lit('admin')), not(hasFields(['reason']))),
          all(
            isSelf('uid'),
            eq(newField('role'), lit('user')),
            eq(newField('from'), lit('Resolved')),
            eq(newField('to'), lit('Pending')),
            text('reason', 1, REASON_MAX),
          ),
        ),
      ),
    },
  },
  {
    path: 'users/{uid}/notifications/{notificationId}',
    // Written by the push relay alone (with the service account), as it sends each push; the
    // citizen reads them and marks them read.
    allow: {
      read: isSelf('uid'),
      update: all(isSelf('uid'), onlyChanges(['read']), eq(newField('read'), lit(true))),
    },
  },
  {
    path: 'complaintCounters/{counterId}',
    // One per department and year; a registration moves it up by exactly one, naming the
    // reference it claims in the same batch (so the counter never moves without a complaint).
    allow: {
      read: always,
      create: all(
        paramMatches('counterId', COUNTER_ID_PATTERN()),
        counterFields,
        eq(newField('last'), lit(1)),
        counterClaimed,
      ),
      update: all(counterFields, eq(newField('last'), plusOne(oldField('last'))), counterClaimed),
    },
  },
  {
    path: 'complaintReferences/{reference}',
    // Claimed once, in the registration batch, for the number the counter moves to.
    allow: {
      read: any(eq(oldField('userId'), callerId), isDeskAdmin),
      create: all(
        paramMatches('reference', REFERENCE_PATTERN()),
        keysOnly(REFERENCE_FIELDS),
        hasFields(REFERENCE_FIELDS),
        isText('counter'),
        isInt('number'),
        isText('complaintId'),
        eq(newField('userId'), callerId),
        referenceNamesItsNumber('reference'),
        eq(docValue(['complaintCounters', newField('counter')], 'last', true), newField('number')),
        any(
          all(
            not(docExists(['complaintCounters', newField('counter')])),
            eq(newField('number'), lit(1)),
          ),
          eq(
            plusOne(docValue(['complaintCounters', newField('counter')], 'last')),
            newField('number'),
          ),
        ),
        eq(
          docValue(['users', callerId, 'complaints', newField('complaintId')], 'reference', true),
          param('reference'),
        ),
      ),
    },
  },
  {
    path: 'deskNotices/{noticeId}',
    // The administrators' dashboard hears of every reopened complaint, filed in its batch.
    allow: {
      read: isDeskAdmin,
      create: all(
        keysOnly(NOTICE_FIELDS),
        hasFields(['kind', 'userId', 'complaintId', 'reason', 'at', 'seen']),
        eq(newField('kind'), lit('reopened')),
        eq(newField('userId'), callerId),
        isText('complaintId'),
        eq(newField('seen'), lit(false)),
        text('reason', 1, REASON_MAX),
        setsServerTime('at'),
        eq(
          docValue(['users', callerId, 'complaints', newField('complaintId')], 'status'),
          lit('Resolved'),
        ),
        eq(
          docValue(['users', callerId, 'complaints', newField('complaintId')], 'status', true),
          lit('Pending'),
        ),
      ),
      update: all(isDeskAdmin, onlyChanges(['seen']), eq(newField('seen'), lit(true))),
    },
  },
  {
    path: 'rooms/{roomId}',
    allow: {
      read: always,
      create: roomCreate,
      update: any(roomCreate, roomJoin),
      delete: isRoomHost,
    },
  },
  {
    path: 'roomStatus/{roomId}',
    allow: {
      read: always,
      create: roomStatusWrite,
      update: roomStatusWrite,
      delete: isRoomHost,
    },
  },
  {
    path: 'rooms/{roomId}/entries/{entryId}',
    allow: { read: always, create: entryCreate },
  },
  {
    path: 'rooms/{roomId}/gallery/{photoId}',
    allow: { read: always, create: all(any(isRoomHost, isStaff), roomPhoto) },
  },
  {
    path: 'rooms/{roomId}/settings/background',
    allow: {
      read: always,
      create: all(isStaff, roomPhoto),
      update: all(isStaff, roomPhoto),
      delete: isStaff,
    },
  },
  {
    path: 'chats/{chatId}/messages/{messageId}',
    allow: {
      read: isChatMember('chatId'),
      create: all(
        isChatMember('chatId'),
        keysOnly(['from', 'to', 'text', 'at']),
        hasFields(['from', 'to', 'text', 'at']),
        eq(newField('from'), callerId),
        chatIdOfMessage('chatId'),
        text('text', 1, CHAT_TEXT_MAX),
        serverTime('at'),
        // A block closes the chat both ways.
        not(docExists(['users', newField('to'), 'blocked', callerId])),
        not(docExists(['users', callerId, 'blocked', newField('to')])),
      ),
    },
  },
  {
    path: 'users/{uid}/blocked/{other}',
    // The blocked person may look up their own entry, so their phone can hide the blocker.
    allow: {
      read: any(isSelf('uid'), isSelf('other')),
      create: all(
        isSelf('uid'),
        not(eq(param('uid'), param('other'))),
        keysOnly(['at']),
        hasFields(['at']),
        serverTime('at'),
      ),
      delete: isSelf('uid'),
    },
  },
  {
    path: 'users/{uid}/blockedBy/{blocker}',
    // The mirror of a block, written in its batch: the blocked person's list hides the blocker.
    allow: {
      read: isSelf('uid'),
      create: all(
        isSelf('blocker'),
        docExists(['users', param('blocker'), 'blocked', param('uid')], true),
        keysOnly(['at']),
        hasFields(['at']),
        serverTime('at'),
      ),
      delete: all(
        isSelf('blocker'),
        not(docExists(['users', param('blocker'), 'blocked', param('uid')], true)),
      ),
    },
  },
  {
    path: 'users/{uid}/conversations/{other}',
    allow: {
      read: any(isSelf('uid'), isSelf('other')),
      create: conversationMove,
      update: any(conversationMove, conversationRead),
    },
  },
  {
    path: 'orders/{orderId}',
    // Buyers follow their own orders ("my orders"); staff read them all.
    allow: {
      read: any(isStaff, eq(oldField('uid'), callerId)),
      create: orderCreate,
      update: orderDecide,
    },
  },
  {
    path: 'complaints/{feedbackId}',
    allow: {
      read: isStaff,
      create: all(
        keysOnly(FEEDBACK_FIELDS),
        hasFields(FEEDBACK_FIELDS),
        eq(newField('uid'), callerId),
        any(isCallerEmail('email'), eq(newField('email'), lit(''))),
        text('text', 1),
        eq(newField('status'), lit('open')),
        serverTime('createdAt'),
      ),
      update: all(isStaff, onlyChanges(['status']), eq(newField('status'), lit('solved'))),
    },
  },
  {
    path: 'reports/{reportId}',
    // Reports of people and rooms: only staff read them; nobody deletes one.
    allow: { read: isStaff, create: reportCreate, update: reportHandle },
  },
  {
    path: 'admins/{uid}',
    // Desk sign-in looks the caller's own address up here.
    allow: {
      read: any(isSelf('uid'), isDeskAdmin, eq(oldField('email'), callerEmailTerm)),
      create: adminWrite,
      update: adminWrite,
    },
  },
  {
    path: 'officers/{uid}',
    // Citizens look officers up by department when they register a complaint.
    allow: { read: always, create: officerWrite, update: officerWrite },
  },
  {
    path: 'officers/{uid}/complaints/{complaintId}',
    allow: {
      read: any(isSelf('uid'), isDeskAdmin, eq(oldField('userId'), callerId)),
      // The citizen files one copy per officer of the department, under the id of their copy.
      create: all(
        keysOnly(OFFICER_COPY_FIELDS),
        eq(newField('userId'), callerId),
        eq(newField('complaintId'), param('complaintId')),
        eq(newField('status'), lit('Pending')),
        docExists(['users', callerId, 'complaints', param('complaintId')], true),
        docField(['officers', param('uid')], 'department', newField('department')),
        whenWritten(
          'reference',
          eq(
            newField('reference'),
            docValue(['users', callerId, 'complaints', param('complaintId')], 'reference', true),
          ),
        ),
      ),
      update: any(
        all(
          isDeskAdmin,
          onlyChanges(['status', 'remarks', 'resolvedAt']),
          whenWritten('status', statusSet),
          whenWritten('resolvedAt', setsServerTime('resolvedAt')),
          whenWritten('remarks', text('remarks', 1, REMARKS_MAX)),
        ),
        // Reopening changes the citizen's copy in the same batch.
        all(
          eq(oldField('userId'), callerId),
          reopen,
          eq(
            docValue(['users', callerId, 'complaints', param('complaintId')], 'status', true),
            lit('Pending'),
          ),
        ),
      ),
    },
  },
  {
    path: 'complaintForm/{department}',
    // Provisioned outside the app.
    allow: { read: always },
  },
];
