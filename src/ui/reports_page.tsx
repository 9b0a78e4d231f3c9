/*
 * Shows staff a live list of reports and lets them mark each one handled. The user's standing
 * decides between the list and a notice that it is for staff. Each snapshot of reports is counted
 * once for open reports per room, then drawn as one card per document in the order the query
 * gives. A card looks up the names of its target and reporter through their own live documents, so
 * these can fill in after the card appears. Marking writes to the store and keeps no local copy of
 * the status: the card changes when the live query delivers the updated report.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import { Box, Button, Card, Chip, Stack, Typography } from '@mui/material';
import { useMessages } from '../app/messages';
import { useTask } from '../app/use_task';
import { useAccount, useUserModel } from '../app/user_model';
import { isReportReason, openReportsByRoom } from '../model/report';
import { standingOf } from '../model/standing';
import type { QueryDocumentSnapshot } from '../platform/store';
import { _nameOf } from './chat_rules';
import { clockOrDay, isolated } from './shared/time_text';
import { PlainTitledPage } from './homepage';
import { LangScope, tr, trWith, useAppLang } from './lang';
import { useUserDoc } from './profile_data';
import { markReportHandled, useReports } from './report_data';
import { useRoomDoc } from './rooms';
import { screenFailureText } from './shared/failure_text';
import { Centred, LiveView } from './shared/live_view';
import { showFailure } from './shared/snackbar_handler';

/** The staff's inbox of reported people and rooms, newest first, each marked handled in turn. */
export function ReportsPage() {
  return (
    <LangScope>
      <Reports />
    </LangScope>
  );
}

/**
 * Separate from `ReportsPage` so that its hooks and texts run inside the language scope.
 */
function Reports() {
  const staff = standingOf(useUserModel()).official;
  // Recorded as the handler when a report is marked; while it is empty, the cards keep their
  // button disabled.
  const staffUid = useAccount()?.uid ?? '';
  // A hook may not be called conditionally, so the standing is passed in instead of skipping the
  // call for other users.
  const reports = useReports(staff);
  return (
    <PlainTitledPage title={tr('reports_title')}>
      {!staff ? (
        <Centred>
          <Typography>{tr('reports_staff_only')}</Typography>
        </Centred>
      ) : (
        <LiveView live={reports} isEmpty={(data) => data.empty} emptyText={tr('reports_none')}>
          {(data) => {
            // Counted over the whole snapshot, since one card cannot know of the others. Marking
            // one of a room's two open reports lowers the figure to 1 on all of that room's cards.
            const openByRoom = openReportsByRoom(data.docs.map((doc) => doc.data()));
            return (
              <Stack
                component="ul"
                aria-label={tr('reports_title')}
                spacing="8px"
                sx={{ listStyle: 'none', m: 0, p: '12px' }}
              >
                {data.docs.map((doc) => (
                  <ReportCard
                    key={doc.id}
                    report={doc}
                    staffUid={staffUid}
                    openOnRoom={openByRoom.get(String(doc.get('targetId'))) ?? 0}
                  />
                ))}
              </Stack>
            );
          }}
        </LiveView>
      )}
    </PlainTitledPage>
  );
}

/**
 * Draws one report. The stored fields are untyped, so each is checked before use and an odd
 * document still gets a card.
 */
function ReportCard({
  report,
  staffUid,
  openOnRoom,
}: {
  report: QueryDocumentSnapshot;
  staffUid: string;
  /**
   * 0 when the target has no open report, as when all of a room's reports are handled. It is
   * passed for people too, but drawn only for rooms.
   */
  openOnRoom: number;
}) {
  const messages = useMessages();
  const lang = useAppLang();
  const data = report.data();
  // Any other kind, or none, is drawn as a person.
  const isRoom = data.targetKind === 'room';
  const targetId = typeof data.targetId === 'string' ? data.targetId : '';
  // With an empty id, `PersonName` passes null to its document hook instead of building a path
  // from it.
  const reporter = typeof data.reporter === 'string' ? data.reporter : '';
  // Any status but `handled` counts as open here and keeps the button.
  const handled = data.status === 'handled';
  // Success needs no step here, as the live report swaps the button for the chip. A failure is
  // shown as a message and leaves the report open.
  const handle = useTask(() => markReportHandled(report.id, staffUid), {
    failed: (e) => showFailure(messages, `Error: ${screenFailureText(e)}`),
  });
  // A missing or non-text note becomes empty, and its line is then left out.
  const note = typeof data.note === 'string' ? data.note : '';
  return (
    <Card component="li" data-report={report.id} sx={{ px: 2, py: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 700 }}>
          {isReportReason(data.reason) ? tr(`reason_${data.reason}`) : String(data.reason ?? '')}
        </Typography>
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          <bdi>{clockOrDay(data.createdAt, Date.now(), lang)}</bdi>
        </Typography>
      </Box>
      <Typography data-report-target>
        {isRoom ? (
          <RoomName roomId={targetId} />
        ) : (
          <PersonName uid={targetId} text="report_person" />
        )}
      </Typography>
      {note !== '' && (
        <Typography dir="auto" sx={{ whiteSpace: 'pre-wrap', my: 0.5 }}>
          {note}
        </Typography>
      )}
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        <PersonName uid={reporter} text="report_by" />
      </Typography>
      {isRoom && (
        <Typography variant="body2" data-room-open={openOnRoom} sx={{ color: '#E65100' }}>
          {trWith('report_room_open', { n: openOnRoom })}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
        {handled ? (
          <Chip
            icon={<CheckCircle sx={{ color: '#43A047 !important' }} />}
            label={tr('report_handled')}
            variant="outlined"
          />
        ) : (
          <Button
            size="small"
            variant="outlined"
            disabled={handle.busy || staffUid === ''}
            onClick={() => void handle.run()}
          >
            {tr('report_mark_handled')}
          </Button>
        )}
      </Box>
    </Card>
  );
}

/**
 * `text` with the person's name, read live from their profile; the name is isolated (a Hindi line
 * may hold an Urdu or English name).
 */
function PersonName({ uid, text }: { uid: string; text: 'report_person' | 'report_by' }) {
  // The hook has to run on every render, so an empty id is turned into null rather than returning
  // early.
  const user = useUserDoc(uid === '' ? null : uid);
  // While the profile is loading or its read has failed, the name is worked out from null.
  const name = _nameOf(user.status === 'data' ? user.data.data() : null);
  return <>{trWith(text, { name: isolated(name) })}</>;
}

/** "Room: …" with the room's name, or its id once the room is closed. */
function RoomName({ roomId }: { roomId: string }) {
  // The id stands in whenever no usable name is at hand: while loading, after a failed read, for a
  // missing document or for a blank name. A report on `room_gone` therefore reads "Room:
  // room_gone", and an existing room may show its id briefly first.
  const room = useRoomDoc(roomId);
  const name = room.status === 'data' ? room.data.get('name') : undefined;
  return (
    <>
      {trWith('report_room', {
        name: isolated(typeof name === 'string' && name !== '' ? name : roomId),
      })}
    </>
  );
}
