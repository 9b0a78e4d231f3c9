import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { Box, Card, CircularProgress, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { messages } from '../../app/messages';
import { useUserModel } from '../../app/user_model';
import { currentAccount } from '../../platform/auth';
import type { QueryDocumentSnapshot } from '../../platform/store';
import { PlainTitledPage } from '../homepage';
import { standingOf } from '../../model/standing';
import { screenFailureText } from '../shared/failure_text';
import { approveOrder, rejectOrder, useOrdersWithUtr, usePendingOrders } from './orders';
import { orderSubtitle, orderTitle, sameUtrBuyers, sortOrders } from './shop_rules';

export const APPROVED = 'मंज़ूर हो गया';
export const NOT_DONE = 'नहीं हुआ: ';
export const UNKNOWN_ITEM = 'यह चीज़ दुकान में नहीं है, इसलिए मंज़ूर नहीं हो सकता';
export const NO_BUYER = 'इस अनुरोध में खरीदार का ID नहीं है, इसलिए मंज़ूर नहीं हो सकता';
export const STAFF_ONLY = 'खरीद के अनुरोध सिर्फ़ मालिक और अधिकारी देख सकते हैं';
const NO_ORDERS = 'कोई नया अनुरोध नहीं है';
const UNNAMED = '(बिना नाम)';

/** The pending orders, newest first, for owners and officials to approve or reject. */
export function OrdersPage() {
  const staff = standingOf(useUserModel()).official;
  const orders = usePendingOrders(staff);

  let centred: ReactNode = null;
  if (!staff) centred = <Typography>{STAFF_ONLY}</Typography>;
  else if (orders.status === 'waiting') centred = <CircularProgress />;
  else if (orders.status === 'error') {
    centred = <Typography>{`Error: ${screenFailureText(orders.error)}`}</Typography>;
  } else if (orders.data.empty) centred = <Typography>{NO_ORDERS}</Typography>;

  return (
    <PlainTitledPage title="खरीद के अनुरोध">
      {centred !== null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', mt: 8 }}>
          {centred}
        </Box>
      ) : (
        <Stack
          component="ul"
          aria-label="खरीद के अनुरोध"
          spacing="8px"
          sx={{ listStyle: 'none', m: 0, p: '12px' }}
        >
          {sortOrders(orders.data!.docs).map((order) => (
            <OrderCard key={order.id} order={order} />
          ))}
        </Stack>
      )}
    </PlainTitledPage>
  );
}

function OrderCard({ order }: { order: QueryDocumentSnapshot }) {
  const data = order.data();
  const utr = typeof data.utr === 'string' && data.utr !== '' ? data.utr : null;
  const sameUtr = useOrdersWithUtr(utr);
  const others = sameUtr.status === 'data' ? sameUtrBuyers(order.id, sameUtr.data.docs) : [];

  return (
    <Card component="li" data-order={order.id}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, whiteSpace: 'pre-wrap' }}>{orderTitle(data)}</Typography>
          <Typography sx={{ color: 'text.secondary', whiteSpace: 'pre-wrap' }}>
            {orderSubtitle(data)}
          </Typography>
          {others.length > 0 && (
            <Typography
              role="alert"
              sx={{ mt: 0.5, color: '#E65100', display: 'flex', alignItems: 'center', gap: 0.5 }}
            >
              <WarningAmber sx={{ fontSize: 18 }} />
              {`यही UTR दूसरे अनुरोध में भी है: ${others.map((name) => name || UNNAMED).join(', ')}`}
            </Typography>
          )}
        </Box>
        <Tooltip title="मना करो">
          <IconButton aria-label="मना करो" onClick={() => void _reject(order.id)}>
            <Close sx={{ color: '#F44336' }} />
          </IconButton>
        </Tooltip>
        <Tooltip title="मंज़ूर करो">
          <IconButton aria-label="मंज़ूर करो" onClick={() => void _approve(order)}>
            <CheckCircle sx={{ color: '#4CAF50' }} />
          </IconButton>
        </Tooltip>
      </Box>
    </Card>
  );
}

async function _approve(order: QueryDocumentSnapshot): Promise<void> {
  try {
    const outcome = await approveOrder(
      order.id,
      order.data(),
      currentAccount()?.uid ?? '',
      Date.now(),
    );
    if (outcome === 'unknown-item') messages.show(UNKNOWN_ITEM);
    else if (outcome === 'no-buyer') messages.show(NO_BUYER);
    else messages.show(APPROVED, { durationMs: 4000 });
  } catch (error) {
    messages.show(`${NOT_DONE}${screenFailureText(error)}`);
  }
}

/** Awaited, so that a refused or failed rejection is reported instead of silently staying. */
async function _reject(orderId: string): Promise<void> {
  try {
    await rejectOrder(orderId);
  } catch (error) {
    messages.show(`${NOT_DONE}${screenFailureText(error)}`);
  }
}
