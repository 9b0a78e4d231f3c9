import { useState } from 'react';
import { photoSrc } from './inline_image';

import { colors } from '../../app/theme';

export const AVATAR_COLOR = colors.purple;
export const ONLINE_COLOR = colors.online;

export interface UserAvatarProps {
  /** Fields of a `users/{uid}` document; reads `photoData` and `name`. */
  data: Readonly<Record<string, unknown>> | null | undefined;
  radius: number;
  online: boolean;
}

/** The letter shown without a photo: the name's first character in upper case, else "?". */
export function avatarInitial(name: unknown): string {
  const first = typeof name === 'string' ? Array.from(name)[0] : undefined;
  return first ? first.toUpperCase() : '?';
}

/**
 * The round avatar of a user: the photo (Base64 image bytes) filling a purple circle, else the
 * name's initial; with `online`, a green dot in a white ring at the lower right.
 */
export function UserAvatar({ data, radius, online }: UserAvatarProps) {
  const src = photoSrc(data?.photoData);
  // Bytes that are valid Base64 but no picture fall back to the initial as well.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const showPhoto = src !== null && src !== failedSrc;
  const size = 2 * radius;
  const dot = 0.55 * radius;
  return (
    <div
      data-avatar={online ? 'online' : 'offline'}
      style={{ position: 'relative', width: size, height: size, flexShrink: 0 }}
    >
      <div
        style={{
          width: size,
          height: size,
          borderRadius: '50%',
          overflow: 'hidden',
          background: AVATAR_COLOR,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#FFFFFF',
          fontWeight: 700,
          fontSize: 0.8 * radius,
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
          <span aria-hidden>{avatarInitial(data?.name)}</span>
        )}
      </div>
      {online && (
        <span
          data-testid="online-dot"
          style={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: dot,
            height: dot,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: ONLINE_COLOR,
            border: '2px solid #FFFFFF',
          }}
        />
      )}
    </div>
  );
}
