/**
 * Leaves the `woff` fallbacks out of the font packages' style sheets: every browser the app
 * runs in (Android's WebView, current desktop ones) takes `woff2`, so the fallbacks would only
 * be copied into the build, never fetched.
 */
import type { Plugin } from 'vite';

const WOFF_FALLBACK = /,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g;

export function withoutWoffFallbacks(css: string): string {
  return css.replace(WOFF_FALLBACK, '');
}

export function woff2OnlyPlugin(): Plugin {
  return {
    name: 'zavro-woff2-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/].*\.css(\?|$)/.test(id)) return null;
      return { code: withoutWoffFallbacks(code), map: null };
    },
  };
}
