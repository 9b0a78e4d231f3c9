/**
 * A stand-in for the hosted audio service at the SDK boundary, for tests: one shared room
 * service (attributes with owners, members, messages) and one media engine per user that
 * records its calls and lets the test fire the SDK's events.
 *
 * The attribute rules follow the service's documentation: at most 20 keys of at most 16
 * characters per room; a key set by one member cannot be
 * overwritten or deleted by another without forcing (the call answers with the key in
 * `errorKeys`), and keys set with "delete after owner left" go when their owner leaves. Updates
 * are announced to the other members only, a few milliseconds later, so the session must apply
 * its own changes itself and may act on a stale view.
 */
import type { ZIMEventHandler, ZIMMessage } from 'zego-zim-web';
import type { AudioSdks, MediaSdk, RoomSdk } from '../sdk';

/**
 * The `owner` id decides who may change the entry without forcing, and `deleteAfterOwnerLeft`
 * decides whether `ownerGone` removes it.
 */
interface Attribute {
  value: string;
  owner: string;
  deleteAfterOwnerLeft: boolean;
}

/**
 * The method name comes first because `FakeMedia.called` filters on position 0 and returns the
 * rest as arguments.
 */
type Call = [method: string, ...args: unknown[]];

/**
 * Holds the state that the clients made by `client()` share. It models a single room: a `roomID`
 * is passed on into events and answers but never selects the data.
 */
export class FakeRoomService {
  readonly attributes = new Map<string, Attribute>();
  /**
   * Keyed by user id, so a second client entering under the same id takes the first one's place.
   */
  readonly members = new Map<string, FakeRooms>();
  readonly history: ZIMMessage[] = [];
  private nextId = 1;

  /**
   * The new client is not a member yet. It joins `members` in `enterRoom`, under the id that
   * `login` stored, so a test has to log in first.
   */
  client(): FakeRooms {
    return new FakeRooms(this);
  }

  plainAttributes(): Record<string, string> {
    return Object.fromEntries([...this.attributes].map(([key, a]) => [key, a.value]));
  }

  ownerOf(key: string): string | undefined {
    return this.attributes.get(key)?.owner;
  }

  /**
   * Action 0 reports keys that were set, 1 keys that were deleted. `from` is left out of the
   * recipients; null leaves nobody out. The recipients are fixed at the call, so a member entering
   * within the next 5 ms does not get the event.
   */
  announce(from: FakeRooms | null, action: 0 | 1, values: Record<string, string>, roomID: string) {
    // A write in which every key was refused changes nothing, so it causes no event.
    if (Object.keys(values).length === 0) return;
    // Delivered a moment later, as over the network: other phones act on a stale view meanwhile.
    const to = [...this.members.values()].filter((member) => member !== from);
    const infos = [{ action, roomAttributes: values }];
    setTimeout(() => {
      for (const member of to) member.fire('roomAttributesUpdated', { roomID, infos });
    }, 5);
  }

  /**
   * A member is gone (left, or disconnected past the service's grace time): the attributes it
   * owns with "delete after owner left" go, and the others hear it left.
   */
  ownerGone(member: FakeRooms, roomID: string): void {
    // Compares the client and not just the id: if the user has come back with a newer client, the
    // old one's departure must not remove that entry.
    if (this.members.get(member.userId) === member) this.members.delete(member.userId);
    const gone: Record<string, string> = {};
    for (const [key, a] of this.attributes) {
      // Entries without the flag stay under the departed owner's id, so other users still need
      // `isForce` to change them.
      if (a.owner === member.userId && a.deleteAfterOwnerLeft) {
        gone[key] = a.value;
        this.attributes.delete(key);
      }
    }
    // This event waits 5 ms while `roomMemberLeft` below fires at once, so the others learn of the
    // departure before they learn of the removed attributes.
    this.announce(member, 1, gone, roomID);
    for (const other of this.members.values()) {
      other.fire('roomMemberLeft', {
        roomID,
        memberList: [
          {
            userID: member.userId,
            userName: member.userName,
            userAvatarUrl: '',
            userExtendedData: '',
          },
        ],
      });
    }
  }

  messageId(): string {
    return String(this.nextId++);
  }
}

export class FakeRooms {
  readonly calls: Call[] = [];
  /**
   * Holds one listener per event type: a second `on` for the same type replaces the first, and
   * `off` needs only the type.
   */
  private readonly handlers = new Map<string, (...args: unknown[]) => void>();
  userId = '';
  userName = '';
  /**
   * While set, each `login` rejects with this error; a test puts it back to null to let a retry
   * succeed.
   */
  failLogin: Error | null = null;

  constructor(private readonly service: FakeRoomService) {}

  /**
   * Calls the listener synchronously, with this object in the place of the SDK instance as first
   * argument. Without a listener the event is dropped.
   */
  fire<K extends keyof ZIMEventHandler>(type: K, data: Parameters<ZIMEventHandler[K]>[1]): void {
    this.handlers.get(type)?.(this, data);
  }

  listens(type: keyof ZIMEventHandler): boolean {
    return this.handlers.has(type);
  }

  /**
   * Each call builds a new object, but its arrow functions work on this instance, so `calls` and
   * the listeners are shared between them.
   */
  sdk(): RoomSdk {
    const service = this.service;
    const record = (method: string, ...args: unknown[]) => this.calls.push([method, ...args]);
    const fake = {
      login: async (userID: string, config: { userName: string; token: string }) => {
        // Recorded before the failure check, so failed attempts show up in `calls` too, and a
        // failed login leaves `userId` as it was.
        record('login', userID, config);
        if (this.failLogin) throw this.failLogin;
        this.userId = userID;
        this.userName = config.userName;
      },
      // Only recorded. Membership and attributes stay until `leaveRoom` or `ownerGone` runs.
      logout: () => {
        record('logout');
      },
      renewToken: async (token: string) => {
        record('renewToken', token);
        return { token };
      },
      enterRoom: async (info: { roomID: string }) => {
        record('enterRoom', info);
        // The others are told before the promise resolves. The entering client gets no event about
        // existing members or attributes and has to query for them.
        service.members.set(this.userId, this);
        for (const member of service.members.values()) {
          if (member !== this) {
            member.fire('roomMemberJoined', {
              roomID: info.roomID,
              memberList: [
                {
                  userID: this.userId,
                  userName: this.userName,
                  userAvatarUrl: '',
                  userExtendedData: '',
                },
              ],
            });
          }
        }
        return { roomInfo: { baseInfo: { roomID: info.roomID, roomName: info.roomID } } };
      },
      leaveRoom: async (roomID: string) => {
        record('leaveRoom', roomID);
        service.ownerGone(this, roomID);
        return { roomID };
      },
      queryRoomAllAttributes: async (roomID: string) => {
        return { roomID, roomAttributes: service.plainAttributes() };
      },
      setRoomAttributes: async (
        values: Record<string, string>,
        roomID: string,
        config: { isForce: boolean; isDeleteAfterOwnerLeft: boolean; isUpdateOwner: boolean },
      ) => {
        record('setRoomAttributes', values, config);
        // The service's default limits: keys of at most 16 characters, 20 keys per room.
        const keys = new Set([...service.attributes.keys(), ...Object.keys(values)]);
        // Both limits are checked before the first write, so a rejected call leaves the room
        // unchanged. A key of 16 characters passes, one of 17 is rejected.
        const long = Object.keys(values).find((key) => key.length > 16);
        // Rejects with a plain object, not an `Error`, so callers must read `code` and `message`
        // without relying on `instanceof Error`.
        if (long) throw { code: 6000001, message: `room attribute key too long: ${long}` };
        // `keys` is the union of stored and new keys. With 20 stored, rewriting one still counts
        // 20 and passes; adding a new one makes 21 and fails.
        if (keys.size > 20) throw { code: 6000001, message: 'too many room attributes' };
        const errorKeys: string[] = [];
        const done: Record<string, string> = {};
        for (const [key, value] of Object.entries(values)) {
          const existing = service.attributes.get(key);
          // Refusal is per key: the call still resolves and the remaining keys are written, so a
          // caller must look at `errorKeys` to notice a lost race.
          if (existing && existing.owner !== this.userId && !config.isForce) {
            errorKeys.push(key);
            continue;
          }
          // A forced write does not by itself move ownership. If A owns a key and B writes it with
          // `isForce` but without `isUpdateOwner`, the value is B's while A stays owner, and the
          // key's removal still depends on A leaving.
          const owner = existing && !config.isUpdateOwner ? existing.owner : this.userId;
          service.attributes.set(key, {
            value,
            owner,
            deleteAfterOwnerLeft: config.isDeleteAfterOwnerLeft,
          });
          done[key] = value;
        }
        service.announce(this, 0, done, roomID);
        return { roomID, errorKeys };
      },
      deleteRoomAttributes: async (
        keys: string[],
        roomID: string,
        config: { isForce: boolean },
      ) => {
        record('deleteRoomAttributes', keys, config);
        const errorKeys: string[] = [];
        const done: Record<string, string> = {};
        for (const key of keys) {
          const existing = service.attributes.get(key);
          // A key that does not exist is skipped: it appears neither in `errorKeys` nor in the
          // announcement.
          if (!existing) continue;
          if (existing.owner !== this.userId && !config.isForce) {
            errorKeys.push(key);
            continue;
          }
          service.attributes.delete(key);
          // Keeps the deleted value, because the announcement carries the old values along with
          // the keys.
          done[key] = existing.value;
        }
        service.announce(this, 1, done, roomID);
        return { roomID, errorKeys };
      },
      // Batching has no effect here: sets and deletes between begin and end apply at once, and
      // each is announced separately.
      beginRoomAttributesBatchOperation() {},
      endRoomAttributesBatchOperation: async (roomID: string) => {
        return { roomID };
      },
      queryRoomMemberList: async (roomID: string) => {
        return {
          roomID,
          nextFlag: '',
          memberList: [...service.members.values()].map((m) => ({
            userID: m.userId,
            userName: m.userName,
            userAvatarUrl: '',
            userExtendedData: '',
          })),
        };
      },
      queryHistoryMessage: async (conversationID: string) => {
        // Returns the newest 50, oldest first: with 60 stored, messages 11 to 60.
        return { conversationID, conversationType: 1, messageList: service.history.slice(-50) };
      },
      sendMessage: async (message: ZIMMessage, toConversationID: string) => {
        record('sendMessage', message, toConversationID);
        // The assigned fields come after the spread, so they override whatever the caller put in
        // `message`. The same object goes into the history, to the receivers and back to the
        // sender.
        const sent = {
          ...message,
          messageID: service.messageId(),
          senderUserID: this.userId,
          conversationID: toConversationID,
          timestamp: Date.now(),
        } as ZIMMessage;
        service.history.push(sent);
        for (const member of service.members.values()) {
          // The sender gets its message only as the call's result. The others receive it
          // synchronously, without the delay that attribute changes have.
          if (member !== this)
            member.fire('receiveRoomMessage', {
              messageList: [sent],
              fromConversationID: toConversationID,
            });
        }
        return { message: sent };
      },
      on: (type: string, listener: (...args: unknown[]) => void) => {
        this.handlers.set(type, listener);
      },
      off: (type: string) => {
        this.handlers.delete(type);
      },
    };
    // The cast goes through `unknown`, so the compiler does not report an SDK method that is
    // absent from `fake`.
    return fake as unknown as RoomSdk;
  }
}

/** A fake media stream: enough identity for the session to hand it back to the engine. */
export function fakeStream(id: string): MediaStream {
  // Only `id` exists; calling a real stream method such as `getTracks` on the result would throw.
  return { id } as MediaStream;
}

/**
 * Keeps no link to `FakeRoomService` or to other engines: publishing on one causes nothing on
 * another, so the test fires the resulting events itself.
 */
export class FakeMedia {
  readonly calls: Call[] = [];
  /**
   * Unlike `FakeRooms`, several handlers may listen to one event; adding the same function twice
   * still calls it once.
   */
  private readonly handlers = new Map<string, Set<(...args: unknown[]) => void>>();
  /**
   * A boolean is what `loginRoom` resolves to; an `Error` makes it reject.
   */
  loginResult: boolean | Error = true;
  mixing = true;

  fire(event: string, ...args: unknown[]): void {
    for (const handler of this.handlers.get(event) ?? []) handler(...args);
  }

  /**
   * Returns one argument list per call, in call order: after playing streams a and b,
   * `called('startPlayingStream')` gives [['a'], ['b']].
   */
  called(method: string): unknown[][] {
    return this.calls.filter((c) => c[0] === method).map((c) => c.slice(1));
  }

  sdk(): MediaSdk {
    const record = (method: string, ...args: unknown[]) => this.calls.push([method, ...args]);
    const fake = {
      loginRoom: async (...args: unknown[]) => {
        record('loginRoom', ...args);
        if (this.loginResult instanceof Error) throw this.loginResult;
        return this.loginResult;
      },
      logoutRoom: (...args: unknown[]) => record('logoutRoom', ...args),
      // `record` returns the new length of `calls`, so the comma expression is needed to answer
      // `true` instead.
      renewToken: (...args: unknown[]) => (record('renewToken', ...args), true),
      createStream: async (...args: unknown[]) => {
        record('createStream', ...args);
        return fakeStream('local');
      },
      destroyStream: (...args: unknown[]) => record('destroyStream', ...args),
      startPublishingStream: (...args: unknown[]) => (
        record('startPublishingStream', ...args),
        true
      ),
      stopPublishingStream: (...args: unknown[]) => (record('stopPublishingStream', ...args), true),
      startPlayingStream: async (streamID: string) => {
        record('startPlayingStream', streamID);
        // The stream's id is the requested stream id, so a test can tell which one the session
        // passes on.
        return fakeStream(streamID);
      },
      stopPlayingStream: (...args: unknown[]) => record('stopPlayingStream', ...args),
      muteMicrophone: (...args: unknown[]) => (record('muteMicrophone', ...args), true),
      setSoundLevelDelegate: (...args: unknown[]) => record('setSoundLevelDelegate', ...args),
      startMixingAudio: (...args: unknown[]) => (record('startMixingAudio', ...args), this.mixing),
      stopMixingAudio: (...args: unknown[]) => (record('stopMixingAudio', ...args), true),
      on: (event: string, handler: (...args: unknown[]) => void) => {
        if (!this.handlers.has(event)) this.handlers.set(event, new Set());
        this.handlers.get(event)!.add(handler);
        return true;
      },
      // Removes only the function that was passed to `on`; a new wrapper around it would not
      // match.
      off: (event: string, handler: (...args: unknown[]) => void) => {
        this.handlers.get(event)?.delete(handler);
        return true;
      },
    };
    return fake as unknown as MediaSdk;
  }
}

/** One user's view of the fake service: their room client and media engine. */
export function fakeSdks(service: FakeRoomService): {
  rooms: FakeRooms;
  media: FakeMedia;
  sdks: AudioSdks;
} {
  const rooms = service.client();
  const media = new FakeMedia();
  // `rooms` and `media` are the test's handles on the same objects that `sdks` drives. Calling
  // this twice with one service gives two users in the same room.
  return { rooms, media, sdks: { rooms: rooms.sdk(), media: media.sdk() } };
}
