/**
 * What the home's pieces offer other features. The home screen itself (`home_page.tsx`) and
 * the screens opened from its tabs are routes, opened by name through the navigator.
 */
export { PlainTitledPage } from './plain_titled_page';
