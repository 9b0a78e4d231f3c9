/**
 * The shop's documents: purchase orders and the item fields an approval writes into the
 * buyer's user document. Screens read and write orders only through these functions.
 */
import { useQuery, type Live } from '../../app/live';
import {
  FieldValue,
  db,
  type DocumentData,
  type QuerySnapshot,
  type WriteData,
} from '../../platform/store';
import { shopItemById, type ShopItem } from '../fx';
import { buyerName, itemEndTime } from './shop_rules';

const ORDERS = 'orders';
const orderPath = (id: string) => `${ORDERS}/${id}`;
const userPath = (uid: string) => `users/${uid}`;

/** The signed-in buyer as the order needs it. */
export interface Buyer {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
}

/**
 * Files a pending order for `item` paid with `utr` (already checked): reads the buyer's
 * profile once for the name, then adds the order. Rejects with the store's failure.
 */
export async function fileOrder(item: ShopItem, utr: string, buyer: Buyer): Promise<void> {
  const profile = await db.doc(userPath(buyer.uid)).get();
  await db.collection(ORDERS).add({
    uid: buyer.uid,
    name: buyerName(profile.data(), buyer),
    itemId: item.id,
    itemName: item.name,
    kind: item.kind,
    price: item.price,
    utr,
    status: 'pending',
    createdAt: FieldValue.serverTimestamp(),
  });
}

/** Every order still waiting for a decision, live, in the store's order (the screen sorts). */
export function usePendingOrders(enabled: boolean): Live<QuerySnapshot> {
  return useQuery(
    enabled ? db.collection(ORDERS).where('status', '==', 'pending') : null,
    'orders pending',
  );
}

/** The buyer `uid`'s own orders, any status, live, in the store's order (the screen sorts). */
export function useMyOrders(uid: string | null | undefined): Live<QuerySnapshot> {
  return useQuery(
    uid ? db.collection(ORDERS).where('uid', '==', uid) : null,
    `orders of ${uid ?? ''}`,
  );
}

/** Every order (any status) that carries `utr`, live. */
export function useOrdersWithUtr(utr: string | null): Live<QuerySnapshot> {
  return useQuery(
    utr ? db.collection(ORDERS).where('utr', '==', utr) : null,
    `orders utr ${utr ?? ''}`,
  );
}

export type Approval = 'approved' | 'unknown-item' | 'no-buyer';

/**
 * Approves the order `orderId`: in one batch, the order becomes approved (server time, the
 * approver's id) and the item with its end time (`nowMs` plus 30 days) is merged into the
 * buyer's document, replacing a running item of the same kind. Orders whose item is not in
 * the catalogue or that name no buyer are left alone and reported. Rejects with the store's
 * failure, in which case neither document changed.
 */
export async function approveOrder(
  orderId: string,
  order: DocumentData,
  approverUid: string,
  nowMs: number,
): Promise<Approval> {
  const item = shopItemById(typeof order.itemId === 'string' ? order.itemId : undefined);
  if (!item) return 'unknown-item';
  const uid = order.uid;
  if (typeof uid !== 'string' || uid === '') return 'no-buyer';
  const until = itemEndTime(nowMs);
  const granted: WriteData =
    item.kind === 'frame'
      ? { frame: item.id, frameUntil: until }
      : { entryFx: item.id, entryFxUntil: until };
  const batch = db.batch();
  batch.update(db.doc(orderPath(orderId)), {
    status: 'approved',
    approvedAt: FieldValue.serverTimestamp(),
    approvedBy: approverUid,
  });
  batch.set(db.doc(userPath(uid)), granted, { merge: true });
  await batch.commit();
  return 'approved';
}

/** Marks the order rejected. Rejects with the store's failure. */
export function rejectOrder(orderId: string): Promise<void> {
  return db.doc(orderPath(orderId)).update({ status: 'rejected' });
}
