/*
 * Draws the room's people from the session's state and turns button presses into session calls.
 * The list reads the members, requests and bans, and each row reads the microphone flags of its
 * own seat, so a microphone change can redraw one row alone. A press changes nothing here: it
 * hands an async action to the caller's run, and the result shows once the session's state
 * changes. Removing a member first asks for a ban length in a dialog, inside that same action.
 */
import { memo, useCallback, type ReactNode } from 'react';
import { Box, Button, Divider, List, ListItem, ListItemText, Typography } from '@mui/material';
import { showLangDialog } from '../../lang';
import {
  BAN_DURATIONS,
  type AudioRoomSession,
  type AudioRoomState,
  type BanDuration,
  type RoomMember,
} from '../../../platform/audio_room/types';
import type { KitConfig } from './config';
import { banEndText } from './kit_actions';
import { kitTexts } from './texts';
import { shallowEqual, useSessionSelector } from './use_session';

/**
 * Everyone in the room with role and seat; for the host, the pending seat requests first and
 * the actions on each member. Moderators (the host, and staff in any room) also mute, remove
 * with a ban and lift bans; the server decides again who may.
 */
export function MemberList({
  session,
  config,
  staff = false,
  run,
}: {
  session: AudioRoomSession;
  config: KitConfig;
  staff?: boolean;
  /**
   * Receives each action unstarted, so the caller decides how to run it and what to do when it
   * rejects. Rows are memoised on their props, so a new function on each render would redraw every
   * row.
   */
  run: (action: () => Promise<void>) => void;
}) {
  // Its own slices: a seat's talking or microphone does not draw the list again.
  const selfId = useSessionSelector(session, (state) => state.self.userId);
  const isHost = useSessionSelector(session, (state) => state.self.role === 'host');
  const members = useSessionSelector(session, (state) => state.members);
  // Read for every viewer but drawn only for the host, who alone gets the accept and decline
  // buttons.
  const requests = useSessionSelector(session, (state) => state.requests);
  const bans = useSessionSelector(session, (state) => state.bans);
  // Staff who are not the host get mute, remove and the ban list, but not seat requests,
  // invitations or taking someone off a seat; those check isHost instead.
  const moderator = isHost || staff;
  // Serves the request and ban entries, which carry their own userName and so need no entry in
  // members. Member rows build their label themselves.
  const name = (userId: string, userName: string) =>
    config.memberName({ id: userId, name: userName });
  // The request and ban sections go away entirely when empty, headings and dividers included; the
  // member section always shows, with its count.
  return (
    <Box
      sx={{ p: 2, maxHeight: '70vh', overflowY: 'auto' }}
      role="region"
      aria-label={kitTexts.members}
    >
      {isHost && requests.length > 0 && (
        <>
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            {kitTexts.requests(requests.length)}
          </Typography>
          <List dense aria-label={kitTexts.requests(requests.length)}>
            {requests.map((request) => (
              <ListItem
                key={request.userId}
                secondaryAction={
                  <>
                    <Button
                      size="small"
                      onClick={() => run(() => session.acceptSeatRequest(request.userId))}
                    >
                      {kitTexts.accept}
                    </Button>
                    <Button
                      size="small"
                      color="inherit"
                      onClick={() => run(() => session.declineSeatRequest(request.userId))}
                    >
                      {kitTexts.decline}
                    </Button>
                  </>
                }
              >
                <ListItemText primary={name(request.userId, request.userName)} />
              </ListItem>
            ))}
          </List>
          <Divider />
        </>
      )}
      <Typography component="h2" sx={{ fontWeight: 700, mt: 1 }}>
        {`${kitTexts.members} (${members.length})`}
      </Typography>
      <List dense aria-label={kitTexts.members}>
        {members.map((member) => (
          <MemberRow
            key={member.userId}
            member={member}
            self={member.userId === selfId}
            moderator={moderator}
            isHost={isHost}
            session={session}
            config={config}
            run={run}
          />
        ))}
      </List>
      {moderator && bans.length > 0 && (
        <>
          <Divider />
          <Typography component="h2" sx={{ fontWeight: 700, mt: 1 }}>
            {kitTexts.bans(bans.length)}
          </Typography>
          <List dense aria-label={kitTexts.bans(bans.length)}>
            {bans.map((ban) => (
              <ListItem
                key={ban.userId}
                data-banned={ban.userId}
                secondaryAction={
                  <Button size="small" onClick={() => run(() => session.liftBan(ban.userId))}>
                    {kitTexts.liftBan}
                  </Button>
                }
              >
                <ListItemText
                  primary={name(ban.userId, ban.userName)}
                  secondary={
                    ban.until === null
                      ? kitTexts.banDuration.forever
                      : kitTexts.banUntil(banEndText(ban.until))
                  }
                />
              </ListItem>
            ))}
          </List>
        </>
      )}
    </Box>
  );
}

/** A member's seat as their row shows it: the microphone and a moderator's mute. */
function seatFlags(state: AudioRoomState, member: RoomMember) {
  // Seat numbers start at 0, so the check is against null: a truthiness test would treat seat 0 as
  // no seat. A member with seat 2 reads state.seats[2]; a member without a seat, or an index with
  // no entry, gives undefined and both flags come out false.
  const seat = member.seat === null ? undefined : state.seats[member.seat];
  // A new object on every call, so callers must compare results by their fields, not by identity.
  return { micOn: seat?.micOn === true, hostMuted: seat?.hostMuted === true };
}

/**
 * One member: the name and role on the left, the actions on the right, wrapping under the
 * name when they do not fit beside it (long labels, as in English, never cover the name).
 */
const MemberRow = memo(function MemberRow({
  member,
  self,
  moderator,
  isHost,
  session,
  config,
  run,
}: {
  member: RoomMember;
  self: boolean;
  moderator: boolean;
  /**
   * About the viewer, not about the member in this row; the member's own standing is in
   * member.role.
   */
  isHost: boolean;
  session: AudioRoomSession;
  config: KitConfig;
  run: (action: () => Promise<void>) => void;
}) {
  // Keeps the same selector until the member object changes. The dependency matters: with a stale
  // member, the flags would still be read from the seat they held before.
  const select = useCallback((state: AudioRoomState) => seatFlags(state, member), [member]);
  // shallowEqual makes two results with the same flags count as equal, so someone else's
  // microphone does not redraw this row.
  const { micOn, hostMuted } = useSessionSelector(session, select, shallowEqual);
  const label = config.memberName({ id: member.userId, name: member.userName });
  return (
    <ListItem
      data-member={member.userId}
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1, px: 0 }}
    >
      <ListItemText
        sx={{ flex: '1 1 8rem', minWidth: 0 }}
        primary={
          <>
            {label}
            {self ? ` ${kitTexts.you}` : ''}
          </>
        }
        secondary={
          member.seat === null
            ? kitTexts.role[member.role]
            : `${kitTexts.role[member.role]} · ${kitTexts.seat(member.seat)}`
        }
      />
      {!self && (
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            justifyContent: 'flex-end',
            ml: 'auto',
          }}
        >
          {moderator && member.role !== 'host' && (
            <HostActions
              member={member}
              session={session}
              run={run}
              isHost={isHost}
              micOn={micOn}
              hostMuted={hostMuted}
              label={label}
            />
          )}
          {config.memberAction?.({ id: member.userId, name: member.userName })}
        </Box>
      )}
    </ListItem>
  );
});

/** Asks how long the member stays out; undefined when the moderator changed their mind. */
function askBanDuration(label: ReactNode): Promise<BanDuration | undefined> {
  // Taken from the BAN_DURATIONS table, so a duration added there gets a button here; its label
  // comes from kitTexts.banDuration under the same key. The cast is needed because Object.keys is
  // typed as plain strings.
  const durations = Object.keys(BAN_DURATIONS) as BanDuration[];
  return showLangDialog<BanDuration>((close) => (
    <Box sx={{ p: 2 }} role="group" aria-label={kitTexts.removeMember}>
      <Typography sx={{ mb: 1.5 }}>{kitTexts.removeFor}</Typography>
      <Typography sx={{ mb: 1.5, fontWeight: 700 }}>{label}</Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {durations.map((duration) => (
          <Button key={duration} variant="outlined" onClick={() => close(duration)}>
            {kitTexts.banDuration[duration]}
          </Button>
        ))}
        <Button color="inherit" onClick={() => close(undefined)}>
          {kitTexts.cancel}
        </Button>
      </Box>
    </Box>
  ));
}

/**
 * Picks the buttons by the member's seat and by who is looking. Staff get it too, despite the
 * name. MemberRow leaves it out for the viewer's own row and for the host's, so neither can be
 * muted or removed from here.
 */
function HostActions({
  member,
  session,
  run,
  isHost,
  micOn,
  hostMuted,
  label,
}: {
  member: RoomMember;
  session: AudioRoomSession;
  run: (action: () => Promise<void>) => void;
  isHost: boolean;
  micOn: boolean;
  hostMuted: boolean;
  label: ReactNode;
}) {
  // Built once because both branches below end with it: a member can be removed with or without a
  // seat.
  const remove = (
    <Button
      size="small"
      color="error"
      onClick={() =>
        run(async () => {
          // The question is part of the action given to run, so a failure in the dialog or in the
          // removal rejects the same promise. Nothing is sent to the session until a duration is
          // picked.
          const ban = await askBanDuration(label);
          // Cancelling gives undefined, and the action then finishes normally without removing
          // anyone.
          if (ban) await session.removeMember(member.userId, ban);
        })
      }
    >
      {kitTexts.removeMember}
    </Button>
  );
  // Without a seat there is no microphone to mute and no seat to take away. The host sees invite
  // and remove; staff see remove alone.
  if (member.seat === null) {
    return (
      <>
        {isHost && (
          <Button size="small" onClick={() => run(() => session.inviteToSeat(member.userId))}>
            {kitTexts.invite}
          </Button>
        )}
        {remove}
      </>
    );
  }
  // A moderator's mute is checked before the microphone. With hostMuted true the button allows the
  // microphone again, whatever micOn says; with hostMuted false and micOn true it mutes; with both
  // false there is nothing to mute and neither button shows.
  return (
    <>
      {hostMuted ? (
        <Button size="small" onClick={() => run(() => session.allowMicrophone(member.userId))}>
          {kitTexts.allowMicrophone}
        </Button>
      ) : (
        micOn && (
          <Button size="small" onClick={() => run(() => session.muteSpeaker(member.userId))}>
            {kitTexts.mute}
          </Button>
        )
      )}
      {isHost && (
        <Button
          size="small"
          color="inherit"
          onClick={() => run(() => session.removeFromSeat(member.userId))}
        >
          {kitTexts.removeFromSeat}
        </Button>
      )}
      {remove}
    </>
  );
}
