import createCache from '@emotion/cache';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { prefixer } from 'stylis';

/**
 * Styles made under an Urdu scope go through this cache, whose style pass mirrors them (left
 * and right swapped in every rule), the way MUI supports right-to-left. Styles meant to stay on
 * one physical side are given as inline `style`, which no pass touches. Its own chunk: the
 * mirroring pass (cssjanus and a second stylis) is fetched only once Urdu is chosen.
 */
export const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
