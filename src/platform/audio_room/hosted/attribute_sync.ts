/**
 * The room half of a hosted room session: the room service's login and room, the room's
 * attributes kept in step (this phone's own writes applied at once, since the service announces
 * them to the others only; everyone else's as their update events arrive), the members' names
 * and the in-room messages. Writes fail as the engine's errors. Which writes are allowed is
 * decided by the caller with the shared room rules; this module only carries them out.
 */
import type {
  ZIMConversationType,
  ZIMEventHandler,
  ZIMMessage,
  ZIMMessagePriority,
  ZIMMessageQueryMode,
  ZIMMessageType,
} from 'zego-zim-web';
import { MESSAGE_HISTORY } from '../../../model/audio_room/rules';
import { AudioRoomError, type RoomMessage } from '../types';
import {
  applyUpdate,
  decodeRoom,
  encodeInvitations,
  INVITATIONS_KEY,
  MODERATION_KEY,
  encodeModeration,
  type Attributes,
  type Invitation,
  type RoomAttributesView,
} from './attributes';
import type { LinkState } from './media_follow';
import type { RoomSdk } from './sdk';
import type { AudioTokens } from './token_client';

// The SDK's enums, by value: importing them would load the SDK with this module.
const ROOM_CONVERSATION = 1 as ZIMConversationType;
const TEXT_MESSAGE = 1 as ZIMMessageType.Text;
const LOW_PRIORITY = 1 as ZIMMessagePriority;
const GENERAL_QUERY = 0 as ZIMMessageQueryMode;
const ZIM_ROOM_CONNECTING = 1;
const ZIM_ROOM_CONNECTED = 2;
const ZIM_ATTRIBUTES_SET = 0;
const MEMBER_PAGE = 100;

/** A failure of the service (rejected call, error object) as the engine's error. */
export function serviceError(error: unknown): AudioRoomError {
  if (error instanceof AudioRoomError) return error;
  const message = (error as { message?: unknown } | null)?.message;
  return new AudioRoomError('unavailable', typeof message === 'string' ? message : String(error));
}

export interface AttributeSyncOptions {
  readonly roomId: string;
  readonly userId: string;
  readonly userName: string;
  readonly tokens: (roomId: string) => Promise<AudioTokens>;
  /** Attributes, members, messages or the link changed. */
  readonly onChange: () => void;
  /** The service gave the room up (kicked out, or the connection stayed down too long). */
  readonly onLost: () => void;
}

export class AttributeSync {
  link: LinkState = 'connecting';
  private rooms: RoomSdk | null = null;
  private attributes: Attributes = {};
  /** The attributes as last decoded (`decode`): what the rules read. */
  view: RoomAttributesView = decodeRoom({});
  /** user id → user name of everyone in the room service's room. */
  readonly names = new Map<string, string>();
  /** The last messages, oldest first. */
  messages: readonly RoomMessage[] = [];
  private readonly offTypes: (keyof ZIMEventHandler)[] = [];
  private pruning = false;

  constructor(private readonly options: AttributeSyncOptions) {
    this.names.set(options.userId, options.userName);
  }

  private get roomId(): string {
    return this.options.roomId;
  }

  /** Whether a key is set, by the last write or update this phone knows of. */
  has(key: string): boolean {
    return key in this.attributes;
  }

  /** Decodes the attributes as they stand now into `view`. */
  decode(): RoomAttributesView {
    this.view = decodeRoom(this.attributes);
    return this.view;
  }

  /** Listens to the room service's events for this room. */
  attach(rooms: RoomSdk): void {
    this.rooms = rooms;
    const on = <K extends keyof ZIMEventHandler>(type: K, listener: ZIMEventHandler[K]) => {
      rooms.on(type, listener);
      this.offTypes.push(type);
    };
    const attributesUpdated: ZIMEventHandler['roomAttributesUpdated'] = (_zim, data) => {
      if (data.roomID !== this.roomId) return;
      for (const info of data.infos) {
        this.attributes = applyUpdate(
          this.attributes,
          info.action === ZIM_ATTRIBUTES_SET ? 'set' : 'delete',
          info.roomAttributes,
        );
      }
      this.options.onChange();
    };
    on('roomAttributesUpdated', attributesUpdated);
    on('roomAttributesBatchUpdated', attributesUpdated);
    on('roomMemberJoined', (_zim, data) => {
      if (data.roomID !== this.roomId) return;
      for (const member of data.memberList) this.names.set(member.userID, member.userName);
      this.options.onChange();
    });
    on('roomMemberLeft', (_zim, data) => {
      if (data.roomID !== this.roomId) return;
      for (const member of data.memberList) {
        if (member.userID !== this.options.userId) this.names.delete(member.userID);
      }
      this.options.onChange();
    });
    on('receiveRoomMessage', (_zim, data) => {
      if (data.fromConversationID !== this.roomId) return;
      this.addMessages(data.messageList);
      this.options.onChange();
    });
    on('roomStateChanged', (_zim, data) => {
      if (data.roomID !== this.roomId) return;
      if (data.state === ZIM_ROOM_CONNECTED) this.link = 'connected';
      else if (data.state === ZIM_ROOM_CONNECTING) this.link = 'reconnecting';
      else {
        this.options.onLost();
        return;
      }
      this.options.onChange();
    });
    on('tokenWillExpire', () => {
      this.options
        .tokens(this.roomId)
        .then((tokens) => rooms.renewToken(tokens.userToken))
        .catch((error) => console.warn('audio: token renewal failed', error));
    });
  }

  /** Logs in, enters the room and reads its attributes, members and last messages. */
  async enter(tokens: AudioTokens): Promise<void> {
    const rooms = this.rooms!;
    await rooms.login(this.options.userId, {
      userName: this.options.userName,
      token: tokens.userToken,
      isOfflineLogin: false,
      customStatus: '',
      customStatusDuration: 0,
    });
    await rooms.enterRoom(
      { roomID: this.roomId, roomName: this.roomId },
      { roomAttributes: {}, roomDestroyDelayTime: 0 },
    );
    const [attributes, members, history] = await Promise.all([
      rooms.queryRoomAllAttributes(this.roomId),
      rooms.queryRoomMemberList(this.roomId, { nextFlag: '', count: MEMBER_PAGE }),
      rooms
        .queryHistoryMessage(this.roomId, ROOM_CONVERSATION, {
          count: MESSAGE_HISTORY,
          reverse: true,
          mode: GENERAL_QUERY,
        })
        .catch(() => ({ messageList: [] as ZIMMessage[] })),
    ]);
    this.attributes = attributes.roomAttributes;
    for (const member of members.memberList) this.names.set(member.userID, member.userName);
    this.addMessages(history.messageList);
  }

  private connected(): RoomSdk {
    if (!this.rooms) throw new AudioRoomError('unavailable', 'The room is not connected');
    return this.rooms;
  }

  /**
   * Sets attributes. Unforced, a key another member owns is refused (`seat-taken` for a seat);
   * `keepOwner` leaves a forced key with its owner, so it still goes when they leave.
   */
  set(
    values: Record<string, string>,
    force: boolean,
    keepOwner = false,
    goesWithOwner = true,
  ): Promise<void> {
    return this.connected()
      .setRoomAttributes(values, this.roomId, {
        isForce: force,
        isDeleteAfterOwnerLeft: goesWithOwner,
        isUpdateOwner: !keepOwner,
      })
      .catch((error) => {
        throw serviceError(error);
      })
      .then((result) => {
        if (result.errorKeys.length > 0) {
          const seat = result.errorKeys.some((key) => key.startsWith('seat_'));
          throw seat
            ? new AudioRoomError('seat-taken', 'That seat is taken')
            : new AudioRoomError('not-allowed', 'The room refused the change');
        }
        this.attributes = applyUpdate(this.attributes, 'set', values);
      });
  }

  delete(keys: string[], force: boolean): Promise<void> {
    return this.connected()
      .deleteRoomAttributes(keys, this.roomId, { isForce: force })
      .catch((error) => {
        throw serviceError(error);
      })
      .then(() => {
        this.attributes = applyUpdate(
          this.attributes,
          'delete',
          Object.fromEntries(keys.map((key) => [key, ''])),
        );
      });
  }

  /** Writes the host's invitations (the host alone does) with `change` applied. */
  async writeInvitations(change: (invitations: Map<string, Invitation>) => void): Promise<void> {
    const invitations = new Map(this.view.invitations);
    change(invitations);
    const value = encodeInvitations(invitations);
    if (value === null) await this.delete([INVITATIONS_KEY], true);
    else await this.set({ [INVITATIONS_KEY]: value }, true);
  }

  /** Writes the moderators' mutes and bans with `change` applied; it outlives its writer. */
  async writeModeration(
    change: (
      muted: Set<string>,
      bans: Map<string, { until: number | null; userName: string }>,
    ) => void,
  ): Promise<void> {
    const before = this.view.moderation;
    const muted = new Set(before.hostMuted);
    const bans = new Map(before.bans);
    change(muted, bans);
    const value = encodeModeration({ hostMuted: muted, bans }, Date.now(), before);
    await this.set({ [MODERATION_KEY]: value }, true, false, false);
  }

  /** The host drops invitations whose user sat down or left the room. */
  pruneInvitations(seatOf: ReadonlyMap<string, number>): void {
    if (this.pruning || !this.rooms) return;
    const stale = [...this.view.invitations.keys()].filter(
      (userId) => seatOf.has(userId) || !this.names.has(userId),
    );
    if (stale.length === 0) return;
    this.pruning = true;
    this.writeInvitations((all) => stale.forEach((userId) => all.delete(userId)))
      .catch((error) => console.warn('audio: could not tidy the invitations', error))
      .finally(() => {
        this.pruning = false;
      });
  }

  /** Sends an in-room message (already checked by the rules). */
  async sendMessage(text: string): Promise<void> {
    const message = {
      type: TEXT_MESSAGE,
      message: text,
      extendedData: JSON.stringify({ n: this.options.userName }),
    };
    const sent = await this.connected()
      .sendMessage(message, this.roomId, ROOM_CONVERSATION, { priority: LOW_PRIORITY })
      .catch((error) => {
        throw serviceError(error);
      });
    // The service does not echo one's own messages back.
    this.addMessages([
      { ...sent.message, senderUserID: sent.message.senderUserID || this.options.userId },
    ]);
  }

  private addMessages(list: readonly ZIMMessage[]): void {
    const known = new Set(this.messages.map((m) => m.id));
    const added: RoomMessage[] = [];
    for (const message of list) {
      const text = (message as { message?: unknown }).message;
      if (message.type !== TEXT_MESSAGE || typeof text !== 'string' || !message.senderUserID)
        continue;
      const id = message.messageID ?? `${message.senderUserID}-${message.timestamp ?? 0}`;
      if (known.has(id)) continue;
      known.add(id);
      let userName = this.names.get(message.senderUserID) ?? message.senderUserID;
      try {
        const extra = JSON.parse(message.extendedData ?? '') as { n?: unknown };
        if (typeof extra.n === 'string') userName = extra.n;
      } catch {
        // Sent without a name: the member list's name stands.
      }
      added.push({
        id,
        userId: message.senderUserID,
        userName,
        text,
        at: message.timestamp ?? Date.now(),
      });
    }
    if (added.length === 0) return;
    const messages = [...this.messages, ...added].sort((a, b) => a.at - b.at);
    this.messages = messages.slice(-MESSAGE_HISTORY);
  }

  /**
   * Leaves the room: stops listening, removes the given own keys at once (they would go with
   * their owner anyway, but only after the service's grace time), and logs out.
   */
  async leave(ownKeys: string[]): Promise<void> {
    const rooms = this.rooms;
    if (!rooms) return;
    for (const type of this.offTypes.splice(0)) rooms.off(type);
    const own = ownKeys.filter((key) => key in this.attributes);
    try {
      if (own.length > 0) await rooms.deleteRoomAttributes(own, this.roomId, { isForce: false });
      await rooms.leaveRoom(this.roomId);
    } catch (error) {
      console.warn('audio: leaving the room', error);
    }
    rooms.logout();
  }
}
