/*
 * Lets staff decide on pending orders. The user's standing switches the live query on, the orders
 * whose rejection is being held are filtered out, and each remaining order becomes a card that
 * also looks up other orders with the same UTR. Approving writes at once and reports one of three
 * outcomes, while rejecting asks first and then goes through holdRejection, which delays the write
 * so it can be undone. No handler edits the list itself: it changes when the query or the held set
 * does.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { Box, Card, IconButton, Tooltip, Typography } from '@mui/material';
import { type Close as CloseWith } from '../../app/overlays';
import { LangScope, liveTexts, tr, trWith, showLangDialog } from '../lang';
import { shownItemName } from './shop_texts';
import { showFailure } from '../shared/snackbar_handler';
import { holdRejection, UNDO_MS, useHeldRejections } from './held_rejections';
import { messages } from '../../app/messages';
import { useUserModel } from '../../app/user_model';
import { currentAccount } from '../../platform/auth';
import type { QueryDocumentSnapshot } from '../../platform/store';
import { PlainTitledPage } from '../homepage';
import { OrderList } from './order_list';
import { standingOf } from '../../model/standing';
import { ConfirmDialog } from '../shared/confirm_dialog';
import { screenFailureText } from '../shared/failure_text';
import { Centred, LiveView } from '../shared/live_view';
import { approveOrder, rejectOrder, useOrdersWithUtr, usePendingOrders } from './orders';
import { orderSubtitle, orderTitle, sameUtrBuyers, sortOrders } from './shop_rules';

/** The list's texts, read in the current language when shown. */
export const ordersTexts = liveTexts({
  approved: 'orders_approved',
  notDone: 'orders_not_done',
  unknownItem: 'orders_unknown_item',
  noBuyer: 'orders_no_buyer',
  staffOnly: 'orders_staff_only',
  none: 'orders_none',
  unnamed: 'orders_unnamed',
});

/** The pending orders, newest first, for owners and officials to approve or reject. */
export function OrdersPage() {
  return (
    <LangScope>
      <Orders />
    </LangScope>
  );
}

function Orders() {
  // This flag gates the query as well as the view: without official standing usePendingOrders gets
  // false and passes on null instead of a query, so no orders are watched. The hook itself still
  // runs on every render, as React requires.
  const staff = standingOf(useUserModel()).official;
  const orders = usePendingOrders(staff);
  // Rejections that can still be undone are out of the list already.
  const held = useHeldRejections();

  // Held orders are still pending in the store, so isEmpty and the filter must both leave them
  // out. If the only pending order is o1 and it is held, data.docs has one entry, yet `every`
  // gives true and the empty text shows; a check on data.empty would draw a list without cards.
  // `every` is also true for no documents at all.
  return (
    <PlainTitledPage title={tr('orders_title')}>
      {!staff ? (
        <Centred>
          <Typography>{ordersTexts.staffOnly}</Typography>
        </Centred>
      ) : (
        <LiveView
          live={orders}
          isEmpty={(data) => data.docs.every((order) => held.has(order.id))}
          emptyText={ordersTexts.none}
        >
          {(data) => (
            <OrderList label={tr('orders_title')}>
              {sortOrders(data.docs.filter((order) => !held.has(order.id))).map((order) => (
                <OrderCard key={order.id} order={order} />
              ))}
            </OrderList>
          )}
        </LiveView>
      )}
    </PlainTitledPage>
  );
}

/**
 * A component of its own because each order needs its own useOrdersWithUtr call, and hooks cannot
 * be called inside the map over the orders.
 */
function OrderCard({ order }: { order: QueryDocumentSnapshot }) {
  const data = order.data();
  // A missing, empty or non-string UTR becomes null, which makes useOrdersWithUtr skip the query.
  // Orders without a UTR are therefore not matched with each other.
  const utr = typeof data.utr === 'string' && data.utr !== '' ? data.utr : null;
  const sameUtr = useOrdersWithUtr(utr);
  // While the lookup is waiting or has failed there is no warning, and the buttons work
  // regardless. The order's own id is passed along because the query finds this order too: for
  // orders `mine` and `earlier` with one UTR, the card of `mine` names only the buyer of
  // `earlier`.
  const others = sameUtr.status === 'data' ? sameUtrBuyers(order.id, sameUtr.data.docs) : [];

  return (
    <Card component="li" data-order={order.id}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, whiteSpace: 'pre-wrap' }}>
            {orderTitle({ ...data, itemName: shownItemName(data) })}
          </Typography>
          <Typography sx={{ color: 'text.secondary', whiteSpace: 'pre-wrap' }}>
            {orderSubtitle(data)}
          </Typography>
          {others.length > 0 && (
            <Typography
              role="alert"
              sx={{ mt: 0.5, color: '#E65100', display: 'flex', alignItems: 'center', gap: 0.5 }}
            >
              <WarningAmber sx={{ fontSize: 18 }} />
              {trWith('orders_same_utr', {
                names: others.map((name) => name || ordersTexts.unnamed).join(', '),
              })}
            </Typography>
          )}
        </Box>
        <Tooltip title={tr('orders_reject')}>
          <IconButton aria-label={tr('orders_reject')} onClick={() => void _reject(order.id)}>
            <Close sx={{ color: '#F44336' }} />
          </IconButton>
        </Tooltip>
        <Tooltip title={tr('orders_approve')}>
          <IconButton aria-label={tr('orders_approve')} onClick={() => void _approve(order)}>
            <CheckCircle sx={{ color: '#4CAF50' }} />
          </IconButton>
        </Tooltip>
      </Box>
    </Card>
  );
}

async function _approve(order: QueryDocumentSnapshot): Promise<void> {
  try {
    // The item's end time is counted from this device's clock, while the approval time in the
    // order is the server's.
    const outcome = await approveOrder(
      order.id,
      order.data(),
      currentAccount()?.uid ?? '',
      Date.now(),
    );
    // The first two outcomes resolve normally although nothing was written, so they need their own
    // messages; only the last branch means the order was approved.
    if (outcome === 'unknown-item') messages.show(ordersTexts.unknownItem);
    else if (outcome === 'no-buyer') messages.show(ordersTexts.noBuyer);
    else messages.show(ordersTexts.approved, { durationMs: 4000 });
  } catch (error) {
    // The order and the buyer's document are written in one batch, so after a failure neither has
    // changed and the order can be approved again.
    messages.show(`${ordersTexts.notDone}${screenFailureText(error)}`);
  }
}

/**
 * Asks before rejecting; a confirmed rejection is held a few seconds with an undo on the
 * message, then written. A refused or failed write is reported instead of silently staying.
 */
async function _reject(orderId: string): Promise<void> {
  // Only a true answer goes on; false and undefined both leave the order as it was.
  const yes = await showLangDialog<boolean>((close) => <RejectDialog close={close} />);
  if (!yes) return;
  // The id leaves the held set just before the write starts, so if the write fails the order,
  // still pending, is back in the list when the failure is shown.
  const undo = holdRejection(
    orderId,
    () => rejectOrder(orderId),
    (error) => showFailure(messages, `${ordersTexts.notDone}${screenFailureText(error)}`),
  );
  // The message is given the same time as the hold, since holdRejection defaults to UNDO_MS. Give
  // both the same value if either changes: pressing undo after the write has begun does nothing.
  messages.show(tr('rejected_undo'), {
    durationMs: UNDO_MS,
    action: { label: tr('undo'), onPress: undo },
  });
}

function RejectDialog({ close }: { close: CloseWith<boolean> }) {
  return (
    <ConfirmDialog
      close={close}
      title={tr('reject_q')}
      no={tr('no')}
      yes={tr('reject_yes')}
      destructive
    />
  );
}
