/** The limits and texts of room media: photo sizes, picking settings and status messages. */
import { base64ByteLength } from '../../shared/inline_image';
import type { PickImageOptions } from '../../../platform/image_picker';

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

export const mediaTexts = {
  pickSong: 'फोन से गाना चुनो',
  stopSong: 'गाना रोको',
  songPlaying: '🎵 गाना चल रहा है',
  songFailed: 'गाना नहीं चला',
  songStopped: 'गाना रुक गया',
  music: 'गाना',
  galleryTitle: 'Room Gallery',
  addPhoto: 'फोटो जोड़ो',
  noPhotos: 'अभी कोई फोटो नहीं है',
  photoTooBig: 'फोटो बहुत बड़ी है',
  photoAdded: 'फोटो जुड़ गई',
  photoFailed: 'फोटो नहीं गई',
  notAnImage: 'यह फोटो नहीं है, कोई फोटो चुनो',
  setBackground: 'सीटों के पीछे फोटो लगाओ',
  removeBackground: 'फोटो हटाओ',
  backgroundTooBig: 'फोटो बहुत बड़ी है, छोटी चुनो',
  backgroundSet: 'सीटों के पीछे फोटो लग गई',
  backgroundFailed: 'फोटो नहीं लगी',
  backgroundRemoved: 'फोटो हट गई',
  backgroundRemoveFailed: 'फोटो नहीं हटी',
} as const;
