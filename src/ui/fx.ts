/**
 * Drawing the cosmetic items: an avatar inside its frame. The catalogue and its time rules live
 * in `src/model/catalogue` (no React, shared with the local cloud) and are re-exported here.
 */
import { createElement, type ReactNode } from 'react';
import { OFFICIAL_FRAME, OFFICIAL_FRAME_LABEL, shopItemById } from '../model/catalogue';
import { AvatarFrame, RingFrame } from './frame';

export {
  ITEM_PERIOD_DAYS,
  OFFICIAL_FRAME,
  OFFICIAL_FRAME_LABEL,
  activeEntryFx,
  activeFrame,
  shopItemById,
  shopItems,
} from '../model/catalogue';
export type { ShopItem, ShopItemKind } from '../model/catalogue';

/**
 * The avatar (`size` across) inside its frame: the official picture frame, a catalogue ring, or
 * no frame (the avatar clipped to a circle in a `size` square). Frames are larger than `size`;
 * callers with a fixed footprint let them overflow.
 */
export function decorateAvatar(
  avatar: ReactNode,
  frameId: string | null | undefined,
  size: number,
): ReactNode {
  if (frameId === OFFICIAL_FRAME) {
    return createElement(AvatarFrame, { size, label: OFFICIAL_FRAME_LABEL, children: avatar });
  }
  const item = shopItemById(frameId);
  if (item && item.kind === 'frame') {
    return createElement(RingFrame, { size, colors: item.colors, children: avatar });
  }
  return createElement(
    'div',
    {
      'data-frame': 'none',
      style: {
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      },
    },
    avatar,
  );
}
