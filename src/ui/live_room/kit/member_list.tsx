/*
 * Lists the people in a room and gives the host controls over them. The list reads the session's
 * state itself, so it follows changes while its sheet is open. Host controls call the session
 * through the runner passed in, which reports failures, and the rows change only when the
 * session's state does. Which controls a row offers follows from the member's seat and from
 * whether that seat's microphone is on.
 */
import { Box, Button, Divider, List, ListItem, ListItemText, Typography } from '@mui/material';
import type { AudioRoomSession, RoomMember } from '../../../platform/audio_room/types';
import type { KitConfig } from './config';
import { kitTexts } from './texts';
import { useSessionState } from './use_session';

/**
 * Everyone in the room with role and seat; for the host, the pending seat requests first and
 * the actions on each member.
 */
export function MemberList({
  session,
  config,
  run,
}: {
  session: AudioRoomSession;
  config: KitConfig;
  run: (action: () => Promise<void>) => void;
}) {
  // The sheet is opened with the session and not with a copy of its state, so people who join,
  // leave or change seats show up without reopening it.
  const state = useSessionState(session);
  const isHost = state.self.role === 'host';
  // Names pass through the config, so they look the same here as in the messages; the result may
  // be any React node, not just text.
  const name = (userId: string, userName: string) =>
    config.memberName({ id: userId, name: userName });
  // Requests appear only for the host and only when there are some. The host's own row gets no
  // controls, so the host cannot mute or unseat themselves from here.
  return (
    <Box
      sx={{ p: 2, maxHeight: '70vh', overflowY: 'auto' }}
      role="region"
      aria-label={kitTexts.members}
    >
      {isHost && state.requests.length > 0 && (
        <>
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            {kitTexts.requests(state.requests.length)}
          </Typography>
          <List dense aria-label={kitTexts.requests(state.requests.length)}>
            {state.requests.map((request) => (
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
        {`${kitTexts.members} (${state.members.length})`}
      </Typography>
      <List dense aria-label={kitTexts.members}>
        {state.members.map((member) => (
          <ListItem
            key={member.userId}
            data-member={member.userId}
            secondaryAction={
              isHost && member.userId !== state.self.userId ? (
                <HostActions
                  member={member}
                  session={session}
                  run={run}
                  micOn={micOf(state, member)}
                />
              ) : undefined
            }
          >
            <ListItemText
              primary={
                <>
                  {name(member.userId, member.userName)}
                  {member.userId === state.self.userId ? ` ${kitTexts.you}` : ''}
                </>
              }
              secondary={
                member.seat === null
                  ? kitTexts.role[member.role]
                  : `${kitTexts.role[member.role]} · ${kitTexts.seat(member.seat)}`
              }
            />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

function micOf(state: ReturnType<typeof useSessionState>, member: RoomMember): boolean {
  // The microphone state belongs to the seat, not the member. Someone on seat 2 is looked up in
  // seats[2]; a member without a seat, or whose seat is not in the list, counts as off.
  return member.seat !== null && state.seats[member.seat]?.micOn === true;
}

function HostActions({
  member,
  session,
  run,
  micOn,
}: {
  member: RoomMember;
  session: AudioRoomSession;
  run: (action: () => Promise<void>) => void;
  micOn: boolean;
}) {
  // Compared with null because seat 0 is a real seat and would fail a plain truth test. Someone
  // without a seat can only be invited.
  if (member.seat === null) {
    return (
      <Button size="small" onClick={() => run(() => session.inviteToSeat(member.userId))}>
        {kitTexts.invite}
      </Button>
    );
  }
  // Muting is offered only while the microphone is on, and there is no control to turn it back on
  // for somebody. Removing from the seat is offered either way.
  return (
    <>
      {micOn && (
        <Button size="small" onClick={() => run(() => session.muteSpeaker(member.userId))}>
          {kitTexts.mute}
        </Button>
      )}
      <Button
        size="small"
        color="inherit"
        onClick={() => run(() => session.removeFromSeat(member.userId))}
      >
        {kitTexts.removeFromSeat}
      </Button>
    </>
  );
}
