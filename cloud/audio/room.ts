/**
 * One voice room in the cloud: its members' connections, the room's state (the shared rules of
 * src/model/audio_room), the grace timers of members whose socket dropped, and the media room
 * on the media server. It applies each action to the state, tells the media server what
 * follows (only a seated member is forwarded; a member who loses the seat stops being
 * forwarded at once; a host's mute holds on the server) and sends every member the room as
 * they see it. Messages travel apart from the room: the history once per join, then each new
 * message once to each member who has not blocked its sender. Who blocked whom is held per
 * member (read on joining, again when their blocks change), so sending does no store reads.
 */
import {
  AudioRoomError,
  RoomState,
  type BanBook,
  type IceCandidate,
  type Message,
  type RoomAction,
  type ServerFrame,
  type SessionDescription,
} from '../../src/model/audio_room';
import type { MediaBackend, MediaRoom, PeerKind } from './media';

/** What a room needs of a member's connection (see connection.ts). */
export interface RoomClient {
  readonly uid: string | null;
  room: AudioRoom | null;
  send(frame: ServerFrame): void;
  sendRaw(text: string): void;
  /** A newer connection of the same user took the room over: this one ends. */
  replaced(): void;
  /** A moderator removed the user, or a ban keeps them out: told so, this connection ends. */
  removed(until: number | null): void;
  /** The room is over (its host's membership ended): told so, this connection ends. */
  roomEnded(reason: 'host-left'): void;
  /** The cloud shuts down: the socket ends at once. */
  terminate(): void;
  /** How long the phone had been silent when its socket was given up on (0 for a close). */
  readonly silentForMs: number;
}

export interface AudioRoomOptions {
  media: MediaBackend;
  /** How long a dropped member keeps the seat. */
  graceMs: number;
  log: (line: string) => void;
  /** The room has no member and no connection left: it is no longer to be found. */
  onEmpty: (room: AudioRoom) => void;
  /** The room's bans, kept by the service: they outlive this object. */
  banBook?: BanBook;
  /** Whom `viewer` blocked (`users/{viewer}/blocked/{sender}`): no messages of theirs. */
  blockedBy?: (viewer: string) => Iterable<string>;
  /** The room's state may have changed (it is sent to the members): the directory's summary. */
  onChanged?: (state: RoomState) => void;
}

/** How each action a member may ask for maps onto the room's rules; a message is returned. */
function applyAction(room: RoomState, uid: string, action: RoomAction): Message | void {
  switch (action.name) {
    case 'takeSeat':
      return room.takeSeat(uid, action.args.index);
    case 'leaveSeat':
      return room.leaveSeat(uid);
    case 'setMicrophone':
      return room.setMicrophone(uid, action.args.on);
    case 'requestSeat':
      return room.requestSeat(uid, action.args?.seat);
    case 'cancelSeatRequest':
      return room.cancelSeatRequest(uid);
    case 'acceptInvitation':
      return room.acceptInvitation(uid);
    case 'declineInvitation':
      return room.declineInvitation(uid);
    case 'sendMessage':
      return room.addMessage(uid, action.args.text);
    case 'setSeatsClosed':
      return room.setSeatsClosed(uid, action.args.closed);
    case 'acceptSeatRequest':
      return room.acceptSeatRequest(uid, action.args.userId);
    case 'declineSeatRequest':
      return room.declineSeatRequest(uid, action.args.userId);
    case 'inviteToSeat':
      return room.inviteToSeat(uid, action.args.userId);
    case 'removeFromSeat':
      return room.removeFromSeat(uid, action.args.userId);
    case 'muteSpeaker':
      return room.muteSpeaker(uid, action.args.userId);
    case 'allowMicrophone':
      return room.allowMicrophone(uid, action.args.userId);
    case 'removeMember':
      return void room.removeMember(uid, action.args.userId, action.args.ban);
    case 'liftBan':
      return room.liftBan(uid, action.args.userId);
  }
}

export class AudioRoom {
  readonly state: RoomState;
  private media: Promise<MediaRoom | null> = Promise.resolve(null);
  /** user id → the member's current connection. */
  private readonly clients = new Map<string, RoomClient>();
  private readonly graceTimers = new Map<string, NodeJS.Timeout>();
  /** Seated users the host muted, held on the media server. */
  private readonly hostMuted = new Set<string>();
  /** member → whom they blocked: read on joining and when their blocks change. */
  private readonly blocks = new Map<string, ReadonlySet<string>>();
  private closing = false;

  constructor(
    roomId: string,
    private readonly options: AudioRoomOptions,
  ) {
    this.state = new RoomState(roomId, Date.now, options.banBook);
    this.openMedia();
  }

  get roomId(): string {
    return this.state.roomId;
  }

  // ---- members ----

  /**
   * The connection's user joins (or comes back within the grace time); an older one ends. A
   * banned user is told so and shut out. `staff`: owner or official, from the verified token.
   */
  async join(client: RoomClient, userName: string, asHost: boolean, staff = false): Promise<void> {
    const uid = client.uid!;
    const ban = this.state.banOf(uid);
    if (ban !== undefined) {
      client.removed(ban);
      return;
    }
    this.clients.get(uid)?.replaced();
    this.clearGrace(uid);
    this.clients.set(uid, client);
    client.room = this;
    this.state.join(uid, userName, asHost, staff);
    const media = await this.media;
    if (client.room !== this) return;
    client.send({ t: 'joined', media: media !== null });
    if (media) this.listen(media, uid, client);
    this.readBlocks(uid);
    this.sendHistory(uid, client);
    this.broadcast();
  }

  /** The member's blocks changed in the store: read again, and their history sent anew. */
  blocksChanged(uid: string): void {
    const client = this.clients.get(uid);
    if (!client || client.room !== this) return;
    this.readBlocks(uid);
    this.sendHistory(uid, client);
  }

  private readBlocks(uid: string): void {
    const blockedBy = this.options.blockedBy;
    this.blocks.set(uid, new Set(blockedBy ? blockedBy(uid) : []));
  }

  /** Whether `viewer` is not to be sent `sender`'s messages (one's own always go). */
  private hides(viewer: string, sender: string): boolean {
    return viewer !== sender && this.blocks.get(viewer)?.has(sender) === true;
  }

  /** The connection went away: its media goes now, its seat after the grace time. */
  dropped(client: RoomClient, leaving: boolean): void {
    const uid = client.uid;
    if (this.closing || !uid || this.clients.get(uid) !== client) return;
    this.clients.delete(uid);
    if (leaving) {
      this.removeMember(uid);
      return;
    }
    void this.media.then(async (media) => {
      await media?.unpublish(uid).catch(() => {});
      await media?.removeListener(uid).catch(() => {});
    });
    // The grace counts from when the phone was last heard.
    const graceMs = Math.max(0, this.options.graceMs - client.silentForMs);
    this.graceTimers.set(
      uid,
      setTimeout(() => {
        this.graceTimers.delete(uid);
        if (!this.clients.has(uid)) this.removeMember(uid);
      }, graceMs),
    );
  }

  private clearGrace(uid: string): void {
    const timer = this.graceTimers.get(uid);
    if (timer) clearTimeout(timer);
    this.graceTimers.delete(uid);
  }

  private removeMember(uid: string): void {
    if (uid === this.state.hostId && this.state.members.has(uid)) {
      this.endForEveryone();
      return;
    }
    this.clearGrace(uid);
    const before = this.seatedNow();
    this.state.leave(uid);
    this.blocks.delete(uid);
    void (async () => {
      await this.stopForwardingLostSeats(before);
      const media = await this.media;
      await media?.removeListener(uid).catch(() => {});
      this.broadcast();
      await this.closeIfEmpty();
    })();
  }

  /**
   * The room lives as long as its host's membership: once the host left (or stayed away past
   * the grace time) every member is told the room is over and leaves it.
   */
  private endForEveryone(): void {
    const clients = [...this.clients.values()];
    this.clients.clear();
    for (const timer of this.graceTimers.values()) clearTimeout(timer);
    this.graceTimers.clear();
    for (const uid of [...this.state.members.keys()]) this.state.leave(uid);
    // Nobody is sent the emptied room, but the directory's summary must follow it.
    this.options.onChanged?.(this.state);
    for (const client of clients) client.roomEnded('host-left');
    void this.closeIfEmpty();
  }

  private async closeIfEmpty(): Promise<void> {
    if (this.state.members.size > 0 || this.clients.size > 0) return;
    this.options.onEmpty(this);
    const media = await this.media;
    await media?.close().catch(() => {});
  }

  // ---- actions ----

  /** Applies a member's action by the rules, then what follows for the media and the members. */
  async act(client: RoomClient, action: RoomAction): Promise<void> {
    const uid = client.uid!;
    const before = this.seatedNow();
    const message = applyAction(this.state, uid, action);
    if (message) {
      // A message changes nothing else: only it goes out.
      this.broadcastMessage(message);
      return;
    }
    if (action.name === 'removeMember') this.shutOut(action.args.userId);
    await this.stopForwardingLostSeats(before);
    await this.applyMute();
    this.broadcast();
  }

  /** A removed member's phone is told at once and its connection ends; media goes with it. */
  private shutOut(uid: string): void {
    this.clearGrace(uid);
    const client = this.clients.get(uid);
    this.clients.delete(uid);
    this.blocks.delete(uid);
    client?.removed(this.state.banOf(uid) ?? null);
    void this.media.then((media) => media?.removeListener(uid).catch(() => {}));
  }

  /** The member's receiving connection failed on the phone: it is subscribed afresh. */
  async resubscribe(client: RoomClient): Promise<void> {
    const uid = client.uid!;
    const media = await this.media;
    if (!media || this.clients.get(uid) !== client) return;
    await media.removeListener(uid).catch(() => {});
    this.listen(media, uid, client);
    // With nobody else heard there is nothing to receive: the phone may stop waiting for it.
    if (!this.state.seated.some((seated) => seated !== null && seated !== uid)) {
      client.send({ t: 'sub-closed' });
    }
  }

  /** Forwards a seated member's offer to the media server; resolves with its answer. */
  async publish(client: RoomClient, offer: SessionDescription): Promise<SessionDescription> {
    const uid = client.uid!;
    if (this.state.seatOf(uid) === null) {
      throw new AudioRoomError('not-allowed', 'Only a seated member is heard');
    }
    const media = await this.media;
    if (!media) throw new AudioRoomError('audio-unavailable', 'The media server is not running');
    const answer = await media.publish(uid, offer);
    // The seat may have gone while the media server answered: then nothing of it is forwarded.
    if (this.state.seatOf(uid) === null || client.room !== this) {
      await media.unpublish(uid);
      throw new AudioRoomError('not-allowed', 'Only a seated member is heard');
    }
    if (this.hostMuted.has(uid)) await media.setMuted(uid, true);
    return answer;
  }

  async trickle(uid: string, kind: PeerKind, candidate: IceCandidate | null): Promise<void> {
    const media = await this.media;
    await media?.trickle(uid, kind, candidate).catch(() => {});
  }

  async answer(uid: string, jsep: SessionDescription): Promise<void> {
    const media = await this.media;
    media?.answer(uid, jsep);
  }

  private seatedNow(): (string | null)[] {
    return this.state.seated;
  }

  /** After a rule changed the state: stop forwarding whoever lost a seat. */
  private async stopForwardingLostSeats(before: (string | null)[]): Promise<void> {
    const media = await this.media;
    const seatedNow = new Set(this.state.seated.filter(Boolean));
    for (const uid of before) {
      if (uid !== null && !seatedNow.has(uid)) {
        this.hostMuted.delete(uid);
        this.clients.get(uid)?.send({ t: 'unpublished' });
        await media?.unpublish(uid).catch(() => {});
      }
    }
  }

  /**
   * The media server follows the room's host mutes, whatever the muted phone does: a muted
   * speaker's voice is held back until a moderator allows it or they take a seat again. A
   * user's own "microphone off" is the phone's business: a song it plays keeps reaching the room.
   */
  private async applyMute(): Promise<void> {
    const media = await this.media;
    const wanted = this.state.hostMuted;
    for (const uid of wanted) {
      if (this.hostMuted.has(uid) || this.state.seatOf(uid) === null) continue;
      this.hostMuted.add(uid);
      await media?.setMuted(uid, true).catch(() => {});
    }
    for (const uid of [...this.hostMuted]) {
      if (wanted.has(uid)) continue;
      this.hostMuted.delete(uid);
      await media?.setMuted(uid, false).catch(() => {});
    }
  }

  // ---- broadcast ----

  /**
   * Sends every member the room as they see it, without its messages. The parts all share are
   * serialised once: a room of 100 listeners would otherwise stringify the member list 100
   * times per change.
   */
  private broadcast(): void {
    this.options.onChanged?.(this.state);
    const shared = JSON.stringify(this.state.sharedView()).slice(0, -1);
    for (const [uid, client] of this.clients) {
      const own = this.state.ownView(uid);
      client.sendRaw(
        `{"t":"state","view":${shared},"requests":${JSON.stringify(own.requests)},` +
          `"invitation":${JSON.stringify(own.invitation)},"bans":${JSON.stringify(own.bans)}}}`,
      );
    }
  }

  /** The last messages the member may see, replacing what their phone had. */
  private sendHistory(uid: string, client: RoomClient): void {
    const messages = this.state.messages.filter((m) => !this.hides(uid, m.userId));
    client.send({ t: 'history', messages });
  }

  /** A new message, serialised once, to every member who has not blocked its sender. */
  private broadcastMessage(message: Message): void {
    const text = JSON.stringify({ t: 'message', message } satisfies ServerFrame);
    for (const [uid, client] of this.clients) {
      if (!this.hides(uid, message.userId)) client.sendRaw(text);
    }
  }

  /** Talking flips often: only the seats' flags go out, as one small frame for everyone. */
  private broadcastSpeaking(): void {
    const frame: ServerFrame = { t: 'speaking', seats: this.state.seats.map((s) => s.speaking) };
    const text = JSON.stringify(frame);
    for (const client of this.clients.values()) client.sendRaw(text);
  }

  // ---- media ----

  private openMedia(): void {
    const { media, log } = this.options;
    this.media = !media.available
      ? Promise.resolve(null)
      : media
          .openRoom(
            this.roomId,
            (uid, talking) => {
              if (this.state.setSpeaking(uid, talking)) this.broadcastSpeaking();
            },
            (uid, reaching) => this.clients.get(uid)?.send({ t: 'voice', reaching }),
          )
          .catch((error: unknown) => {
            log(`audio: room ${this.roomId} has no media: ${String(error)}`);
            return null;
          });
  }

  private listen(media: MediaRoom, uid: string, client: RoomClient): void {
    media.addListener(
      uid,
      (offer) => client.send({ t: 'offer', jsep: offer.jsep, streams: offer.streams }),
      () => client.send({ t: 'sub-closed' }),
    );
  }

  /** A media server went away or came (back): without live media, the room opens it anew. */
  mediaChanged(): void {
    void this.restartMediaIfLost();
  }

  /** A room whose media is live stays where it is; one without starts afresh (if it can). */
  private async restartMediaIfLost(): Promise<void> {
    const old = this.media;
    const current = await old;
    if (current?.live || this.media !== old || this.closing) return;
    void current?.close().catch(() => {});
    this.openMedia();
    const media = await this.media;
    for (const seat of this.state.seats) seat.speaking = false;
    for (const [uid, client] of this.clients) {
      // The phone drops both directions and, when seated, publishes again.
      client.send({ t: 'media', available: media !== null });
      if (media) this.listen(media, uid, client);
    }
    this.broadcast();
  }

  /** The cloud shuts down: every connection ends at once, the media room closes. */
  async close(): Promise<void> {
    this.closing = true;
    for (const timer of this.graceTimers.values()) clearTimeout(timer);
    for (const client of this.clients.values()) client.terminate();
    const media = await this.media;
    await media?.close().catch(() => {});
  }
}
