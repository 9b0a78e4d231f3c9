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
  cosmeticId,
  docExists,
  docField,
  docTimeAfterNow,
  eq,
  hasFields,
  inlineImage,
  intBetween,
  isCallerEmail,
  isChatMember,
  isDeskAdmin,
  isOwner,
  isSelf,
  isStaff,
  isText,
  isTimestamp,
  keysOnly,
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
  serverTime,
  text,
  truthOf,
  unchanged,
  when,
  whenWritten,
  type Check,
  type Operation,
} from './checks';
import { ROOM_ID_PREFIX } from '../../src/model/audio_room/rules';
import { MESSAGE_MAX, ROOM_NAME_MAX } from '../../src/model/limits';

export interface AccessEntry {
  /** Document path pattern; `{name}` matches one id segment. */
  readonly path: string;
  /** Operations not given are refused. One check may serve several operations. */
  readonly allow: Partial<Record<Operation, Check>>;
}

/** Purchased items: written only by owners and officials. */
const COSMETICS = ['frame', 'frameUntil', 'entryFx', 'entryFxUntil'];
const DEPARTMENTS = ['Transport Department', 'Water Authority', 'Electricity Board'];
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
];

const OFFICER_COPY_FIELDS = [...CITIZEN_COPY_FIELDS, 'complaintId'];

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
 * the sender zeroes their own count and raises the other's (capped, so a count the sender saw
 * late never refuses the message).
 */
const CONVERSATION_FIELDS = ['chatId', 'lastId', 'lastText', 'lastFrom', 'lastAt', 'unread'];
const UNREAD_MAX = 100;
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
    all(isSelf('other'), intBetween('unread', 1, UNREAD_MAX)),
  ),
);
/** Opening a chat marks it read: the owner sets their count to 0 and changes nothing else. */
const conversationRead = all(
  isSelf('uid'),
  onlyChanges(['unread']),
  eq(newField('unread'), lit(0)),
);

const FEEDBACK_FIELDS = ['uid', 'email', 'text', 'status', 'createdAt'];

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
        all(isDeskAdmin, onlyChanges(['status']), oneOf(newField('status'), COMPLAINT_STATUSES)),
      ),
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
      ),
      update: all(
        isDeskAdmin,
        onlyChanges(['status', 'remarks']),
        whenWritten('status', oneOf(newField('status'), COMPLAINT_STATUSES)),
        whenWritten('remarks', text('remarks', 1, REMARKS_MAX)),
      ),
    },
  },
  {
    path: 'complaintForm/{department}',
    // Provisioned outside the app.
    allow: { read: always },
  },
];
