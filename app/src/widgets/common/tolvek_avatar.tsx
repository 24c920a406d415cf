import { memo, useEffect, useState } from 'react';
import { avatarFillCss, avatarInitial } from '../../util/appearance/avatar_look';
import '../../styles/avatar.css';

export interface TolvekAvatarProps {
  /** The name whose first character becomes the initial. */
  readonly title: string;
  /** Hue of the fill in degrees. */
  readonly hue: number;
  /** Absolute address of the picture; callers resolve server paths first. */
  readonly imageUrl?: string | null;
  /** A picture held in memory (a freshly picked photo); wins over `imageUrl`. */
  readonly image?: Blob | null;
  readonly online?: boolean;
  /** Diameter in CSS pixels. */
  readonly size: number;
  /** The accessible name; without one the avatar is decoration beside a name that is already written out. */
  readonly label?: string;
}

function useObjectUrl(blob: Blob | null | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (blob == null) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(blob);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [blob]);
  return url;
}

/** The round picture of a user or conversation: a photo, else the initial on a fill of the user's hue. */
export const TolvekAvatar = memo(function TolvekAvatar({ title, hue, imageUrl, image, online = false, size, label }: TolvekAvatarProps) {
  const memoryUrl = useObjectUrl(image);
  const picture = image != null ? memoryUrl : imageUrl != null && imageUrl !== '' ? imageUrl : null;
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const showInitial = picture === null || failed === picture;
  const dot = size * 0.28;
  return (
    <span
      className="tk-avatar"
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      style={{ width: size, height: size, background: avatarFillCss(hue), fontSize: size * 0.38 }}
    >
      {showInitial ? <span className="tk-avatar-initial">{avatarInitial(title)}</span> : null}
      {picture !== null && failed !== picture ? (
        <img
          className="tk-avatar-picture"
          src={picture}
          alt=""
          draggable={false}
          data-loaded={loaded === picture ? 'true' : 'false'}
          onLoad={() => setLoaded(picture)}
          onError={() => setFailed(picture)}
        />
      ) : null}
      {online ? <span className="tk-avatar-online" style={{ width: dot, height: dot }} /> : null}
    </span>
  );
});
