/** The limits and texts of room media: photo sizes, picking settings and status messages. */
import { base64ByteLength } from '../../shared/inline_image';
import type { PickImageOptions } from '../../../platform/image_picker';
import { liveTexts } from '../../lang_table';

/** Gallery photos and backgrounds: bytes of the image file before encoding (700 × 1024). */
export const ROOM_PHOTO_MAX_BYTES = 716_800;

/** Whether a picked photo (Base64 of its bytes) is within the limit. */
export function photoFits(base64: string): boolean {
  return base64ByteLength(base64) <= ROOM_PHOTO_MAX_BYTES;
}

export const GALLERY_PICK: PickImageOptions = { quality: 60, maxWidth: 600, maxHeight: 600 };
export const BACKGROUND_PICK: PickImageOptions = { quality: 70, maxWidth: 1080, maxHeight: 1920 };

/** The gallery's live view holds the newest this many; scrolling down loads as many more. */
export const GALLERY_PAGE = 30;

/** The room media's texts, from the translation table, read in the current language. */
export const mediaTexts = liveTexts({
  pickSong: 'media_pick_song',
  stopSong: 'media_stop_song',
  songPlaying: 'media_song_playing',
  songFailed: 'media_song_failed',
  songStopped: 'media_song_stopped',
  music: 'media_music',
  galleryTitle: 'media_gallery_title',
  addPhoto: 'media_add_photo',
  noPhotos: 'media_no_photos',
  photoTooBig: 'media_photo_too_big',
  photoAdded: 'media_photo_added',
  photoFailed: 'media_photo_failed',
  notAnImage: 'media_not_an_image',
  setBackground: 'media_set_background',
  removeBackground: 'media_remove_background',
  backgroundTooBig: 'media_background_too_big',
  backgroundSet: 'media_background_set',
  backgroundFailed: 'media_background_failed',
  backgroundRemoved: 'media_background_removed',
  backgroundRemoveFailed: 'media_background_remove_failed',
});
