/**
 * The rules of entry announcements: who is announced under which name, which entries are fresh
 * enough to show, and the look and motion of the banner. Pure functions over plain values.
 */
import { shopItemById } from '../../fx';
import { trWith } from '../../lang_table';

export const ENTRY_SHOW_MS = 5000;
export const BANNER_MS = 4800;
/** Entries whose time is further than this from now (whole seconds) are not announced. */
export const ENTRY_WINDOW_S = 14;

export const OWNER_PALETTE = ['#B8860B', '#FFD54F', '#B8860B'] as const;
export const OWNER_GLOW = '#FFC107';
export const OFFICIAL_PALETTE = ['#7B2FFF', '#E040FB', '#FF4081'] as const;
export const OFFICIAL_GLOW = '#E040FB';

export interface BannerLook {
  readonly palette: readonly string[];
  readonly glow: string;
  readonly text: string;
}

/** A catalogue effect's colours and text; otherwise the owner's or the official's look. */
export function bannerLook(
  name: string,
  isOwner: boolean,
  fx: string | null | undefined,
): BannerLook {
  const item = shopItemById(fx);
  if (item)
    return { palette: item.colors, glow: item.colors[1], text: trWith('entry_fx', { name }) };
  if (isOwner)
    return { palette: OWNER_PALETTE, glow: OWNER_GLOW, text: trWith('entry_owner', { name }) };
  return {
    palette: OFFICIAL_PALETTE,
    glow: OFFICIAL_GLOW,
    text: trWith('entry_official', { name }),
  };
}

/** The eight sparkles around the pill's centre: offset and size. */
export const SPARKLES: readonly { dx: number; dy: number; s: number }[] = [
  { dx: -128, dy: -22, s: 11 },
  { dx: -84, dy: 21, s: 8 },
  { dx: -30, dy: -25, s: 13 },
  { dx: 28, dy: 23, s: 9 },
  { dx: 82, dy: -21, s: 12 },
  { dx: 130, dy: 20, s: 8 },
  { dx: -104, dy: 1, s: 7 },
  { dx: 106, dy: 0, s: 7 },
];

export function easeOutCubic(x: number): number {
  return 1 - (1 - x) ** 3;
}

/** How far the banner has arrived, 0 to 1, over the first 18 % of the animation. */
export function slideProgress(t: number): number {
  return easeOutCubic(Math.min(t / 0.18, 1));
}

/** Fully opaque until 88 %, then fading to 0 at the end. */
export function bannerOpacity(t: number): number {
  if (t <= 0.88) return 1;
  return 1 - Math.min((t - 0.88) / 0.12, 1);
}

/** Star i twinkles four times, each 0.37 of a cycle behind the one before. */
export function starOpacity(t: number, i: number): number {
  const v = 0.3 + 0.7 * (0.5 + 0.5 * Math.sin(2 * Math.PI * (4 * t + 0.37 * i)));
  return Math.min(1, Math.max(0, v));
}

type Account = {
  readonly email: string | null;
  readonly displayName: string | null;
} | null;

function emailName(account: Account): string {
  const email = account?.email ?? '';
  return email !== '' ? email.split('@')[0] : '';
}

/**
 * An owner's or official's entry name: the profile name, as everyone else is announced; else
 * the display name, else the e-mail's local part.
 */
export function staffEntryName(
  account: Account,
  profile: Readonly<Record<string, unknown>> = {},
): string {
  const name = typeof profile.name === 'string' ? profile.name : '';
  return name || account?.displayName || emailName(account) || 'Official';
}

/** An effect entry's name: the profile name, else the display name, else the local part. */
export function fxEntryName(profile: Readonly<Record<string, unknown>>, account: Account): string {
  const name = typeof profile.name === 'string' ? profile.name : '';
  return name || account?.displayName || emailName(account) || 'User';
}

/**
 * Whether an entry is fresh enough to announce: its time within 14 whole seconds (cut toward
 * zero) of server time now. An entry still waiting for its time is the device's own, just made.
 */
export function isFreshEntry(atMs: number | null, serverNowMs: number): boolean {
  if (atMs === null) return true;
  return Math.abs(Math.trunc((serverNowMs - atMs) / 1000)) <= ENTRY_WINDOW_S;
}
