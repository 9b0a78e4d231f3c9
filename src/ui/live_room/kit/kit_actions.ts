import { AudioRoomError } from '../../../platform/audio_room/types';
import { kitTexts } from './texts';

/** The short text a refused or failed kit action shows. */
export function kitFailureText(error: unknown): string {
  if (error instanceof AudioRoomError) {
    if (error.code === 'seat-taken') return kitTexts.seatTaken;
    if (error.code === 'seats-closed') return kitTexts.seatsClosed;
    if (error.code === 'not-allowed') return kitTexts.notAllowed;
    if (error.code === 'unavailable') return kitTexts.audioUnavailable;
  }
  return kitTexts.failed(error instanceof Error ? error.message : String(error));
}
