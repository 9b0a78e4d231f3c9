/**
 * The shop's parts other features may draw. Its screens (the shop and the order list where
 * staff approve purchases) are the `shop` and `orders` routes, opened by name.
 */
export { BuySheet } from './buy_sheet';
