/**
 * The cosmetic items on sale and the rules that decide whether a user's frame or entry effect
 * is showing now. No React and no screens: the access rules of the local cloud read the same
 * catalogue. Constants and pure functions over user document data the caller has read;
 * the time rules read the device clock on every call, so an item stops at the first redraw
 * after its end time without any store write.
 */
import { Timestamp } from '../platform/store/types';

export type ShopItemKind = 'frame' | 'entry';

export interface ShopItem {
  /** Catalogue id, stored in user documents and orders. */
  readonly id: string;
  readonly kind: ShopItemKind;
  /** Display name in Hindi. */
  readonly name: string;
  /** Whole Indian rupees. */
  readonly price: number;
  /** Ring colours of a frame or banner gradient of an entry effect; the second is the glow. */
  readonly colors: readonly [string, string, string];
}

/** The frame id that only the app writes for owners and officials; it needs no end time. */
export const OFFICIAL_FRAME = 'official';

export const OFFICIAL_FRAME_LABEL = 'ZAVRO OFFICIAL';

/** Each purchase lasts this long from its approval. */
export const ITEM_PERIOD_DAYS = 30;

/** In the order the shop lists them. */
export const shopItems: readonly ShopItem[] = Object.freeze(
  (
    [
      ['ring_gold', 'frame', 'सोने का फ्रेम', 79, ['#FFE082', '#FFB300', '#FF6F00']],
      ['ring_purple', 'frame', 'बैंगनी फ्रेम', 79, ['#E040FB', '#7B2FFF', '#00E5FF']],
      ['ring_green', 'frame', 'हरा फ्रेम', 79, ['#B2FF59', '#00C853', '#00E5FF']],
      ['ring_red', 'frame', 'लाल फ्रेम', 79, ['#FF8A80', '#FF1744', '#FFAB40']],
      ['ring_blue', 'frame', 'नीला फ्रेम', 79, ['#80D8FF', '#2979FF', '#E040FB']],
      ['fx_gold', 'entry', 'सुनहरी एंट्री', 39, ['#B8860B', '#FFD54F', '#B8860B']],
      ['fx_purple', 'entry', 'बैंगनी एंट्री', 39, ['#7B2FFF', '#E040FB', '#FF4081']],
      ['fx_green', 'entry', 'हरी एंट्री', 39, ['#00796B', '#69F0AE', '#00796B']],
      ['fx_red', 'entry', 'लाल एंट्री', 39, ['#B71C1C', '#FF5252', '#FF9100']],
      ['fx_blue', 'entry', 'नीली एंट्री', 39, ['#1565C0', '#40C4FF', '#7C4DFF']],
    ] as const
  ).map(([id, kind, name, price, colors]) =>
    Object.freeze<ShopItem>({ id, kind, name, price, colors: Object.freeze([...colors]) }),
  ),
);

/** The first item whose id equals `id` exactly (case matters); the kind plays no part. */
export function shopItemById(id: string | null | undefined): ShopItem | undefined {
  if (id === null || id === undefined) return undefined;
  return shopItems.find((item) => item.id === id);
}

type UserData = Readonly<Record<string, unknown>> | null | undefined;

/**
 * The user's frame id while it is active: "official" always, any other id while `frameUntil`
 * lies strictly after now. The id is not checked against the catalogue here.
 */
export function activeFrame(data: UserData, now: number = Date.now()): string | undefined {
  if (!data) return undefined;
  const frame = data.frame;
  if (typeof frame !== 'string' || frame === '') return undefined;
  if (frame === OFFICIAL_FRAME) return frame;
  return runsAfter(data.frameUntil, now) ? frame : undefined;
}

/** The user's entry effect while `entryFxUntil` lies strictly after now; no exceptions. */
export function activeEntryFx(data: UserData, now: number = Date.now()): string | undefined {
  if (!data) return undefined;
  const fx = data.entryFx;
  if (typeof fx !== 'string' || fx === '') return undefined;
  return runsAfter(data.entryFxUntil, now) ? fx : undefined;
}

function runsAfter(until: unknown, now: number): boolean {
  return until instanceof Timestamp && until.toMillis() > now;
}
