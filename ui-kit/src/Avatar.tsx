import type { AvatarId, PresenceState } from '@lirnak/shared';
import type { ComponentProps, CSSProperties } from 'react';
import { mergeClassNames } from './classNames';
import { avatarLetter, letterTone } from './letterTone';
import { AVATAR_IMAGES } from './pictures';

export type AvatarProps = Omit<ComponentProps<'span'>, 'children'> & {
  name: string;
  avatarId?: AvatarId | null;
  /** Diameter in px at a 16 px root text size; the avatar scales with the root size. */
  size?: number;
  presence?: PresenceState | null;
};

type AvatarStyle = CSSProperties & Record<'--lr-avatar-size' | '--lr-avatar-tone', string>;

export function Avatar({
  name,
  avatarId = null,
  size = 32,
  presence = null,
  className,
  style,
  ...rest
}: AvatarProps) {
  // The two variables are written last so a caller's style can never break the circle's size or tone.
  const avatarStyle: AvatarStyle = {
    ...style,
    '--lr-avatar-size': `${size / 16}rem`,
    '--lr-avatar-tone': letterTone(name),
  };
  return (
    <span
      {...rest}
      className={mergeClassNames('lr-avatar', className)}
      style={avatarStyle}
      data-presence={presence ?? undefined}
    >
      {avatarId ? (
        <img className="lr-avatar__image" src={AVATAR_IMAGES[avatarId]} alt="" draggable={false} />
      ) : (
        <span className="lr-avatar__letter" aria-hidden="true">
          {avatarLetter(name)}
        </span>
      )}
      {presence && presence !== 'offline' && <span className="lr-avatar__presence" aria-hidden="true" />}
    </span>
  );
}
