/**
 * The room's shared photo gallery: the newest photos first in three columns. The live view holds
 * the newest 30; scrolling to the end loads 30 more, so opening the gallery does not download
 * every photo the room ever had.
 */
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import { Box, Button, ButtonBase, Dialog, IconButton, Typography } from '@mui/material';
import { useRef, useState, type PointerEvent, type UIEvent } from 'react';
import { tr, trWith } from '../../lang_table';
import type { QuerySnapshot } from '../../../platform/store';
import { photoSrc } from '../../shared/inline_image';
import { GALLERY_PAGE, mediaTexts } from './media_rules';
import { useGallery } from './room_media_data';

export interface GallerySheetProps {
  roomId: string;
  /** Fixed when the sheet opens: the host, owners and officials add photos. */
  canAdd: boolean;
  onAdd: () => void;
}

export function GallerySheet({ roomId, canAdd, onAdd }: GallerySheetProps) {
  const [limit, setLimit] = useState(GALLERY_PAGE);
  // The photo shown full screen, by its place in the list; null while the grid shows.
  const [viewing, setViewing] = useState<number | null>(null);
  const live = useGallery(roomId, limit);
  // A longer view replaces the shorter one only once it arrives, so the grid never empties.
  const last = useRef<QuerySnapshot | null>(null);
  if (live.status === 'data') last.current = live.data;
  const docs = last.current?.docs ?? [];

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 48;
    if (atEnd && docs.length >= limit) setLimit(limit + GALLERY_PAGE);
  };

  return (
    <Box
      role="region"
      aria-label={mediaTexts.galleryTitle}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 2, pb: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
          {mediaTexts.galleryTitle}
        </Typography>
        {canAdd && (
          <Button startIcon={<AddPhotoAlternate />} onClick={onAdd}>
            {mediaTexts.addPhoto}
          </Button>
        )}
      </Box>
      <Box
        data-testid="gallery-scroll"
        onScroll={onScroll}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        {docs.length === 0 ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <Typography>{mediaTexts.noPhotos}</Typography>
          </Box>
        ) : (
          <Box
            role="list"
            aria-label={mediaTexts.galleryTitle}
            sx={{
              display: 'grid',
              gridTemplateColumns: 'repeat(3, 1fr)',
              gap: '6px',
              p: '8px',
            }}
          >
            {docs.map((doc, index) => (
              <GalleryCell
                key={doc.id}
                id={doc.id}
                data={doc.get('data')}
                onOpen={() => setViewing(index)}
              />
            ))}
          </Box>
        )}
      </Box>
      {viewing !== null && viewing < docs.length && (
        <PhotoViewer
          photos={docs.map((doc) => doc.get('data'))}
          index={viewing}
          onMove={setViewing}
          onClose={() => setViewing(null)}
        />
      )}
    </Box>
  );
}

function GalleryCell({ id, data, onOpen }: { id: string; data: unknown; onOpen: () => void }) {
  const src = photoSrc(data);
  return (
    <Box
      role="listitem"
      data-photo={id}
      sx={{ aspectRatio: '1 / 1', borderRadius: '8px', overflow: 'hidden', bgcolor: '#0000000F' }}
    >
      {src && (
        <ButtonBase onClick={onOpen} sx={{ width: '100%', height: '100%' }}>
          <img
            src={src}
            alt=""
            loading="lazy"
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        </ButtonBase>
      )}
    </Box>
  );
}

/** A sideways swipe this long (CSS pixels) moves to the next or the previous photo. */
const SWIPE_PX = 50;

/**
 * One photo over the whole screen: a swipe (or the arrows, or the arrow keys) moves through
 * the gallery's photos in its order, the close button goes back to the grid.
 */
function PhotoViewer({
  photos,
  index,
  onMove,
  onClose,
}: {
  photos: readonly unknown[];
  index: number;
  onMove: (index: number) => void;
  onClose: () => void;
}) {
  const startX = useRef<number | null>(null);
  const move = (by: number) => {
    const next = index + by;
    if (next >= 0 && next < photos.length) onMove(next);
  };
  const src = photoSrc(photos[index]);
  const label = trWith('photo_of', { n: index + 1, count: photos.length });
  // A dialog of its own above the sheet (which slides, so nothing in it can cover the screen).
  return (
    <Dialog
      open
      fullScreen
      onClose={onClose}
      slotProps={{ paper: { 'aria-label': label, sx: { bgcolor: '#000000' } } }}
    >
      <Box
        data-testid="photo-viewer"
        onKeyDown={(event) => {
          if (event.key === 'ArrowRight') move(1);
          if (event.key === 'ArrowLeft') move(-1);
        }}
        onPointerDown={(event: PointerEvent) => (startX.current = event.clientX)}
        onPointerUp={(event: PointerEvent) => {
          if (startX.current === null) return;
          const dx = event.clientX - startX.current;
          startX.current = null;
          // A swipe to the left brings the next photo, as on a phone's own gallery.
          if (dx <= -SWIPE_PX) move(1);
          else if (dx >= SWIPE_PX) move(-1);
        }}
        sx={{
          position: 'relative',
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          touchAction: 'pan-y',
          userSelect: 'none',
        }}
      >
        {src && (
          <img
            src={src}
            alt={label}
            draggable={false}
            style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
          />
        )}
        <IconButton
          aria-label={tr('photo_close')}
          onClick={onClose}
          sx={{ position: 'absolute', top: 8, insetInlineEnd: 8, color: '#FFFFFF' }}
        >
          <Close />
        </IconButton>
        {index > 0 && (
          <IconButton
            aria-label={tr('photo_previous')}
            onClick={() => move(-1)}
            sx={{ position: 'absolute', left: 4, color: '#FFFFFF' }}
          >
            <ChevronLeft />
          </IconButton>
        )}
        {index < photos.length - 1 && (
          <IconButton
            aria-label={tr('photo_next')}
            onClick={() => move(1)}
            sx={{ position: 'absolute', right: 4, color: '#FFFFFF' }}
          >
            <ChevronRight />
          </IconButton>
        )}
      </Box>
    </Dialog>
  );
}
