import CameraAlt from '@mui/icons-material/CameraAlt';
import Person from '@mui/icons-material/Person';
import { Avatar, Box, Button, ButtonBase, CircularProgress, Stack, TextField } from '@mui/material';
import { useEffect, useState } from 'react';
import { useMessages } from '../../app/messages';
import { useNavigator } from '../../app/navigator';
import { colors } from '../../app/theme';
import { updateDisplayName } from '../../platform/auth';
import { useIsMounted } from '../../app/use_is_mounted';
import { useAccount } from '../../app/user_model';
import { pickImage } from '../../platform/image_picker';
import { readUserDoc, saveNameAndPhoto } from '../profile_data';
import { confirmOrQueued, type WriteOutcome } from '../shared/queued_write';
import { characterCount, limitName } from '../../service/profile_rules';
import { LangScope, tr } from '../lang';
import { screenFailureText } from '../shared/failure_text';
import { PlainTitledPage } from './plain_titled_page';
import { base64ByteLength, photoSrc } from '../shared/inline_image';
import { initialEditName, photoFits } from './profile_rules';
import { showFailure } from '../shared/snackbar_handler';

/** In characters as a reader counts them: a Devanagari letter with its vowel sign is one. */
const NAME_MAX = 30;

/** Changes the user's name and photo. Nothing is written until "save". */
export function _EditProfilePage() {
  return (
    <LangScope>
      <EditProfile />
    </LangScope>
  );
}

function EditProfile() {
  const navigator = useNavigator();
  const messages = useMessages();
  const account = useAccount();
  const [name, setName] = useState('');
  const [photoData, setPhotoData] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // Callbacks that arrive after the page has closed change nothing.
  const isMounted = useIsMounted();

  useEffect(() => {
    let open = true;
    const _load = async () => {
      if (account) {
        try {
          const data = await readUserDoc(account.uid);
          if (open) {
            setName(initialEditName(data, account.displayName));
            const stored = data?.photoData;
            setPhotoData(typeof stored === 'string' ? stored : undefined);
          }
        } catch {
          // A failed read leaves the fields empty.
        }
      }
      if (open) setLoading(false);
    };
    void _load();
    return () => {
      open = false;
    };
    // Loaded once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _pick = async () => {
    let picked: string | null;
    try {
      picked = await pickImage({ quality: 60, maxWidth: 400, maxHeight: 400 });
    } catch (e) {
      if (isMounted()) showFailure(messages, `Error: ${screenFailureText(e)}`);
      return;
    }
    if (picked === null) return;
    if (!photoFits(base64ByteLength(picked))) {
      if (isMounted()) messages.show(tr('photo_big'));
      return;
    }
    if (isMounted()) setPhotoData(picked);
  };

  const _save = async () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      showFailure(messages, tr('name_empty'));
      return;
    }
    if (!account) return;
    setSaving(true);
    let outcome: WriteOutcome;
    try {
      outcome = await confirmOrQueued(saveNameAndPhoto(account.uid, trimmed, photoData));
    } catch (e) {
      if (isMounted()) {
        setSaving(false);
        showFailure(messages, `Error: ${screenFailureText(e)}`);
      }
      return;
    }
    // The profile document is what the app shows; the account's own name is a courtesy copy,
    // not waited for while the connection is gone.
    const copied = updateDisplayName(trimmed).catch(() => undefined);
    if (outcome === 'stored') await copied;
    if (isMounted()) {
      // Unconfirmed, the change waits on the device (and shows there) until connected.
      messages.show(outcome === 'stored' ? tr('saved') : tr('queued'));
      navigator.pop();
    }
  };

  const src = photoSrc(photoData);
  return (
    <PlainTitledPage title={tr('edit_profile')}>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 8 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Stack spacing={2} alignItems="center" sx={{ p: 3 }}>
          <ButtonBase
            onClick={() => void _pick()}
            sx={{ borderRadius: '50%' }}
            aria-label={tr('change_photo')}
          >
            <Avatar
              src={src ?? undefined}
              alt=""
              data-testid="edit-avatar"
              sx={{ width: 112, height: 112, bgcolor: colors.avatarGrey }}
            >
              <Person sx={{ fontSize: 56 }} />
            </Avatar>
          </ButtonBase>
          <Button startIcon={<CameraAlt />} onClick={() => void _pick()}>
            {tr('change_photo')}
          </Button>
          <TextField
            label={tr('your_name')}
            value={name}
            onChange={(event) => setName(limitName(name, event.target.value, NAME_MAX))}
            fullWidth
            helperText={`${characterCount(name)}/${NAME_MAX}`}
            slotProps={{
              // The counter sits at the end of the line, as text fields show it.
              formHelperText: { sx: { textAlign: 'end' } },
            }}
          />
          <Button
            variant="contained"
            fullWidth
            disabled={saving}
            onClick={() => void _save()}
            sx={{ py: 1.5 }}
          >
            {saving ? <CircularProgress size={20} aria-label="saving" /> : tr('save')}
          </Button>
        </Stack>
      )}
    </PlainTitledPage>
  );
}
