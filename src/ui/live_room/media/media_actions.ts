/**
 * What the room's media buttons do: play and stop a song, add a gallery photo, set and remove
 * the background. Each outcome is told through the room's status pill; a cancelled picker ends
 * the operation silently. The size limit is checked before anything is written.
 */
import type { PickImageOptions } from '../../../platform/image_picker';
import { BACKGROUND_PICK, GALLERY_PICK, mediaTexts, photoFits } from './media_rules';

/** The kit's media part: the seated user's song, mixed into their outgoing audio. */
export interface SongPlayer {
  playMedia(file: Blob): Promise<void>;
  stopMedia(): Promise<void>;
}

export interface SongDeps {
  pickAudioFiles(): Promise<File[]>;
  /** The running room session, or null when there is none. */
  player(): SongPlayer | null;
  setMusicPlaying(playing: boolean): void;
  showBanner(text: string): void;
}

export async function _pickAndPlaySong(deps: SongDeps): Promise<void> {
  let files: File[];
  try {
    files = await deps.pickAudioFiles();
  } catch {
    return;
  }
  const file = files[0];
  if (!file) return;
  try {
    const player = deps.player();
    if (!player) throw new Error('no room session');
    await player.playMedia(file);
    deps.setMusicPlaying(true);
    deps.showBanner(mediaTexts.songPlaying);
  } catch {
    deps.showBanner(mediaTexts.songFailed);
  }
}

export async function _stopSong(deps: Pick<SongDeps, 'player' | 'setMusicPlaying' | 'showBanner'>) {
  try {
    await deps.player()?.stopMedia();
  } catch {
    // Stopped or not, the button shows the song as stopped.
  }
  deps.setMusicPlaying(false);
  deps.showBanner(mediaTexts.songStopped);
}

export interface PhotoDeps {
  pickImage(options: PickImageOptions): Promise<string | null>;
  showBanner(text: string): void;
}

/**
 * Picks with the given settings; null on cancel. A file the picker cannot read as an image
 * (a PDF, a song) is said so and also gives null, so nothing is written.
 */
async function pick(deps: PhotoDeps, options: PickImageOptions): Promise<string | null> {
  try {
    return await deps.pickImage(options);
  } catch {
    deps.showBanner(mediaTexts.notAnImage);
    return null;
  }
}

export async function _addPhoto(
  deps: PhotoDeps & { addGalleryPhoto(data: string): Promise<void> },
): Promise<void> {
  const data = await pick(deps, GALLERY_PICK);
  if (data === null) return;
  if (!photoFits(data)) {
    deps.showBanner(mediaTexts.photoTooBig);
    return;
  }
  try {
    await deps.addGalleryPhoto(data);
    deps.showBanner(mediaTexts.photoAdded);
  } catch {
    deps.showBanner(mediaTexts.photoFailed);
  }
}

export async function _setBackground(
  deps: PhotoDeps & { setBackground(data: string): Promise<void> },
): Promise<void> {
  const data = await pick(deps, BACKGROUND_PICK);
  if (data === null) return;
  if (!photoFits(data)) {
    deps.showBanner(mediaTexts.backgroundTooBig);
    return;
  }
  try {
    await deps.setBackground(data);
    deps.showBanner(mediaTexts.backgroundSet);
  } catch {
    deps.showBanner(mediaTexts.backgroundFailed);
  }
}

export async function _removeBackground(deps: {
  removeBackground(): Promise<void>;
  showBanner(text: string): void;
}): Promise<void> {
  try {
    await deps.removeBackground();
    deps.showBanner(mediaTexts.backgroundRemoved);
  } catch {
    deps.showBanner(mediaTexts.backgroundRemoveFailed);
  }
}
