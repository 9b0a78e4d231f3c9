/*
 * Runs the signalling service over real WebSocket connections on the local machine, with a fake
 * media backend that records the calls made to it. A fresh server and service are started before
 * each test, and the phones opened during it act as room members. A test sends an action from one
 * phone, then judges the outcome three ways: the reply to the sender, the views and frames the
 * other phones received, and the recorded media calls. Since frames reach other phones on their
 * own time, many checks wait or poll instead of reading once.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { config } from '../../src/config';
import { createAudioService, type AudioService } from './service';
import { fakeMedia } from './testing/fake_media';
import { Phone, seatsOf } from './testing/phone';

describe('audio signalling service', () => {
  let http: Server;
  let service: AudioService;
  let url: string;
  let media: ReturnType<typeof fakeMedia>;
  // Shared by all tests, so it has to be emptied after each one; otherwise later cleanups would go
  // through old phones again.
  const phones: Phone[] = [];
  /** "viewer/sender" of each block, as the store would hold them. */
  const blocks = new Set<string>();
  /** How often the rooms read someone's blocks from the store. */
  let blockReads = 0;

  // Replaces the shared `media`, `service`, `http` and `url`, so it must finish before a phone is
  // opened. `graceMs` is how long a dropped phone's seat is kept.
  async function start(graceMs: number) {
    media = fakeMedia();
    service = createAudioService({
      // A token is the user id; "bad" does not verify; "owner…" carry an owner's address,
      // verified only for "owner".
      verifyToken: async (token) =>
        token === 'bad'
          ? null
          : token.startsWith('owner')
            ? { uid: token, email: config.ownerEmails[0], emailVerified: token === 'owner' }
            : { uid: token },
      media: media.backend,
      graceMs,
      // The slash in the prefix keeps viewer "b" from matching an entry of viewer "bb". With "b/x"
      // and "z/x" in the set, viewer "b" gets ["x"]. User ids here must not contain a slash, as
      // the second part is taken as the whole sender id.
      blockedBy: (viewer) => {
        blockReads++;
        return [...blocks].filter((b) => b.startsWith(`${viewer}/`)).map((b) => b.split('/')[1]);
      },
      log: () => {},
    });
    http = createServer();
    const wss = new WebSocketServer({ server: http });
    wss.on('connection', (ws) => service.connect(ws));
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The port is known
    // only once listening has begun, which is why the address is read after this wait.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}`;
  }

  // Opens a phone and registers it for the cleanup. Without `roomId` the phone says who it is but
  // joins nothing, which suits tests that send the join themselves or expect a refusal.
  async function phone(token: string, roomId?: string): Promise<Phone> {
    const p = await Phone.open(url, token, roomId);
    phones.push(p);
    return p;
  }

  // The grace test depends on these 200 ms: its 100 ms wait must stay inside them and its 300 ms
  // wait must go beyond.
  beforeEach(() => start(200));
  afterEach(async () => {
    // `splice(0)` hands back the phones and empties the shared array in one step. Phones a test
    // has closed already are closed again here.
    for (const p of phones.splice(0)) p.close();
    blocks.clear();
    blockReads = 0;
    await service.close();
    // The callback of `http.close` waits for open connections to end, and `closeAllConnections`
    // does not cover sockets upgraded to WebSocket. Those have to be ended by closing the phones
    // and the service first.
    http.closeAllConnections();
    await new Promise((resolve) => http.close(resolve));
  });

  it('refuses a token that does not verify, and anything before hello', async () => {
    const bad = await phone('bad');
    expect(await bad.next('error')).toMatchObject({ code: 'unauthenticated' });
    // Built directly on a socket, so that the join below is the first frame the service receives
    // on it.
    const rude = new Phone(new WebSocket(url));
    await new Promise((resolve) => rude.ws.once('open', resolve));
    rude.send({ t: 'join', roomId: 'room_x' });
    expect(await rude.next('error')).toMatchObject({ code: 'unauthenticated' });
    expect(service.rooms()).toEqual([]);
  });

  it('answers a frame it cannot read on that connection, which stays open', async () => {
    const a = await phone('a', 'room_h');
    // The frame has a readable id although its argument is of the wrong type, so the answer is a
    // `fail` carrying that id. The frame further down has no id to refer to and gets a plain
    // `error`.
    a.send({ t: 'act', id: 41, name: 'takeSeat', args: { index: 'two' } });
    expect(await a.next('fail')).toMatchObject({ id: 41, code: 'invalid-argument' });
    a.send({ t: 'act', id: 42, name: 'flyAway' });
    expect(await a.next('fail')).toMatchObject({ id: 42, code: 'invalid-argument' });
    a.send({ t: 'shout' });
    expect(await a.next('error')).toMatchObject({ code: 'invalid-argument' });
    expect((await a.act('takeSeat', { index: 2 })).t).toBe('ok');
    expect(a.closed).toBe(false);
  });

  it('forwards a publish only for a seated member, and stops it when the seat goes', async () => {
    const host = await phone('h', 'room_h');
    const a = await phone('a', 'room_h');
    const offer = { type: 'offer', sdp: 'v=0' };

    expect(await a.request({ t: 'publish', jsep: offer })).toMatchObject({
      t: 'fail',
      code: 'not-allowed',
    });
    // The refusal is decided before the media server is involved: an audience member's offer
    // leaves no trace there.
    expect(media.calls).not.toContain('publish a');

    expect((await a.act('takeSeat', { index: 2 })).t).toBe('ok');
    // The same offer now passes because of the seat alone. The user id in the answer shows that it
    // came from the media backend for this speaker.
    expect(await a.request({ t: 'publish', jsep: offer })).toMatchObject({
      t: 'ok',
      jsep: { type: 'answer', sdp: 'answer for a' },
    });

    // Another member cannot move the speaker off or mute them; the host can.
    expect(await a.act('muteSpeaker', { userId: 'h' })).toMatchObject({ code: 'not-allowed' });
    // Their own "microphone off" stays on the phone (a song may still play); the host's mute
    // holds on the media server, whatever the phone asks, until the host allows them again.
    expect((await a.act('setMicrophone', { on: false })).t).toBe('ok');
    expect(media.calls).not.toContain('mute a');
    expect((await host.act('muteSpeaker', { userId: 'a' })).t).toBe('ok');
    expect(media.calls).toContain('mute a');
    expect(await a.act('setMicrophone', { on: true })).toMatchObject({ code: 'muted-by-host' });
    expect(media.calls).not.toContain('unmute a');
    expect((await host.act('allowMicrophone', { userId: 'a' })).t).toBe('ok');
    expect(media.calls).toContain('unmute a');
    expect((await a.act('setMicrophone', { on: true })).t).toBe('ok');
    // The phone does not ask to stop publishing; losing the seat is what ends it, and the phone
    // hears of it through `unpublished`.
    expect((await host.act('removeFromSeat', { userId: 'a' })).t).toBe('ok');
    await a.next('unpublished');
    expect(media.calls).toContain('unpublish a');
    expect(seatsOf(host.latestView())[2]).toBeNull();
  });

  it("tells only the speaker whether their voice reaches the media server; a phone's receiving side starts afresh on asking", async () => {
    const host = await phone('h', 'room_h');
    const a = await phone('a', 'room_h');
    media.voice('h', false);
    expect(await host.next('voice')).toEqual({ t: 'voice', reaching: false });
    media.voice('h', true);
    expect(await host.next('voice')).toEqual({ t: 'voice', reaching: true });
    expect(a.frames.some((f) => f.t === 'voice')).toBe(false);

    // Joining has recorded calls already, and the exact comparison below must see only those
    // caused by `resubscribe`. Setting the length empties the same array the fake writes to, where
    // a new array could go unnoticed by it.
    media.calls.length = 0;
    a.send({ t: 'resubscribe' });
    // The host is heard, so an offer will follow: the phone is not told there is nothing.
    await vi.waitFor(() => expect(media.calls).toEqual(['unlisten a', 'listen a']));
    host.send({ t: 'resubscribe' });
    // Nobody else is seated: nothing to receive, and the phone is told so.
    expect(await host.next('sub-closed')).toEqual({ t: 'sub-closed' });
  });

  it('ends the room for everyone once its host leaves', async () => {
    const host = await phone('h', 'room_h');
    const a = await phone('a', 'room_h');
    host.send({ t: 'leave' });
    expect(await a.next('ended')).toEqual({ t: 'ended', reason: 'host-left' });
    await vi.waitFor(() => expect(a.closed).toBe(true));
    await vi.waitFor(() => expect(service.rooms()).toEqual([]));
    expect(media.calls).toContain('close room');
  });

  it('takes staff standing from the verified token only, and shuts a removed member out', async () => {
    const host = await phone('h', 'room_h');
    const a = await phone('a', 'room_h');
    // This token starts with "owner", so it carries the owner's address, but `emailVerified` is
    // true only for exactly "owner". The address alone must not grant standing.
    const unverified = await phone('owner-unverified', 'room_h');
    const owner = await phone('owner', 'room_h');
    expect(await unverified.act('removeMember', { userId: 'a', ban: '10m' })).toMatchObject({
      code: 'not-allowed',
    });
    // The standing is sufficient here, so it is the ban length that gets refused. The refusal
    // leaves the member in the room, and the valid call that follows can still remove them.
    expect(await owner.act('removeMember', { userId: 'a', ban: 'a week' })).toMatchObject({
      code: 'invalid-argument',
    });
    expect((await owner.act('removeMember', { userId: 'a', ban: '10m' })).t).toBe('ok');
    expect(await a.next('removed')).toMatchObject({ until: expect.any(Number) });
    await vi.waitFor(() => expect(a.closed).toBe(true));
    // Coming back is refused with the same answer, and the room never lists them.
    const again = await Phone.open(url, 'a');
    phones.push(again);
    await again.next('welcome');
    again.send({ t: 'join', roomId: 'room_h', userName: 'a', asHost: false });
    expect(await again.next('removed')).toMatchObject({ until: expect.any(Number) });
    const members = (host.latestView().members as { userId: string }[]).map((m) => m.userId);
    expect(members).not.toContain('a');
    // The ban outlives the room: everyone leaves, the room closes and opens afresh.
    for (const p of [host, unverified, owner, again]) p.close();
    // Waiting for the old room to go is essential: a join before that would test the ban against
    // the room it was made in, not a new one.
    await vi.waitFor(() => expect(service.rooms()).toEqual([]));
    const late = await Phone.open(url, 'a');
    phones.push(late);
    await late.next('welcome');
    late.send({ t: 'join', roomId: 'room_h', userName: 'a', asHost: false });
    expect(await late.next('removed')).toMatchObject({ until: expect.any(Number) });
  });

  it('keeps the seat of a dropped phone for the grace time, and frees it after', async () => {
    const host = await phone('h', 'room_h');
    const a = await phone('a', 'room_h');
    await a.act('takeSeat', { index: 5 });

    // Closing without sending `leave` is what makes this a dropped phone instead of a departure.
    a.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Its media goes at once; the seat stays while it may come back.
    expect(media.calls).toContain('unlisten a');
    const back = await phone('a', 'room_h');
    expect(seatsOf(back.latestView())[5]).toBe('a');
    // By now about 400 ms have passed since the drop, twice the grace time. The seat is still
    // held, so coming back must have called off the pending removal.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(seatsOf(host.latestView())[5]).toBe('a');

    back.close();
    await expect
      .poll(() => seatsOf(host.latestView())[5], { timeout: 2_000, interval: 50 })
      .toBeNull();
    // The grace time ends membership as well as the seat, in line with `RoomState.leave`, which
    // removes both together.
    const members = host.latestView().members as { userId: string }[];
    expect(members.map((m) => m.userId)).toEqual(['h']);
  });

  it('lets a newer socket of the same user take over, and closes the room when all leave', async () => {
    const first = await phone('h', 'room_h');
    const second = await phone('h', 'room_h');
    expect(await first.next('error')).toMatchObject({ code: 'replaced' });
    // Joining again keeps the host on seat 0, because `RoomState.join` seats the host only when
    // they have no seat yet.
    expect(seatsOf(second.latestView())[0]).toBe('h');
    second.send({ t: 'leave' });
    await expect.poll(() => service.rooms(), { timeout: 2_000, interval: 50 }).toEqual([]);
    expect(media.calls).toContain('close room');
  });

  it('sends the last messages to a late joiner', async () => {
    const host = await phone('h', 'room_h');
    expect((await host.act('sendMessage', { text: 'hello all' })).t).toBe('ok');
    expect(await host.act('sendMessage', { text: ' ' })).toMatchObject({
      code: 'invalid-argument',
    });
    const late = await phone('z', 'room_h');
    // The blank message was trimmed to nothing and refused before being stored, so the history has
    // exactly one entry.
    expect(late.latestView().messages).toMatchObject([{ userId: 'h', text: 'hello all' }]);
  });

  it('sends a message once to each member, about its own size, never the history again', async () => {
    const host = await phone('h', 'room_h');
    // `Promise.all` keeps the order of the ids even if the joins finish in another order, so
    // `others[0]` is "a", as the seat check below relies on.
    const others = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((id) => phone(id, 'room_h')));
    const everyone = [host, ...others];
    // A full history: ten messages from each of five members (the rate allows ten each).
    const text = (label: string) => `${label} `.padEnd(100, 'x');
    // Five members times ten messages gives 50, exactly `MESSAGE_HISTORY`, so nothing has been
    // dropped yet. Each send is awaited before the next, which makes "m4-9" the newest.
    for (const [i, p] of others.entries()) {
      for (let n = 0; n < 10; n++) {
        expect((await p.act('sendMessage', { text: text(`m${i}-${n}`) })).t).toBe('ok');
      }
    }
    const last = (p: Phone) => (p.latestView().messages as { text: string }[]).at(-1)?.text;
    await expect.poll(() => everyone.map(last)).toEqual(everyone.map(() => text('m4-9')));
    const late = await phone('z', 'room_h');
    const history = late.bytesIn;
    expect((late.latestView().messages as unknown[]).length).toBe(50);
    const members = (p: Phone) => (p.latestView().members as unknown[]).length;
    // Seven is the host, the five others and the late joiner. Waiting until all have seen the last
    // join keeps its traffic out of the byte counts that follow.
    await expect.poll(() => everyone.map(members)).toEqual(everyone.map(() => 7));

    // Returns the bytes each phone received between the start of the change and the moment all of
    // them have `seen` it. Traffic still under way from an earlier step would be counted too, so
    // things must have settled before a call.
    const cost = async (change: () => Promise<unknown>, seen: (p: Phone) => boolean) => {
      const before = everyone.map((p) => p.bytesIn);
      await change();
      await expect.poll(() => everyone.every(seen)).toBe(true);
      return everyone.map((p, i) => p.bytesIn - before[i]);
    };
    // The text is padded to 100 characters and the JSON around it adds 37, giving 137. A message
    // may thus cost each phone less than 257 bytes, while the history must exceed 6850.
    const frame = JSON.stringify({ t: 'message', message: { text: text('new') } }).length;
    // Blocks were read once per join; what follows reads none.
    const reads = blockReads;
    // Six phones in `everyone` plus the late joiner make seven reads, one for each join.
    expect(reads).toBe(everyone.length + 1);
    const perMessage = await cost(
      () => host.act('sendMessage', { text: text('new') }),
      (p) => last(p) === text('new'),
    );
    // The message itself plus its id, sender and time; the history is fifty of them.
    for (const bytes of perMessage) expect(bytes).toBeLessThan(frame + 120);
    expect(history).toBeGreaterThan(50 * frame);

    // A change of the seats carries no messages, nor does someone starting to talk.
    const seated = (p: Phone) => seatsOf(p.latestView())[3] === 'a';
    const perSeat = await cost(() => others[0].act('takeSeat', { index: 3 }), seated);
    for (const bytes of perSeat) expect(bytes).toBeLessThan(history / 4);
    await others[0].act('setMicrophone', { on: true });
    for (const p of everyone) await p.next('state');
    const talking = (p: Phone) => p.frames.some((f) => f.t === 'speaking');
    const perTalk = await cost(async () => media.talk('a', true), talking);
    for (const bytes of perTalk) expect(bytes).toBeLessThan(100);
    // Still seven: sending a message, taking a seat, switching the microphone and talking are all
    // served without going back to the store.
    expect(blockReads).toBe(reads);
  });

  it('does not send a member the messages of someone they blocked', async () => {
    const host = await phone('h', 'room_h');
    const blocker = await phone('b', 'room_h');
    const blocked = await phone('x', 'room_h');
    // Blocked after joining: the room hears of it from the store and sends b's history anew.
    blocks.add('b/x');
    service.blocksChanged('b');
    // Sent before the host's message on purpose: once "from h" has reached the blocker, the
    // missing "from x" was left out and is not merely late.
    expect((await blocked.act('sendMessage', { text: 'from x' })).t).toBe('ok');
    expect((await host.act('sendMessage', { text: 'from h' })).t).toBe('ok');
    const texts = (p: Phone) => (p.latestView().messages as { text: string }[]).map((m) => m.text);
    await expect.poll(() => texts(blocker)).toEqual(['from h']);
    await expect.poll(() => texts(host)).toEqual(['from x', 'from h']);
    await expect.poll(() => texts(blocked)).toEqual(['from x', 'from h']);
    // A late joiner who blocked the sender gets the history without them too.
    blocks.add('z/x');
    const late = await phone('z', 'room_h');
    expect(texts(late)).toEqual(['from h']);
    // Unblocked, the history shows them again, and their next message comes through.
    blocks.delete('b/x');
    service.blocksChanged('b');
    // The message sent during the block reappears in its old place, so blocking filters what a
    // viewer is sent and does not delete from the room's history.
    await expect.poll(() => texts(blocker)).toEqual(['from x', 'from h']);
    expect((await blocked.act('sendMessage', { text: 'x again' })).t).toBe('ok');
    await expect.poll(() => texts(blocker)).toEqual(['from x', 'from h', 'x again']);
  });

  it('starts every room afresh when the media server comes back', async () => {
    media.backend.available = false;
    const host = await phone('h', 'room_h');
    expect(await host.request({ t: 'publish', jsep: { type: 'offer', sdp: 'v=0' } })).toMatchObject(
      {
        code: 'audio-unavailable',
      },
    );
    media.backend.available = true;
    // Changing the flag is not enough by itself; this call is what makes the service look at it
    // again and inform the rooms.
    service.mediaChanged();
    expect(await host.next('media')).toMatchObject({ available: true });
    expect(media.calls).toContain('listen h');
    // The service resumes listening by itself, but the phone has to send a new offer to be heard
    // again.
    expect(await host.request({ t: 'publish', jsep: { type: 'offer', sdp: 'v=0' } })).toMatchObject(
      {
        t: 'ok',
      },
    );
    media.backend.available = false;
    service.mediaChanged();
    expect(await host.next('media')).toMatchObject({ available: false });
    // Seats belong to the room's own state, not to the media server, so the host stays seated
    // through the outage.
    expect(seatsOf(host.latestView())[0]).toBe('h');
  });
});
