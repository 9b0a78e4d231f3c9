/** Shop item names as shown: the table's words for the item (orders keep the Hindi name). */
import type { DocumentData } from '../../platform/store/types';
import type { ShopItem } from '../fx';
import { isTrKey, tr } from '../lang_table';
import { isolated } from '../shared/time_text';

/** The shown name of a catalogue item (by id), else the name it carries. */
export function itemName(item: Pick<ShopItem, 'id' | 'name'>): string {
  const key = `item_${item.id}`;
  return isTrKey(key) ? tr(key) : item.name;
}

/** The shown item name of an order: by its item id, else the name it was filed with. */
export function shownItemName(order: DocumentData): string {
  const id = typeof order.itemId === 'string' ? order.itemId : '';
  return itemName({ id, name: typeof order.itemName === 'string' ? order.itemName : '' });
}

/**
 * A price as shown, "₹79", isolated: inside an Urdu sentence the bidi algorithm would otherwise
 * read the digits after Arabic letters as Arabic numbers and draw the sign after them ("79₹").
 */
export function priceText(price: unknown): string {
  return isolated(`₹${price ?? ''}`);
}
