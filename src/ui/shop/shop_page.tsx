/*
 * Shows the shop's catalogue and leads to the buyer's own orders. The items come from the
 * shopItems list and are split by kind into two grids of cards. A card draws a preview suited to
 * its kind with the name and price below, and a tap hands the item to BuySheet in a sheet. Nothing
 * is bought or stored here.
 */
import Person from '@mui/icons-material/Person';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { useNavigator } from '../../app/navigator';
import { RingFrame } from '../frame';
import { shopItems, type ShopItem } from '../fx';
import { PlainTitledPage } from '../homepage';
import { LangScope, isRtl, tr, showLangSheet, useAppLang } from '../lang';
import { itemName } from './shop_texts';
import { BuySheet } from './buy_sheet';

const MUTED = 'rgba(0, 0, 0, 0.54)';
/**
 * Also the base of the Nastaliq style below, so a change of size or weight here reaches both.
 */
const HEADING = { fontSize: 16, fontWeight: 700 };
// Nastaliq reaches far below its line: at the Latin line height a heading's last letters sit
// on the cards under it.
const NASTALIQ_HEADING = { ...HEADING, lineHeight: 2.2, mb: '6px' };

/** The catalogue in two grids, frames then entry effects; a tap on an item opens its sheet. */
export function ShopPage() {
  return (
    <LangScope>
      <Shop />
    </LangScope>
  );
}

function Shop() {
  const navigator = useNavigator();
  // The choice goes by direction, so every language that isRtl accepts gets the taller Nastaliq
  // heading.
  const heading = isRtl(useAppLang()) ? NASTALIQ_HEADING : HEADING;
  // Each grid keeps the order of shopItems. The two filters name their kinds outright, so an item
  // of a further kind would appear in neither grid.
  return (
    <PlainTitledPage title={tr('shop_title')}>
      <Box sx={{ p: '12px' }}>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<ReceiptLong />}
          onClick={() => void navigator.push('myOrders')}
          sx={{ mb: '12px' }}
        >
          {tr('my_orders')}
        </Button>
        <Typography component="h2" sx={heading}>
          {tr('shop_frames')}
        </Typography>
        {_grid(shopItems.filter((item) => item.kind === 'frame'))}
        <Typography component="h2" sx={{ ...heading, mt: '20px' }}>
          {tr('shop_entries')}
        </Typography>
        {_grid(shopItems.filter((item) => item.kind === 'entry'))}
        <Typography sx={{ mt: '16px', textAlign: 'center', color: MUTED }}>
          {tr('shop_period')}
        </Typography>
      </Box>
    </PlainTitledPage>
  );
}

/** Two columns, 10 apart both ways; each cell 0.95 as wide as it is high. */
function _grid(items: readonly ShopItem[]) {
  // The zero minimum in minmax, with minWidth 0 on the cells, lets a column get narrower than its
  // content; otherwise a long name, which does not wrap, could widen its column and make the two
  // unequal. The height follows from the width: a cell 171 wide is 180 high.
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
  // The whole card is one button filling its grid cell. border-box keeps the padding and border
  // inside that 100%, so the card does not outgrow the cell. The preview takes the height left
  // over by the name and price, and maxWidth with noWrap cuts a long name short instead of letting
  // it run past the edge.
  return (
    <ButtonBase
      onClick={() => void showLangSheet((close) => <BuySheet item={item} close={close} />)}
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
        {itemName(item)}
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

/**
 * The inner box has the same 46 as the size given to RingFrame; change them together. The grey
 * figure stands where a user's picture would be.
 */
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

/**
 * The item's colours become the gradient's stops from left to right, in list order: `#111` and
 * `#222` give `linear-gradient(to right, #111, #222)`. The direction is fixed, so it does not turn
 * round in right-to-left languages.
 */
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
        {tr('shop_entry_preview')}
      </Typography>
    </Box>
  );
}
