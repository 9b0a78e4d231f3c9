/**
 * The picture behind all seats: a gradient, the room's background photo when one is set, and
 * a dark veil over both. A new photo replaces the old one only once it has loaded; a photo whose
 * text is not Base64, or whose bytes are no picture, counts as none.
 */
import { useEffect, useState } from 'react';
import { photoSrc } from '../../shared/inline_image';
import { useBackground } from '../media/room_media_data';

const fill = { position: 'absolute', inset: 0 } as const;

/** The photo that should show: it changes once `wanted` has loaded, or at once to none. */
function useLoadedPhoto(wanted: string | null): string | null {
  const [shown, setShown] = useState<string | null>(null);
  useEffect(() => {
    if (wanted === null) {
      setShown(null);
      return;
    }
    let current = true;
    const image = new Image();
    image.onload = () => current && setShown(wanted);
    image.onerror = () => current && setShown(null);
    image.src = wanted;
    return () => {
      current = false;
    };
  }, [wanted]);
  return shown;
}

export function RoomBackground({ roomId }: { roomId: string }) {
  const background = useBackground(roomId);
  // While the watch starts, keep whatever was there: waiting is not "removed".
  const [wanted, setWanted] = useState<string | null>(null);
  useEffect(() => {
    if (background.status === 'data') setWanted(photoSrc(background.data.get('data')));
    else if (background.status === 'error') setWanted(null);
  }, [background]);
  const shown = useLoadedPhoto(wanted);
  return (
    <div data-testid="room-background" style={fill}>
      <div
        style={{ ...fill, background: 'linear-gradient(to bottom, #1B1F4B, #3A1C71, #5B2A86)' }}
      />
      {shown && (
        <img
          data-testid="room-background-photo"
          src={shown}
          alt=""
          style={{ ...fill, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      <div style={{ ...fill, background: '#00000040' }} />
    </div>
  );
}
