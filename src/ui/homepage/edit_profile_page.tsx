import CameraAlt from '@mui/icons-material/CameraAlt';
import Person from '@mui/icons-material/Person';
import { Avatar, Box, Button, ButtonBase, CircularProgress, Stack, TextField } from '@mui/material';
import { useEffect, useState } from 'react';
import { useMessages } from '../../app/messages';
import { useNavigator } from '../../app/navigator';
import { useTask } from '../../app/use_task';
import { colors } from '../../app/theme';
import { updateDisplayName } from '../../platform/auth';
import { useAccount } from '../../app/user_model';
import { pickImage } from '../../platform/image_picker';
import { readUserDoc, saveNameAndPhoto } from '../profile_data';
import { characterCount, limitName } from '../../service/profile_rules';
import { LangScope, tr } from '../lang';
import { screenFailureText } from '../shared/failure_text';
import { confirmOrQueued, type WriteOutcome } from '../shared/queued_write';
import { showFailure } from '../shared/snackbar_handler';
import { PlainTitledPage } from './plain_titled_page';
import { base64ByteLength, photoSrc } from '../shared/inline_image';
import { initialEditName, photoFits } from './profile_rules';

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

/** The name and photo the form starts from; empty when the document cannot be read. */
async function readEditFields(uid: string, accountName: string | null | undefined) {
  const data = await readUserDoc(uid);
  const stored = data?.photoData;
  return {
    name: initialEditName(data, accountName ?? null),
    photoData: typeof stored === 'string' ? stored : undefined,
  };
}

/**
 * Writes the profile, then the account's own name (a courtesy copy: its failure is ignored,
 * and it is not waited for while the write is only queued on the device).
 */
async function saveEdits(
  uid: string,
  name: string,
  photoData: string | undefined,
): Promise<WriteOutcome> {
  const outcome = await confirmOrQueued(saveNameAndPhoto(uid, name, photoData));
  const copied = updateDisplayName(name).catch(() => undefined);
  if (outcome === 'stored') await copied;
  return outcome;
}

function EditProfile() {
  const navigator = useNavigator();
  const messages = useMessages();
  const account = useAccount();
  const [name, setName] = useState('');
  const [photoData, setPhotoData] = useState<string | undefined>(undefined);

  const load = useTask(
    async () => (account ? readEditFields(account.uid, account.displayName) : null),
    {
      done: (fields) => {
        if (!fields) return;
        setName(fields.name);
        setPhotoData(fields.photoData);
      },
      // A failed read leaves the fields empty.
      failed: () => undefined,
    },
  );
  const pick = useTask(() => pickImage({ quality: 60, maxWidth: 400, maxHeight: 400 }), {
    done: (picked) => {
      if (picked === null) return;
      if (photoFits(base64ByteLength(picked))) setPhotoData(picked);
      else messages.show(tr('photo_big'));
    },
    failed: (error) => showFailure(messages, `Error: ${screenFailureText(error)}`),
  });
  const save = useTask(saveEdits, {
    done: (outcome) => {
      // Unconfirmed, the change waits on the device (and shows there) until connected.
      messages.show(outcome === 'stored' ? tr('saved') : tr('queued'));
      navigator.pop();
    },
    failed: (error) => showFailure(messages, `Error: ${screenFailureText(error)}`),
  });

  // Loaded once, when the page opens.
  const startLoad = load.run;
  useEffect(() => void startLoad(), [startLoad]);
  const loading = load.status === 'idle' || load.busy;

  const submit = () => {
    const trimmed = name.trim();
    if (trimmed === '') showFailure(messages, tr('name_empty'));
    else if (account) void save.run(account.uid, trimmed, photoData);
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
            onClick={() => void pick.run()}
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
          <Button startIcon={<CameraAlt />} onClick={() => void pick.run()}>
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
            disabled={save.busy}
            onClick={submit}
            sx={{ py: 1.5 }}
          >
            {save.busy ? <CircularProgress size={20} aria-label="saving" /> : tr('save')}
          </Button>
        </Stack>
      )}
    </PlainTitledPage>
  );
}
