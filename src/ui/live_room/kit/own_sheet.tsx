import { Box, Button, Typography } from '@mui/material';
import { showLangSheet } from '../../lang';
import type { AudioRoomSession } from '../../../platform/audio_room/types';
import type { KitConfig } from './config';
import { confirmInKit } from './confirm';
import { kitTexts } from './texts';
import { useSessionSelector } from './use_session';

/**
 * The user's own member sheet, opened by tapping their own seat: who they are in the room and,
 * for a speaker, leaving the seat, asked first (people tap their own picture just to look).
 */
export function openOwnSheet(
  session: AudioRoomSession,
  config: KitConfig,
  run: (action: () => Promise<void>) => void,
): void {
  void showLangSheet<void>((close) => (
    <OwnSheet
      session={session}
      config={config}
      onLeaveSeat={async () => {
        const texts = { title: 'leaveSeatTitle', body: 'leaveSeatBody', yes: 'leaveSeat' } as const;
        if (!(await confirmInKit(texts))) return;
        close();
        run(() => session.leaveSeat());
      }}
    />
  ));
}

function OwnSheet({
  session,
  config,
  onLeaveSeat,
}: {
  session: AudioRoomSession;
  config: KitConfig;
  onLeaveSeat: () => Promise<void>;
}) {
  const self = useSessionSelector(session, (state) => state.self);
  const myName = useSessionSelector(
    session,
    (state) => state.members.find((member) => member.userId === state.self.userId)?.userName ?? '',
  );
  return (
    <Box role="region" aria-label={kitTexts.you} sx={{ p: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 700 }}>
        {config.memberName({ id: self.userId, name: myName })} {kitTexts.you}
      </Typography>
      <Typography sx={{ color: 'text.secondary', mb: 1.5 }}>
        {self.seat === null
          ? kitTexts.role[self.role]
          : `${kitTexts.role[self.role]} · ${kitTexts.seat(self.seat)}`}
      </Typography>
      {/* The host's seat is theirs for as long as they are in the room. */}
      {self.role === 'speaker' && (
        <Button variant="outlined" color="error" onClick={() => void onLeaveSeat()}>
          {kitTexts.leaveSeat}
        </Button>
      )}
    </Box>
  );
}
