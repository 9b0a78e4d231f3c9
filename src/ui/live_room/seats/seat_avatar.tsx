/**
 * The avatar of a seated user: their photo (or initial) in a gradient circle, inside their
 * active frame. The framed avatar is centred on the seat and may reach beyond the seat's box.
 */
import { useEffect, useState } from 'react';
import { activeFrame, decorateAvatar } from '../../fx';
import { avatarInitial } from '../../shared/user_avatar';
import { photoSrc } from '../../shared/inline_image';
import { _load, _profileCache, type Profile } from './profile_cache';

export interface SeatAvatarProps {
  /**
   * A single number means a square box.
   */
  size: { width: number; height: number } | number;
  userId: string | null | undefined;
}

/**
 * The state keeps the user id beside the profile, so a profile can be recognised as belonging to a
 * previous user. The first render takes a cached profile straight away, which spares a remounted
 * seat a moment of "?".
 */
function useProfile(userId: string | null | undefined): Profile | null {
  const [state, setState] = useState<{ userId: typeof userId; profile: Profile | null }>(() => ({
    userId,
    profile: userId ? (_profileCache.get(userId) ?? null) : null,
  }));
  // A different user clears what was shown before loading theirs.
  const current = state.userId === userId ? state.profile : null;
  // Setting state during render makes React render again at once, before children or effects run.
  // The condition ends the loop, since the ids match on the next pass; `current` is already null
  // in this one.
  if (state.userId !== userId) setState({ userId, profile: null });
  useEffect(() => {
    if (!userId) return;
    // Cleared when the user changes or the avatar unmounts, so a slow read for the earlier user
    // cannot replace the newer one's profile. `_load` still caches that result.
    let shown = true;
    // The state initialiser runs on mount only, so a switch to an already cached user is served
    // here.
    const cached = _profileCache.get(userId);
    if (cached) {
      setState({ userId, profile: cached });
      return;
    }
    _load(userId).then(
      (profile) => {
        if (shown) setState({ userId, profile });
      },
      // The read failed: "?" stays, and the next avatar of this user reads again.
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [userId]);
  return current;
}

export function SeatAvatar({ size, userId }: SeatAvatarProps) {
  const box = typeof size === 'number' ? { width: size, height: size } : size;
  // The shorter side decides the size: a box of 80 by 60 gives s = 60, a circle of 48 and an
  // initial of 19.2 px.
  const s = Math.min(box.width, box.height);
  const d = 0.8 * s;
  const profile = useProfile(userId);
  const frame = activeFrame(profile);
  const src = photoSrc(profile?.photoData);
  // Holds the source that failed instead of a flag, so a different photo gets its own attempt
  // without a reset.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const showPhoto = src !== null && src !== failedSrc;

  const circle = (
    <div
      data-testid="seat-avatar"
      data-seat-avatar={userId ?? ''}
      style={{
        boxSizing: 'border-box',
        width: d,
        height: d,
        borderRadius: '50%',
        overflow: 'hidden',
        border: frame ? undefined : '2px solid #FFFFFF8A',
        background: 'linear-gradient(to right, #7B2FFF, #FF4081)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: 0.4 * d,
        lineHeight: 1,
      }}
    >
      {showPhoto ? (
        <img
          src={src}
          alt=""
          onError={() => setFailedSrc(src)}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <span>{avatarInitial(profile?.name)}</span>
      )}
    </div>
  );

  // The outer box keeps the seat's size for the layout while a larger frame spills over its edges.
  // Without `pointerEvents: 'none'` the avatar would catch taps meant for what lies beneath it.
  return (
    <div
      style={{
        position: 'relative',
        width: box.width,
        height: box.height,
        overflow: 'visible',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
          display: 'flex',
        }}
      >
        {frame ? decorateAvatar(circle, frame, d) : circle}
      </div>
    </div>
  );
}
