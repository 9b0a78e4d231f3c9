/*
 * Draws the signed-in user's profile from three reads that share one document id: the user
 * document, the user's own room and the followed rooms. The account and the app's user model
 * supply the e-mail, the fallback name and the badge. The functions of `profile_rules` turn raw
 * fields into names and counts, so a missing or malformed field shows as a fallback or zero
 * instead of breaking the page. Nothing is written here; the entries at the bottom only open other
 * screens.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Edit from '@mui/icons-material/Edit';
import Favorite from '@mui/icons-material/Favorite';
import House from '@mui/icons-material/House';
import Person from '@mui/icons-material/Person';
import Settings from '@mui/icons-material/Settings';
import Verified from '@mui/icons-material/Verified';
import {
  Avatar,
  Box,
  Card,
  CardActionArea,
  Stack,
  Typography,
  type SvgIconProps,
} from '@mui/material';
import type { ComponentType, ReactNode } from 'react';
import { useNavigator } from '../../app/navigator';
import { colors } from '../../app/theme';
import { useAccount, useUserModel } from '../../app/user_model';
import { useUserDoc } from '../profile_data';
import { useFollowedRooms, useOwnRoom } from './profile_tab_data';
import { activeFrame, decorateAvatar } from '../fx';
import { tr } from '../lang';
import {
  _isOfficialOrOwner,
  fallbackName,
  idList,
  profileDocId,
  profileEmail,
  shortId,
  shownName,
  socialCounts,
} from './profile_rules';
import { photoSrc } from '../shared/inline_image';

/**
 * In pixels. It sizes the avatar, is the inner size given to the frame, and sets the room kept for
 * a frame: 72 × 1.3 = 93.6.
 */
const AVATAR_SIZE = 72;

/** The signed-in user's own profile: the third tab of the home screen. All counts are live. */
export function _ProfileTab() {
  return <ProfileTab />;
}

function ProfileTab() {
  const navigator = useNavigator();
  const userModel = useUserModel();
  const account = useAccount();
  // Once there is a user model its e-mail is used, even an empty one; the account's counts only
  // without a model.
  const email = profileEmail(userModel, account?.email);
  // The display name if there is one, else the part of the e-mail before "@", else "User".
  const fallback = fallbackName(account?.displayName, email);
  // Two forms of the same id: `docId` becomes "x" when nobody is signed in, so the reads below
  // still have a valid path, while `uid` becomes empty, so the ID line doesn't show that
  // placeholder.
  const docId = profileDocId(account?.uid);
  const uid = account?.uid ?? '';

  // These are hooks and must run on every render in the same order, signed in or not, so they
  // can't be put behind a check for an account.
  const user = useUserDoc(docId);
  const roomData = useOwnRoom(docId);
  const followed = useFollowedRooms(docId);

  // Missing documents (and the time before the first snapshot) count as empty data.
  const data = user.data?.data();
  // With followers [a, b, b] and following [b, c] this gives 2 friends, 3 followers and 2
  // following: the repeated b counts each time.
  const counts = socialCounts(data);
  // Without a frame the bare circle is drawn and only 72 pixels are kept for it.
  const frame = activeFrame(data);

  // The photo stored in the document wins over the account's picture. The last step turns null
  // into undefined, and without a source the avatar shows its person icon.
  const src = photoSrc(data?.photoData) ?? account?.photoURL ?? undefined;
  const circle = (
    <Avatar
      src={src}
      alt=""
      data-testid="profile-avatar"
      sx={{ width: AVATAR_SIZE, height: AVATAR_SIZE, bgcolor: colors.avatarGrey }}
    >
      <Person sx={{ fontSize: 36 }} />
    </Avatar>
  );

  // Room counts are array lengths, except followed rooms, which is the number of documents the
  // query found. All of them read 0 until their data arrives. The badge is judged on the user
  // model when there is one, otherwise on the account.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: '#F4F6F8', p: 2, boxSizing: 'border-box' }}>
      <Stack useFlexGap direction="row" spacing={2} alignItems="center" sx={{ mb: 3, pt: 1 }}>
        {/* A frame is wider than the avatar; the box keeps room for it. */}
        <Box
          sx={{
            minWidth: frame ? AVATAR_SIZE * 1.3 : AVATAR_SIZE,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          {frame ? decorateAvatar(circle, frame, AVATAR_SIZE) : circle}
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Stack useFlexGap direction="row" spacing={0.5} alignItems="center">
            <Typography
              component="h1"
              noWrap
              sx={{ fontSize: 24, fontWeight: 700, minWidth: 0 }}
              data-testid="profile-name"
            >
              {shownName(data, fallback)}
            </Typography>
            {_isOfficialOrOwner(userModel ?? account) && (
              <Verified
                titleAccess="verified"
                data-testid="profile-badge"
                sx={{ fontSize: 22, color: '#1E88E5', flexShrink: 0 }}
              />
            )}
          </Stack>
          <Typography sx={{ color: 'grey.600' }}>{`ID: ${shortId(uid)}`}</Typography>
        </Box>
      </Stack>

      <Stack direction="row" sx={{ mb: 2 }}>
        <Count label={tr('friends')} value={counts.friends} />
        <Count label={tr('followers')} value={counts.followers} />
        <Count label={tr('following')} value={counts.following} />
      </Stack>

      <Card
        elevation={0}
        sx={{
          mb: 2,
          p: 2,
          borderRadius: 3,
          background: 'linear-gradient(to right, #FFF59D, #C5E1A5)',
        }}
        data-testid="my-room-card"
      >
        <Typography sx={{ fontWeight: 700, mb: 1 }}>{tr('my_room_data')}</Typography>
        <Stack direction="row">
          <Count label={tr('members')} value={idList(roomData?.members).length} />
          <Count label={tr('followers')} value={idList(roomData?.followers).length} />
        </Stack>
      </Card>

      <Stack useFlexGap direction="row" spacing={2} sx={{ mb: 2 }}>
        <RoomsCard
          label={tr('joined_rooms')}
          value={idList(data?.joinedRooms).length}
          icon={<House sx={{ fontSize: 34, color: '#43A047' }} />}
        />
        <RoomsCard
          label={tr('followed_rooms')}
          value={followed.data?.size ?? 0}
          icon={<Favorite sx={{ fontSize: 34, color: '#EC407A' }} />}
        />
      </Stack>

      <Entry
        icon={Edit}
        color="#00897B"
        title={tr('edit_profile')}
        onClick={() => void navigator.push('editProfile')}
      />
      <Entry
        icon={Settings}
        color="#8E24AA"
        title={tr('setting')}
        onClick={() => void navigator.push('settings')}
      />
    </Box>
  );
}

/**
 * A number over its caption. The equal flex shares the row evenly, and the labelled group ties the
 * two texts together for a screen reader.
 */
function Count({ label, value }: { label: string; value: number }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }} role="group" aria-label={label}>
      <Typography sx={{ fontSize: 22, fontWeight: 700 }}>{value}</Typography>
      <Typography sx={{ color: 'grey.600', fontSize: 14 }}>{label}</Typography>
    </Box>
  );
}

/**
 * Like `Count`, but a card with an icon at its end; `minWidth: 0` lets the text column shrink so
 * the icon keeps its place on narrow screens.
 */
function RoomsCard({ label, value, icon }: { label: string; value: number; icon: ReactNode }) {
  return (
    <Card
      elevation={0}
      sx={{ flex: 1, p: 1.5, borderRadius: 3, display: 'flex', alignItems: 'center' }}
      role="group"
      aria-label={label}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13 }}>{label}</Typography>
        <Typography sx={{ fontSize: 22, fontWeight: 700 }}>{value}</Typography>
      </Box>
      {icon}
    </Card>
  );
}

/**
 * A tappable row that opens a screen. The icon comes as a component, not an element, because the
 * colour is applied here; it is renamed to `Icon` since JSX takes a lower-case tag for an HTML
 * element.
 */
function Entry({
  icon: Icon,
  color,
  title,
  onClick,
}: {
  icon: ComponentType<SvgIconProps>;
  color: string;
  title: string;
  onClick: () => void;
}) {
  // The title takes the free width and pushes the arrow to the far end. In right-to-left languages
  // the arrow is mirrored so that it still points onward.
  return (
    <Card elevation={0} sx={{ mb: 1, borderRadius: 3 }}>
      <CardActionArea onClick={onClick} sx={{ display: 'flex', alignItems: 'center', p: 2 }}>
        <Icon sx={{ color }} />
        <Typography sx={{ flex: 1, mx: 2 }}>{title}</Typography>
        <ChevronRight sx={{ color: 'grey.500', '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
      </CardActionArea>
    </Card>
  );
}
