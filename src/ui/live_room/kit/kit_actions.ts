import { AudioRoomError, type AudioRoomErrorCode } from '../../../platform/audio_room/types';
import { ensureMicrophonePermission } from '../../../platform/microphone';
import { appLang } from '../../lang_table';
import { clockWithDate, isolated } from '../../shared/time_text';
import { kitTexts } from './texts';

/** The user did not let the app use the microphone, so they were not seated. */
export class MicrophoneRefusedError extends Error {
  constructor() {
    super('microphone permission refused');
  }
}

/**
 * Runs an action that puts the user on a seat (take, request, accept) only once the microphone
 * may be used: a seat without it would be a silent speaker, and on a phone the system asks now.
 */
export async function withMicrophone(action: () => Promise<void>): Promise<void> {
  if (!(await ensureMicrophonePermission())) throw new MicrophoneRefusedError();
  await action();
}

/** The engines' refusals that have a text of their own; any other shows the engine's words. */
const FAILURE_TEXTS: Partial<Record<AudioRoomErrorCode, string>> = {
  'seat-taken': kitTexts.seatTaken,
  'seats-closed': kitTexts.seatsClosed,
  'not-allowed': kitTexts.notAllowed,
  unavailable: kitTexts.audioUnavailable,
  'rate-limited': kitTexts.rateLimited,
  'resource-exhausted': kitTexts.resourceExhausted,
  'muted-by-host': kitTexts.mutedByHost,
  'too-many-bans': kitTexts.tooManyBans,
  'too-many-mutes': kitTexts.tooManyMutes,
};

/** The clock time (and the date, when not today) a ban ends, isolated for its sentence. */
export function banEndText(until: number, now = Date.now()): string {
  return isolated(clockWithDate(until, now, appLang.value));
}

/** What a removed member is told: that they were removed, and when they may come back. */
export function removedText(until: number | null): string {
  return until === null ? kitTexts.removed : kitTexts.removedUntil(banEndText(until));
}

/** The short text a refused or failed kit action shows. */
export function kitFailureText(error: unknown): string {
  if (error instanceof MicrophoneRefusedError) return kitTexts.microphoneRefused;
  const text = error instanceof AudioRoomError ? FAILURE_TEXTS[error.code] : undefined;
  return text ?? kitTexts.failed(error instanceof Error ? error.message : String(error));
}
