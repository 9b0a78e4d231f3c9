/** The shop (catalogue and purchase) and the order list where staff approve purchases. */
export { ShopPage, ItemCard } from './shop_page';
export { BuySheet } from './buy_sheet';
export { OrdersPage } from './orders_page';
