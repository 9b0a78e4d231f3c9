import type { ReactNode } from 'react';
import { Box, Button, Divider, List, ListItem, ListItemText, Typography } from '@mui/material';
import { showLangDialog } from '../../lang';
import {
  BAN_DURATIONS,
  type AudioRoomSession,
  type BanDuration,
  type RoomMember,
} from '../../../platform/audio_room/types';
import type { KitConfig } from './config';
import { banEndText } from './kit_actions';
import { kitTexts } from './texts';
import { useSessionState } from './use_session';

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
  run: (action: () => Promise<void>) => void;
}) {
  const state = useSessionState(session);
  const isHost = state.self.role === 'host';
  const moderator = isHost || staff;
  const name = (userId: string, userName: string) =>
    config.memberName({ id: userId, name: userName });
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
            // The actions follow the name, and move below it when the row is too narrow for
            // both: a host's row of a speaker holds up to five of them.
            sx={{ flexWrap: 'wrap', columnGap: 1 }}
          >
            <ListItemText
              sx={{ flex: '1 1 auto', minWidth: 0 }}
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
            {member.userId !== state.self.userId && (
              <Box
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  flexWrap: 'wrap',
                  justifyContent: 'flex-end',
                  ml: 'auto',
                  '& .MuiButton-root': { whiteSpace: 'nowrap' },
                }}
              >
                {moderator && member.role !== 'host' && (
                  <HostActions
                    member={member}
                    session={session}
                    run={run}
                    isHost={isHost}
                    micOn={micOf(state, member)}
                    hostMuted={mutedOf(state, member)}
                    label={name(member.userId, member.userName)}
                  />
                )}
                {config.memberAction?.({ id: member.userId, name: member.userName })}
              </Box>
            )}
          </ListItem>
        ))}
      </List>
      {moderator && state.bans.length > 0 && (
        <>
          <Divider />
          <Typography component="h2" sx={{ fontWeight: 700, mt: 1 }}>
            {kitTexts.bans(state.bans.length)}
          </Typography>
          <List dense aria-label={kitTexts.bans(state.bans.length)}>
            {state.bans.map((ban) => (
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

function mutedOf(state: ReturnType<typeof useSessionState>, member: RoomMember): boolean {
  return member.seat !== null && state.seats[member.seat]?.hostMuted === true;
}

/** Asks how long the member stays out; undefined when the moderator changed their mind. */
function askBanDuration(label: ReactNode): Promise<BanDuration | undefined> {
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

function micOf(state: ReturnType<typeof useSessionState>, member: RoomMember): boolean {
  return member.seat !== null && state.seats[member.seat]?.micOn === true;
}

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
  const remove = (
    <Button
      size="small"
      color="error"
      onClick={() =>
        run(async () => {
          const ban = await askBanDuration(label);
          if (ban) await session.removeMember(member.userId, ban);
        })
      }
    >
      {kitTexts.removeMember}
    </Button>
  );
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
