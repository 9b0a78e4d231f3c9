import Person from '@mui/icons-material/Person';
import { Box, ButtonBase, Typography } from '@mui/material';
import { showBottomSheet } from '../../app/overlays';
import { RingFrame } from '../frame';
import { shopItems, type ShopItem } from '../fx';
import { PlainTitledPage } from '../homepage';
import { BuySheet } from './buy_sheet';

const FRAMES_HEADING = 'फ्रेम (प्रोफाइल फोटो के चारों तरफ़)';
const ENTRIES_HEADING = 'एंट्री इफ़ेक्ट (रूम में आते ही)';
const PERIOD_NOTE = 'हर चीज़ 30 दिन के लिए चलती है';
const ENTRY_PREVIEW = 'नाम आ गए ✨';
const MUTED = 'rgba(0, 0, 0, 0.54)';

/** The catalogue in two grids, frames then entry effects; a tap on an item opens its sheet. */
export function ShopPage() {
  return (
    <PlainTitledPage title="दुकान">
      <Box sx={{ p: '12px' }}>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
          {FRAMES_HEADING}
        </Typography>
        {_grid(shopItems.filter((item) => item.kind === 'frame'))}
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mt: '20px' }}>
          {ENTRIES_HEADING}
        </Typography>
        {_grid(shopItems.filter((item) => item.kind === 'entry'))}
        <Typography sx={{ mt: '16px', textAlign: 'center', color: MUTED }}>
          {PERIOD_NOTE}
        </Typography>
      </Box>
    </PlainTitledPage>
  );
}

/** Two columns, 10 apart both ways; each cell 0.95 as wide as it is high. */
function _grid(items: readonly ShopItem[]) {
  return (
    <Box
      component="ul"
      sx={{
        listStyle: 'none',
        m: 0,
        p: 0,
        display: 'grid',
        gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
        gap: '10px',
      }}
    >
      {items.map((item) => (
        <Box component="li" key={item.id} sx={{ aspectRatio: '0.95', minWidth: 0 }}>
          <ItemCard item={item} />
        </Box>
      ))}
    </Box>
  );
}

export function ItemCard({ item }: { item: ShopItem }) {
  return (
    <ButtonBase
      onClick={() => void showBottomSheet((close) => <BuySheet item={item} close={close} />)}
      data-item={item.id}
      sx={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        p: '10px',
        bgcolor: '#FFFFFF',
        border: '1px solid rgba(0, 0, 0, 0.12)',
        borderRadius: '16px',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {item.kind === 'frame' ? <FramePreview item={item} /> : <EntryPreview item={item} />}
      </Box>
      <Typography
        noWrap
        sx={{ fontWeight: 700, maxWidth: '100%', textAlign: 'center' }}
        data-testid="item-name"
      >
        {item.name}
      </Typography>
      <Box
        component="span"
        data-testid="item-price"
        sx={{
          mt: '4px',
          px: '10px',
          py: '3px',
          borderRadius: '10px',
          bgcolor: '#E8F5E9',
          color: '#2E7D32',
          fontWeight: 700,
          fontSize: 14,
        }}
      >
        {`₹${item.price}`}
      </Box>
    </ButtonBase>
  );
}

function FramePreview({ item }: { item: ShopItem }) {
  return (
    <RingFrame size={46} colors={item.colors}>
      <Box
        sx={{
          width: 46,
          height: 46,
          bgcolor: '#B0BEC5',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Person sx={{ color: '#FFFFFF' }} />
      </Box>
    </RingFrame>
  );
}

function EntryPreview({ item }: { item: ShopItem }) {
  return (
    <Box
      sx={{
        borderRadius: '20px',
        px: '12px',
        py: '7px',
        background: `linear-gradient(to right, ${item.colors.join(', ')})`,
      }}
    >
      <Typography sx={{ color: '#FFFFFF', fontSize: 12, fontWeight: 700, whiteSpace: 'nowrap' }}>
        {ENTRY_PREVIEW}
      </Typography>
    </Box>
  );
}
