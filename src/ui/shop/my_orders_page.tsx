/*
 * Draws the signed-in account's own orders as a live list of cards. The account's uid selects the
 * query, LiveView takes its result, and the documents are sorted here because the query promises
 * no order. orderState reduces each document to one state, which then picks both the colour and
 * the wording on its card. Nothing here writes to the store.
 */
import { Box, Card, Typography } from '@mui/material';
import { useAccount } from '../../app/user_model';
import { PlainTitledPage } from '../homepage';
import { OrderList } from './order_list';
import { LangScope, tr, useAppLang, type LangCode } from '../lang';
import { mediumDate } from '../shared/time_text';
import { LiveView } from '../shared/live_view';
import { useMyOrders } from './orders';
import { priceText, shownItemName } from './shop_texts';
import { orderState, sortOrders, type OrderState } from './shop_rules';

/**
 * MyOrders looks colours up by the `state` value of an OrderState, so a state added there needs an
 * entry here too.
 */
const STATE_COLOURS = { pending: '#E65100', approved: '#2E7D32', rejected: '#C62828' } as const;

/** What the buyer reads of an order's state, in the current language. */
function stateText(state: OrderState, lang: LangCode): string {
  if (state.state === 'pending') return tr('order_pending');
  if (state.state === 'rejected') return tr('order_rejected');
  // The end date may be missing on an approved order; the label then stands with nothing after it.
  const until = state.until ? mediumDate(state.until, lang) : '';
  return `${tr('order_approved_until')}${until}`;
}

/** The signed-in buyer's orders, newest first: pending, approved (with the end date), rejected. */
export function MyOrdersPage() {
  return (
    <LangScope>
      <MyOrders />
    </LangScope>
  );
}

function MyOrders() {
  const lang = useAppLang();
  // With no account the uid is undefined, and useMyOrders then passes on null instead of a query.
  const orders = useMyOrders(useAccount()?.uid);
  return (
    <PlainTitledPage title={tr('my_orders')}>
      <LiveView live={orders} isEmpty={(data) => data.empty} emptyText={tr('no_my_orders')}>
        {(list) => (
          <OrderList label={tr('my_orders')}>
            {sortOrders(list.docs).map((order) => {
              const data = order.data();
              // Worked out once per order, so the data-state attribute, the colour and the text
              // cannot disagree.
              const state = orderState(data);
              return (
                <Card component="li" key={order.id} data-order={order.id} data-state={state.state}>
                  <Box sx={{ px: 2, py: 1 }}>
                    <Typography sx={{ fontSize: 16 }} dir="auto">
                      {`${shownItemName(data)}  •  ${priceText(data.price)}`}
                    </Typography>
                    <Typography sx={{ color: STATE_COLOURS[state.state], fontWeight: 700 }}>
                      {stateText(state, lang)}
                    </Typography>
                  </Box>
                </Card>
              );
            })}
          </OrderList>
        )}
      </LiveView>
    </PlainTitledPage>
  );
}
