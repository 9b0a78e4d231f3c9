/**
 * How seats look until the full seat drawing exists: an empty chair with its number, or the
 * seated user's avatar inside their active frame.
 */
import EventSeat from '@mui/icons-material/EventSeat';
import { Box } from '@mui/material';
import { activeFrame, decorateAvatar } from '../fx';
import { useUserDoc } from '../rooms/rooms_data';
import { UserAvatar } from '../shared/user_avatar';
import type { KitUser } from './kit/config';

export function SeatBase({
  size,
  hasUser,
  index,
}: {
  size: number;
  hasUser: boolean;
  index: number;
}) {
  return (
    <Box
      data-chair={hasUser ? 'taken' : 'empty'}
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: 'rgba(255, 255, 255, 0.14)',
        border: '1px solid rgba(255, 255, 255, 0.25)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'rgba(255, 255, 255, 0.8)',
        boxSizing: 'border-box',
      }}
    >
      {!hasUser && (
        <>
          <EventSeat sx={{ fontSize: size * 0.42 }} />
          <Box component="span" sx={{ fontSize: 11, lineHeight: 1 }}>
            {index}
          </Box>
        </>
      )}
    </Box>
  );
}

export function SeatUserAvatar({ size, uid }: { size: number; uid: string }) {
  const user = useUserDoc(uid);
  const data = user.data?.data();
  return (
    <>
      {decorateAvatar(
        <UserAvatar data={data} radius={size / 2} online={false} />,
        activeFrame(data),
        size,
      )}
    </>
  );
}

/** The member's name from their user document; the audio identity until it has one. */
export function MemberName({ user }: { user: KitUser }) {
  const doc = useUserDoc(user.id);
  const name = doc.data?.get('name');
  return <>{typeof name === 'string' && name.trim() !== '' ? name : user.name}</>;
}
