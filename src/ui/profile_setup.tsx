/*
 * Collects name, age, gender and an optional photo, and hands them to `saveProfile` in a single
 * write. The screen component owns all the state; the smaller components below it only draw what
 * they are given and report taps and typing back. Picking a photo, choosing an age and saving each
 * run as a task of their own, and the failures of picking and saving end up in the same message
 * line above the button. The name is the one field with a source outside the form, the account,
 * until the person types.
 */
import CameraAlt from '@mui/icons-material/CameraAlt';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Female from '@mui/icons-material/Female';
import Male from '@mui/icons-material/Male';
import Person from '@mui/icons-material/Person';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  List,
  ListItemButton,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { showBottomSheet, useTask } from '../app';
import { colors } from '../app/theme';
import { useAccount } from '../app/user_model';
import { authPlatform, firstScreenDrawn } from '../platform/auth';
import { pickImage } from '../platform/image_picker';
import { saveProfile } from './profile_data';
import { AGES, initialName, limitName } from '../service/profile_rules';
import { inlineImageUrl } from './shared/inline_image';

const PURPLE = colors.purple;
const SELECTED_ROW = colors.purpleTint;

type Gender = 'Male' | 'Female';

/**
 * `value` is the caption on the button and also the text stored in the profile, so rewording it
 * changes the data that gets written.
 */
const GENDERS: ReadonlyArray<{
  value: Gender;
  icon: typeof Male;
  color: string;
  background: string;
}> = [
  { value: 'Male', icon: Male, color: '#2196F3', background: '#D6F1FF' },
  { value: 'Female', icon: Female, color: '#E91E63', background: '#FFE0EC' },
];

/**
 * Lists every allowed age and closes with the one tapped. It changes nothing itself: the caller
 * receives the number through `close`.
 */
function AgeSheet({ age, close }: { age: number; close: (age?: number) => void }) {
  const selected = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The ref sits only on the row equal to `age`, so the sheet opens with the current choice in
    // the middle instead of at the top of the list. If no row matches, the ref stays null and
    // nothing scrolls.
    selected.current?.scrollIntoView({ block: 'center' });
  }, []);
  return (
    <List aria-label="Age" sx={{ overflowY: 'auto', height: '100%' }}>
      {AGES.map((value) => (
        <ListItemButton
          key={value}
          ref={value === age ? selected : undefined}
          selected={value === age}
          aria-current={value === age}
          onClick={() => close(value)}
          // The theme's selection tint is its primary colour, white: mark the row in purple.
          sx={{
            '&.Mui-selected, &.Mui-selected:hover': { bgcolor: SELECTED_ROW, color: PURPLE },
          }}
        >
          <ListItemText primary={String(value)} sx={{ textAlign: 'center' }} />
        </ListItemButton>
      ))}
    </List>
  );
}

/** Draws the caller again whenever the account's tokens change (a profile update does that). */
function useAccountRefresh(): void {
  // The number is never read; only its change matters, because that makes React render the caller
  // again.
  const [, redraw] = useState(0);
  // The effect returns what `onIdTokenChanged` returns, so React calls it as the cleanup on
  // unmount. The updater form `n + 1` is needed because the effect runs once and would otherwise
  // keep adding to the first value, giving 1 each time and no further redraws.
  useEffect(() => authPlatform.onIdTokenChanged(() => redraw((n) => n + 1)), []);
}

/**
 * The first-run profile form. It never navigates: saving writes `profileComplete` true and
 * the router, which watches the user document, replaces the form with the home screen.
 */
export function ProfileSetupScreen() {
  // May be null. The name then starts from no account data at all, and `submit` stops before
  // saving.
  const account = useAccount();
  // A first screen of its own: the SDK, if it is still to come, checks the session now.
  useEffect(firstScreenDrawn, []);
  // The name follows the account's display name (set by sign-up a moment after the account
  // appears) until the person types one of their own.
  const [typedName, setName] = useState<string | null>(null);
  // `??` falls back on null only. Someone who deletes the whole name has typed an empty string,
  // and the field stays empty; with `||` the account's name would jump back in at once.
  const name = typedName ?? initialName(account?.displayName ?? null, account?.email ?? null);
  useAccountRefresh();
  const [age, setAge] = useState(18);
  const [gender, setGender] = useState<Gender>('Male');
  // Null means no photo was picked in this form, which is not the same as the user having none
  // stored.
  const [photoData, setPhotoData] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);

  // Backing out of the picker gives null, which leaves an earlier pick in place. The size and
  // quality limits keep the picture small, since its data is stored inside the profile document.
  const pickPhoto = useTask(() => pickImage({ quality: 60, maxWidth: 400, maxHeight: 400 }), {
    done: (picked) => picked !== null && setPhotoData(picked),
    failed: () => setMessage('फोटो नहीं मिली, फिर कोशिश करो'),
  });
  // The sheet receives the age as it is at the moment of opening. Closing it without a choice
  // gives undefined, and the age stays as it was.
  const chooseAge = useTask(
    () => showBottomSheet<number>((close) => <AgeSheet age={age} close={close} />, { height: 320 }),
    { done: (chosen) => chosen !== undefined && setAge(chosen) },
  );
  // There is no `done` handler: a finished save shows through `save.status`, which keeps the
  // button disabled.
  const save = useTask(
    (uid: string, profile: Parameters<typeof saveProfile>[1]) => saveProfile(uid, profile),
    { failed: (error) => setMessage(`सेव नहीं हुआ: ${String(error)}`) },
  );

  // The name is checked before the account, so a blank name is reported even while no account is
  // there. A name of spaces only counts as blank.
  const submit = () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      setMessage('अपना नाम लिखो');
      return;
    }
    // A second press during a save would write the same form twice. The account check also lets
    // the compiler accept `account.uid` below.
    if (!account || save.busy) return;
    // Clears the text of a failed attempt, so that it does not stand beside the spinner of the new
    // one.
    setMessage(null);
    // The photo key is left out when none was picked. `saveProfile` tests for undefined and
    // merges, so a null passed along would be written over a stored photo. The trimmed name is
    // sent, not the text as typed.
    void save.run(account.uid, {
      name: trimmed,
      age,
      gender,
      email: account.email ?? '',
      ...(photoData !== null ? { photoData } : {}),
    });
  };

  return (
    <Box
      sx={{
        minHeight: '100%',
        background: 'linear-gradient(to bottom, #F1E9FF, #FFFFFF)',
        px: 3,
        py: 4,
      }}
    >
      <Stack alignItems="center" spacing={2} sx={{ maxWidth: 480, mx: 'auto' }}>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
          Additional information
        </Typography>
        <PhotoButton photoData={photoData} onPick={() => void pickPhoto.run()} />
        <Typography sx={{ color: 'grey.600', textAlign: 'center' }}>
          Upload your best selfie to make friends easier!
        </Typography>
        <NameField name={name} onChange={setName} />
        <AgeRow age={age} onChoose={() => void chooseAge.run()} />
        <Typography
          component="h2"
          sx={{ fontSize: 20, fontWeight: 700, alignSelf: 'stretch', textAlign: 'left' }}
        >
          Select Gender
        </Typography>
        <GenderChoice gender={gender} onChange={setGender} />
        {message !== null && (
          <Typography role="alert" sx={{ color: 'error.main', textAlign: 'center' }}>
            {message}
          </Typography>
        )}
        {/* After a save the button stays disabled until the router replaces the form. */}
        <NextButton busy={save.busy} disabled={save.status === 'done'} onClick={submit} />
      </Stack>
    </Box>
  );
}

/** The round photo with its camera badge; tapping it picks a new one. */
function PhotoButton({ photoData, onPick }: { photoData: string | null; onPick: () => void }) {
  // The camera badge is a sibling of the grey circle, not a child: the circle clips its content to
  // keep the photo round and would cut the badge off as well. The button's relative position is
  // what the badge's offsets are measured from.
  return (
    <ButtonBase
      aria-label="Choose photo"
      onClick={onPick}
      sx={{ position: 'relative', width: 140, height: 140, borderRadius: '50%' }}
    >
      <Box
        sx={{
          width: 140,
          height: 140,
          borderRadius: '50%',
          bgcolor: '#E0E0E0',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {photoData !== null ? (
          <img
            alt="Your photo"
            src={inlineImageUrl(photoData)}
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <Person sx={{ color: '#FFFFFF', fontSize: 80 }} />
        )}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          right: 4,
          bottom: 4,
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: PURPLE,
          border: '3px solid #FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CameraAlt sx={{ color: '#FFFFFF', fontSize: 20 }} />
      </Box>
    </ButtonBase>
  );
}

/**
 * A controlled field: `limitName` receives the current name and the proposed one, and only its
 * result goes to the parent. Whatever it turns down therefore never appears in the field.
 */
function NameField({ name, onChange }: { name: string; onChange: (name: string) => void }) {
  return (
    <TextField
      fullWidth
      variant="filled"
      placeholder="Your name"
      value={name}
      onChange={(event) => onChange(limitName(name, event.target.value))}
      slotProps={{
        input: { disableUnderline: true, sx: { borderRadius: 2, bgcolor: '#EEEEEE' } },
        htmlInput: {
          'aria-label': 'Your name',
          style: { textAlign: 'center', fontSize: 18, fontWeight: 600, padding: '16px 12px' },
        },
      }}
    />
  );
}

/** The age and the way to the sheet that changes it. */
function AgeRow({ age, onChoose }: { age: number; onChoose: () => void }) {
  // The whole row is the button, so a tap anywhere on it opens the age sheet.
  return (
    <ButtonBase
      onClick={onChoose}
      sx={{
        width: '100%',
        justifyContent: 'space-between',
        px: 2,
        py: 1.5,
        borderRadius: 2,
        bgcolor: '#FFFFFF',
      }}
    >
      <Typography sx={{ fontSize: 16 }}>Age</Typography>
      <Stack direction="row" alignItems="center" spacing={0.5}>
        <Typography sx={{ fontSize: 16, fontWeight: 600 }} data-testid="age-value">
          {age}
        </Typography>
        <ChevronRight />
      </Stack>
    </ButtonBase>
  );
}

function GenderChoice({ gender, onChange }: { gender: Gender; onChange: (g: Gender) => void }) {
  return (
    <Stack direction="row" spacing={4} justifyContent="center">
      {GENDERS.map(({ value, icon: Icon, color, background }) => {
        const selected = gender === value;
        // The unselected circle keeps a transparent border of the same 3px, so selecting one does
        // not change its size or shift the row. `aria-pressed` tells screen readers what the
        // purple shows to the eye.
        return (
          <ButtonBase
            key={value}
            aria-pressed={selected}
            onClick={() => onChange(value)}
            sx={{ flexDirection: 'column', borderRadius: 2 }}
          >
            <Box
              sx={{
                width: 110,
                height: 110,
                borderRadius: '50%',
                bgcolor: background,
                border: `3px solid ${selected ? PURPLE : 'transparent'}`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Icon sx={{ color, fontSize: 56 }} />
            </Box>
            <Typography sx={{ mt: 1, fontWeight: 600, color: selected ? PURPLE : 'grey.600' }}>
              {value}
            </Typography>
          </ButtonBase>
        );
      })}
    </Stack>
  );
}

/** "Next": a spinner in its place while saving; disabled while busy or once saved. */
function NextButton(props: { busy: boolean; disabled: boolean; onClick: () => void }) {
  // The label is set explicitly because the spinner has no text, and the button would lose its
  // name while saving. `disabled` alone also brings the spinner, so it goes on turning after a
  // successful save. The disabled colours are spelled out to replace the theme's own, which would
  // otherwise override the purple.
  return (
    <Button
      fullWidth
      disabled={props.busy || props.disabled}
      onClick={props.onClick}
      aria-label="Next"
      sx={{
        height: 56,
        borderRadius: 28,
        bgcolor: PURPLE,
        color: '#FFFFFF',
        fontSize: 16,
        '&:hover': { bgcolor: PURPLE },
        '&.Mui-disabled': { bgcolor: PURPLE, color: '#FFFFFF', opacity: 0.7 },
      }}
    >
      {props.busy || props.disabled ? (
        <CircularProgress size={24} sx={{ color: '#FFFFFF' }} />
      ) : (
        'Next'
      )}
    </Button>
  );
}
