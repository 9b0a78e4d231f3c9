import { describe, expect, it } from 'vitest';
import { _buildConfig, _isRoomOwner, _kitUserName, _myRole, kitUser } from './live_room_rules';

// The default deployment: owner@zavro.app is owner and official (src/config.ts).
const account = (
  uid: string,
  email: string | null,
  emailVerified = true,
  displayName: string | null = null,
) => ({ uid, email, emailVerified, displayName });

describe('who the user is in a room', () => {
  it.each([
    // account, role
    [account('o', 'owner@zavro.app'), 'owner'],
    [account('o', 'Owner@Zavro.app'), 'owner'],
    // Standing needs a verified e-mail, as the access rules do.
    [account('o', 'owner@zavro.app', false), undefined],
    [account('u', 'asha@zavro.app'), undefined],
    [account('u', null), undefined],
    [null, undefined],
  ])('%j → %s', (who, role) => {
    expect(_myRole(who)).toBe(role);
  });

  it.each([
    // roomId, openedAsHost, account, hosts
    ['room_u1', false, account('u1', 'a@x.app'), true],
    ['room_u2', false, account('u1', 'a@x.app'), false],
    // Standing plays no part: an owner in someone else's room is audience.
    ['room_u2', false, account('o', 'owner@zavro.app'), false],
    ['room_u2', true, account('u1', 'a@x.app'), true],
    ['room_u1', false, null, false],
    ['room_123', true, null, true],
    // The id must match exactly.
    ['room_u1x', false, account('u1', 'a@x.app'), false],
  ])('%s openedAsHost=%s → host %s', (roomId, openedAsHost, who, hosts) => {
    // `openedAsHost` is tested before the account, which is why a signed-out user with that flag
    // still hosts. Without it the id decides: uid `u1` hosts `room_u1` but neither `room_u2` nor
    // `room_u1x`.
    expect(_isRoomOwner(roomId, openedAsHost, who)).toBe(hosts);
  });
});

describe('the name handed to the audio service', () => {
  it.each([
    [account('u', 'raj@x.app', true, 'Rāj Kumar'), 'R_j_Kumar'],
    [account('u', 'asha.k@x.app', true, null), 'asha_k'],
    [account('u', 'asha.k@x.app', true, ''), 'asha_k'],
    [account('u', null, true, null), 'guest'],
    [null, 'guest'],
    // One underscore per UTF-16 unit: an emoji outside the basic plane gives two.
    [account('u', null, true, 'A😀B'), 'A__B'],
    [account('u', null, true, 'राज'), '___'],
    [account('u', null, true, 'ok_Name_9'), 'ok_Name_9'],
  ])('%j → %s', (who, name) => {
    // An empty display name falls through to the e-mail just as null does, so `asha.k` before the
    // "@" becomes `asha_k`. Replacement runs last, on whichever source won.
    expect(_kitUserName(who)).toBe(name);
  });

  it('a signed-out user joins as guest', () => {
    expect(kitUser(null)).toEqual({ id: 'guest', name: 'guest', staff: false });
    expect(kitUser(account('u9', 'z@x.app'))).toEqual({ id: 'u9', name: 'z', staff: false });
    // Owners and officials moderate any room; the cloud checks the same from the token.
    expect(kitUser(account('o', 'owner@zavro.app')).staff).toBe(true);
    expect(kitUser(account('o', 'owner@zavro.app', false)).staff).toBe(false);
  });
});

describe('kit configuration', () => {
  const music = 'music-button';
  // A plain string is a valid React node, so the music button can be compared by value below.
  const drawings = {
    musicButton: music,
    seatBackground: () => null,
    seatAvatar: () => null,
    memberName: () => null,
  };

  it.each([
    [true, 'host', true],
    [false, 'audience', false],
  ] as const)('host=%s → %s preset, takes a seat %s', (isHost, preset, takesSeat) => {
    const config = _buildConfig(isHost, drawings);
    expect(config.preset).toBe(preset);
    expect(config.takeSeatOnJoin).toBe(takesSeat);
    // Seats stay open when the host joins, for either preset.
    expect(config.closeSeatsOnJoin).toBe(false);
  });

  it('has two rows of four spread evenly, 18 apart, seat 0 the host seat and a cyan ripple', () => {
    const config = _buildConfig(false, drawings);
    expect(config.layout.rowSpacing).toBe(18);
    // Compared by structure: the builder puts one shared row object in both places, which passes
    // as two equal rows.
    expect(config.layout.rows).toEqual([
      { count: 4, seatSpacing: 0, alignment: 'spaceAround' },
      { count: 4, seatSpacing: 0, alignment: 'spaceAround' },
    ]);
    expect(config.hostSeats).toEqual([0]);
    expect(config.rippleColor).toBe('#00E5FF');
  });

  it('gives each kit role its bar, the music button only to seated users', () => {
    const bar = _buildConfig(true, drawings).bottomBar;
    // Equality covers the whole bar, order included, so an added or moved button fails here.
    expect(bar.host).toEqual({
      buttons: ['microphone', 'memberList', 'seatsLock'],
      extra: [music],
    });
    expect(bar.speaker).toEqual({ buttons: ['microphone', 'memberList'], extra: [music] });
    expect(bar.audience).toEqual({ buttons: ['memberList', 'applySeat'], extra: [] });
  });
});
