/**
 * The room screen's media operations and the music button: songs through the kit's media part,
 * the gallery sheet, and the background menu. Every outcome goes to the room's status pill.
 */
import LibraryMusic from '@mui/icons-material/LibraryMusic';
import MusicNote from '@mui/icons-material/MusicNote';
import StopCircle from '@mui/icons-material/StopCircle';
import Wallpaper from '@mui/icons-material/Wallpaper';
import HideImage from '@mui/icons-material/HideImage';
import { ButtonBase, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { useIsMounted } from '../../../app/use_is_mounted';
import { showLangSheet } from '../../lang';
import { type Close } from '../../../app/overlays';
import { pickImage } from '../../../platform/image_picker';
import { pickAudioFiles } from './audio_file_picker';
import { GallerySheet } from './gallery_sheet';
import {
  _addPhoto,
  _pickAndPlaySong,
  _removeBackground,
  _setBackground,
  _stopSong,
  type SongPlayer,
} from './media_actions';
import { mediaTexts } from './media_rules';
import { addGalleryPhoto, removeBackground, setBackground } from './room_media_data';

/**
 * Handed in afresh on each render; the hook keeps the newest copy for handlers that finish later.
 */
export interface RoomMediaOptions {
  roomId: string;
  /** The signed-in user's id; empty text when nobody is signed in. */
  uid: string;
  /**
   * Either this or any defined `myRole` lets the user add gallery photos.
   */
  isRoomOwner: boolean;
  myRole: string | undefined;
  showBanner: (text: string) => void;
  /** The running session of this room. */
  player: () => SongPlayer | null;
}

/**
 * One row of a menu sheet. Its click only closes the sheet with a choice; the action itself runs
 * afterwards in the handler that opened the sheet.
 */
function MenuEntry({
  icon,
  text,
  onClick,
}: {
  icon: ReactNode;
  text: string;
  onClick: () => void;
}) {
  return (
    <ListItemButton onClick={onClick}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={text} />
    </ListItemButton>
  );
}

/**
 * Gives the room screen its music button and the functions that open the three sheets. The music
 * and background menus wait for a choice and then run the matching action, which reports through
 * showBanner. The gallery sheet stays open and starts an upload from its own button.
 */
export function useRoomMedia(options: RoomMediaOptions) {
  const [musicPlaying, setMusicPlayingState] = useState(false);
  // Mirrors the state so that a handler created in an earlier render still reads the current
  // value.
  const playing = useRef(false);
  // The player reports a song's end even after the room has closed.
  const isMounted = useIsMounted();
  // Picking and uploading can outlast many renders. Reading through this ref after an await gives
  // the current uid, player and banner function instead of those from when the menu opened.
  const latest = useRef(options);
  latest.current = options;

  // The ref is updated even after unmounting; only the React state needs the screen to be there.
  const setMusicPlaying = (value: boolean) => {
    playing.current = value;
    if (isMounted()) setMusicPlayingState(value);
  };
  const showBanner = (text: string) => latest.current.showBanner(text);
  // Unlike the values read through `latest`, the room is fixed by the render that made the
  // handler, so a photo picked for one room is written to that room even if the options change
  // meanwhile.
  const roomId = options.roomId;

  const songDeps = {
    pickAudioFiles,
    // Asked for only once a file is chosen, so it is the session running at that moment that plays
    // the song.
    player: () => latest.current.player(),
    setMusicPlaying,
    showBanner,
  };
  const photoDeps = { pickImage, showBanner };

  const _addPhotoHere = () =>
    _addPhoto({
      ...photoDeps,
      // The uid is read when the write starts, after the picking and the size check.
      addGalleryPhoto: (data) => addGalleryPhoto(roomId, data, latest.current.uid),
    });
  const _setBackgroundHere = () =>
    _setBackground({
      ...photoDeps,
      setBackground: (data) => setBackground(roomId, data, latest.current.uid),
    });
  const _removeBackgroundHere = () =>
    _removeBackground({ removeBackground: () => removeBackground(roomId), showBanner });

  const _openMusicMenu = async () => {
    // Read once on opening, so the rows do not change while the sheet is up.
    const withStop = playing.current;
    const choice = await showLangSheet<'pick' | 'stop'>((close: Close<'pick' | 'stop'>) => (
      <List aria-label={mediaTexts.music}>
        <MenuEntry
          icon={<LibraryMusic />}
          text={mediaTexts.pickSong}
          onClick={() => close('pick')}
        />
        {withStop && (
          <MenuEntry
            icon={<StopCircle />}
            text={mediaTexts.stopSong}
            onClick={() => close('stop')}
          />
        )}
      </List>
    ));
    // Any result other than these two does nothing.
    if (choice === 'pick') await _pickAndPlaySong(songDeps);
    else if (choice === 'stop') await _stopSong(songDeps);
  };

  const _openGallery = () => {
    // Computed once here, so a role gained or lost while the sheet is open shows only when it is
    // opened again.
    const canAdd = latest.current.isRoomOwner || latest.current.myRole !== undefined;
    // Not awaited, as this sheet returns no choice. The height is 55% of the window at opening,
    // for example 440 for a window 800 high, and does not follow a later resize.
    void showLangSheet(
      () => <GallerySheet roomId={roomId} canAdd={canAdd} onAdd={() => void _addPhotoHere()} />,
      { height: Math.round(window.innerHeight * 0.55) },
    );
  };

  // Removal is offered whether or not a background is set, because deleting a missing document
  // succeeds.
  const _openBgMenu = async () => {
    const choice = await showLangSheet<'set' | 'remove'>((close) => (
      <List>
        <MenuEntry
          icon={<Wallpaper />}
          text={mediaTexts.setBackground}
          onClick={() => close('set')}
        />
        <MenuEntry
          icon={<HideImage />}
          text={mediaTexts.removeBackground}
          onClick={() => close('remove')}
        />
      </List>
    ));
    if (choice === 'set') await _setBackgroundHere();
    else if (choice === 'remove') await _removeBackgroundHere();
  };

  // Colour, icon and pressed state follow the React state, not the ref, since changing a ref does
  // not draw the button again.
  const _musicButton = (
    <ButtonBase
      aria-label={mediaTexts.music}
      aria-pressed={musicPlaying}
      onClick={() => void _openMusicMenu()}
      sx={{
        width: 44,
        height: 44,
        borderRadius: '50%',
        bgcolor: '#FFFFFF33',
        color: musicPlaying ? '#00E5FF' : '#FFFFFF',
        flexShrink: 0,
        '& svg': { fontSize: 22 },
      }}
    >
      {musicPlaying ? <MusicNote data-testid="music-note" /> : <LibraryMusic />}
    </ButtonBase>
  );

  // The functions and the button element are new on each render, so they should not serve as
  // stable effect dependencies.
  return { musicPlaying, _musicButton, _openMusicMenu, _openGallery, _openBgMenu };
}
