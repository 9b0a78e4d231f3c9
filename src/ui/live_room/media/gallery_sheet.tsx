/**
 * The room's shared photo gallery: the newest photos first in three columns. The live view holds
 * the newest 30; scrolling to the end loads 30 more, so opening the gallery does not download
 * every photo the room ever had.
 */
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import { Box, Button, Typography } from '@mui/material';
import { useRef, useState, type UIEvent } from 'react';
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
            {docs.map((doc) => (
              <GalleryCell key={doc.id} id={doc.id} data={doc.get('data')} />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

function GalleryCell({ id, data }: { id: string; data: unknown }) {
  const src = photoSrc(data);
  return (
    <Box
      role="listitem"
      data-photo={id}
      sx={{ aspectRatio: '1 / 1', borderRadius: '8px', overflow: 'hidden', bgcolor: '#0000000F' }}
    >
      {src && (
        <img
          src={src}
          alt=""
          loading="lazy"
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}
