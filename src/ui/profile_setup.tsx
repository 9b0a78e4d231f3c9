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
import { showBottomSheet } from '../app';
import { colors } from '../app/theme';
import { useIsMounted } from '../app/use_is_mounted';
import { useAccount } from '../app/user_model';
import { authPlatform } from '../platform/auth';
import { pickImage } from '../platform/image_picker';
import { saveProfile } from './profile_data';
import { AGES, initialName, limitName } from '../service/profile_rules';
import { inlineImageUrl } from './shared/inline_image';

const PURPLE = colors.purple;
const SELECTED_ROW = colors.purpleTint;

type Gender = 'Male' | 'Female';

const GENDERS: ReadonlyArray<{
  value: Gender;
  icon: typeof Male;
  color: string;
  background: string;
}> = [
  { value: 'Male', icon: Male, color: '#2196F3', background: '#D6F1FF' },
  { value: 'Female', icon: Female, color: '#E91E63', background: '#FFE0EC' },
];

function AgeSheet({ age, close }: { age: number; close: (age?: number) => void }) {
  const selected = useRef<HTMLDivElement>(null);
  useEffect(() => {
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
  const [, redraw] = useState(0);
  useEffect(() => authPlatform.onIdTokenChanged(() => redraw((n) => n + 1)), []);
}

/**
 * The first-run profile form. It never navigates: saving writes `profileComplete` true and
 * the router, which watches the user document, replaces the form with the home screen.
 */
export function ProfileSetupScreen() {
  const account = useAccount();
  // The name follows the account's display name (set by sign-up a moment after the account
  // appears) until the person types one of their own.
  const [typedName, setName] = useState<string | null>(null);
  const name = typedName ?? initialName(account?.displayName ?? null, account?.email ?? null);
  useAccountRefresh();
  const [age, setAge] = useState(18);
  const [gender, setGender] = useState<Gender>('Male');
  const [photoData, setPhotoData] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const isMounted = useIsMounted();

  const pickPhoto = async () => {
    try {
      const picked = await pickImage({ quality: 60, maxWidth: 400, maxHeight: 400 });
      if (picked !== null && isMounted()) setPhotoData(picked);
    } catch (_error) {
      if (isMounted()) setMessage('फोटो नहीं मिली, फिर कोशिश करो');
    }
  };

  const chooseAge = async () => {
    const chosen = await showBottomSheet<number>((close) => <AgeSheet age={age} close={close} />, {
      height: 320,
    });
    if (chosen !== undefined && isMounted()) setAge(chosen);
  };

  const save = async () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      setMessage('अपना नाम लिखो');
      return;
    }
    if (!account) return;
    setSaving(true);
    setMessage(null);
    try {
      await saveProfile(account.uid, {
        name: trimmed,
        age,
        gender,
        email: account.email ?? '',
        ...(photoData !== null ? { photoData } : {}),
      });
      // Success: the button stays disabled until the router replaces the form.
    } catch (error) {
      if (!isMounted()) return;
      setSaving(false);
      setMessage(`सेव नहीं हुआ: ${String(error)}`);
    }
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

        <ButtonBase
          aria-label="Choose photo"
          onClick={() => void pickPhoto()}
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

        <Typography sx={{ color: 'grey.600', textAlign: 'center' }}>
          Upload your best selfie to make friends easier!
        </Typography>

        <TextField
          fullWidth
          variant="filled"
          placeholder="Your name"
          value={name}
          onChange={(event) => setName(limitName(name, event.target.value))}
          slotProps={{
            input: { disableUnderline: true, sx: { borderRadius: 2, bgcolor: '#EEEEEE' } },
            htmlInput: {
              'aria-label': 'Your name',
              style: { textAlign: 'center', fontSize: 18, fontWeight: 600, padding: '16px 12px' },
            },
          }}
        />

        <ButtonBase
          onClick={() => void chooseAge()}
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

        <Typography
          component="h2"
          sx={{ fontSize: 20, fontWeight: 700, alignSelf: 'stretch', textAlign: 'left' }}
        >
          Select Gender
        </Typography>

        <Stack direction="row" spacing={4} justifyContent="center">
          {GENDERS.map(({ value, icon: Icon, color, background }) => {
            const selected = gender === value;
            return (
              <ButtonBase
                key={value}
                aria-pressed={selected}
                onClick={() => setGender(value)}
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

        {message !== null && (
          <Typography role="alert" sx={{ color: 'error.main', textAlign: 'center' }}>
            {message}
          </Typography>
        )}

        <Button
          fullWidth
          disabled={saving}
          onClick={() => void save()}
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
          {saving ? <CircularProgress size={24} sx={{ color: '#FFFFFF' }} /> : 'Next'}
        </Button>
      </Stack>
    </Box>
  );
}
