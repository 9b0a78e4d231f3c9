/*
 * Checks that names and blocks in a voice room come from the document store. The first two tests
 * run a whole test cloud with phones connected over WebSocket, and poll the host's latest view
 * because store changes and room updates reach it asynchronously. The tables at the end call the
 * path and name helpers directly, without a cloud.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningCloud } from '../cloud';
import { startTestCloud } from '../test_cloud';
import { blockedIn, blockerOf, profileNameIn } from './profile_name';
import { Phone } from './testing/phone';

describe("a member's name in a voice room", () => {
  let cloud: RunningCloud | null = null;
  afterEach(async () => {
    await cloud?.close();
    cloud = null;
  });

  it("is read from the user's document in the store, not from the phone", async () => {
    cloud = await startTestCloud();
    cloud.engine.commit(
      'seed',
      1,
      [{ op: 'set', path: 'users/a', data: { name: ' Asha Rani ' }, merge: false }],
      null,
      () => true,
    );
    const url = `${cloud.url.replace('http', 'ws')}/audio`;
    const host = await Phone.open(url, 'h', 'room_h');
    const a = await Phone.open(url, 'a');
    await a.next('welcome');
    // The phone claims the host's name on purpose; the view must show the stored one instead, its
    // outer spaces trimmed.
    a.send({ t: 'join', roomId: 'room_h', userName: 'h', asHost: false });
    await a.next('joined');
    await expect
      .poll(() => (host.latestView().members as { userName: string }[]).map((m) => m.userName))
      .toEqual(['h', 'Asha_Rani']); // h has no document: the e-mail's name
    host.close();
    a.close();
  });

  it("hides a blocked sender's messages as soon as the block lands in the store", async () => {
    cloud = await startTestCloud();
    const url = `${cloud.url.replace('http', 'ws')}/audio`;
    const host = await Phone.open(url, 'h', 'room_h');
    const x = await Phone.open(url, 'x', 'room_h');
    expect((await x.act('sendMessage', { text: 'from x' })).t).toBe('ok');
    const texts = () => (host.latestView().messages as { text: string }[]).map((m) => m.text);
    await expect.poll(texts).toEqual(['from x']);
    // A phone's write, as the app blocks: it reaches the room through the store's commits.
    const done = new Promise<void>((resolve) =>
      cloud!.engine.submit({
        clientId: 'phone-h',
        seq: 1,
        writes: [{ op: 'set', path: 'users/h/blocked/x', data: { at: 1 }, merge: false }],
        auth: null,
        policy: () => true,
        done: () => resolve(),
      }),
    );
    await done;
    // The message was already delivered, so the list empties only because the host's history is
    // sent again without the blocked sender.
    await expect.poll(texts).toEqual([]);
    expect(blockedIn(cloud.engine, 'h')).toEqual(['x']);
    host.close();
    x.close();
  });

  // Only four segments with users first and blocked third count, and the viewer is the second
  // segment: h blocked x here, not the reverse.
  it.each([
    ['users/h/blocked/x', 'h'],
    ['users/h/blockedBy/x', null],
    ['users/h', null],
    ['chats/h/blocked/x', null],
  ])('the block document %s is a block of %s', (path, viewer) => {
    expect(blockerOf(path)).toBe(viewer);
  });

  it.each([
    ['a name', 'users/u1', { name: 'Bala' }, 'u1', 'Bala'],
    ['a blank name', 'users/u1', { name: '  ' }, 'u1', null],
    ['a name that is no text', 'users/u1', { name: 7 }, 'u1', null],
    ['no document', 'users/u2', { name: 'Bala' }, 'u1', null],
    ['a user id of several segments', 'users/u1/x/y', { name: 'Other' }, 'u1/x/y', null],
  ])('%s', (_label, path, data, uid, expected) => {
    // Answers for the exact path alone. In the last case that path does match the document, so
    // null can only come from the check for a slash in the user id.
    const engine = { get: (at: string) => (at === path ? { path, data, updateTime: 0 } : null) };
    expect(profileNameIn(engine, uid)).toBe(expected);
  });
});
