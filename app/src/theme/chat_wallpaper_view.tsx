import { useEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { useRevision } from '../util/channel/use_revision';
import {
  ChatWallpaperCatalog,
  customWallpaperScrim,
  softWallpaperColors,
  wallpaperAssetUrl,
  wallpaperShows,
  type ChatWallpaper,
} from './chat_wallpapers';
import { cssColor } from './css_values';
import { TolvekTheme } from './tolvek_theme';
import type { Brightness } from '../util/platform/page_lifecycle';

const FILL: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

function useBoxSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const element = ref.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box === undefined) return;
      setSize((previous) => (previous.width === box.width && previous.height === box.height ? previous : { width: box.width, height: box.height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** An address for bytes held in memory, released when the bytes change or the view goes. */
export function useBytesUrl(bytes: Uint8Array | null | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes == null || bytes.length === 0) {
      setUrl(null);
      return;
    }
    const address = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [bytes]);
  return url;
}

/**
 * A picture that covers its box and is cropped. A new picture replaces the old one only once it has loaded, so there
 * is never a blank frame between two; a picture that cannot be loaded leaves the box empty.
 */
export function CoverImage({ src }: { src: string | null }) {
  const [shown, setShown] = useState<string | null>(src);
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    if (src === shown) return;
    // With nothing on screen yet there is no frame to keep: show the picture at once.
    if (src === null || shown === null || typeof Image === 'undefined') {
      setShown(src);
      return;
    }
    let live = true;
    const probe = new Image();
    probe.onload = () => {
      if (live) setShown(src);
    };
    probe.onerror = () => {
      if (!live) return;
      setFailed(src);
      setShown(src);
    };
    probe.src = src;
    return () => {
      live = false;
    };
  }, [src, shown]);
  if (shown === null || failed === shown) return <div style={FILL} />;
  return (
    <img
      src={shown}
      alt=""
      draggable={false}
      decoding="async"
      onError={() => setFailed(shown)}
      style={{ ...FILL, objectFit: 'cover', display: 'block' }}
    />
  );
}

/** The CSS background of a soft wallpaper for a box of the given size. */
export function softWallpaperBackground(wallpaper: ChatWallpaper, brightness: Brightness, width: number, height: number): string {
  const colors = softWallpaperColors(wallpaper, brightness);
  // Along the diagonal from the top-left to the bottom-right corner, with the lines of equal colour across it.
  const angle = width > 0 && height > 0 ? (Math.atan2(width, -height) * 180) / Math.PI : 135;
  const glowRadius = width > 0 && height > 0 ? 1.2 * Math.min(width, height) : 600;
  const white = (alpha: number) => `rgb(255 255 255 / ${alpha})`;
  return [
    `radial-gradient(circle ${glowRadius}px at 17.5% 12.5%, ${white(colors.glowAlpha)}, ${white(0)})`,
    `linear-gradient(${angle}deg, ${cssColor(colors.lightCorner)} 0%, ${cssColor(colors.base)} 55%, ${cssColor(colors.darkCorner)} 100%)`,
  ].join(', ');
}

/** The gradient of a soft entry, filling its box. */
export function ChatSoftWallpaper({ wallpaper, brightness }: { wallpaper: ChatWallpaper; brightness: Brightness }) {
  const ref = useRef<HTMLDivElement>(null);
  const { width, height } = useBoxSize(ref);
  return <div ref={ref} data-wallpaper={wallpaper.id} style={{ ...FILL, background: softWallpaperBackground(wallpaper, brightness, width, height) }} />;
}

function CustomPicture({ bytes }: { bytes: Uint8Array | null | undefined }) {
  const url = useBytesUrl(bytes);
  return <CoverImage src={url} />;
}

/** The full-bleed picture of an entry: gradient, the user's own picture, or a doodle; an empty box otherwise. */
export function chatWallpaperImage(brightness: Brightness, wallpaper: ChatWallpaper, customBytes?: Uint8Array | null) {
  if (wallpaper.kind === 'soft') return <ChatSoftWallpaper wallpaper={wallpaper} brightness={brightness} />;
  if (wallpaper.kind === 'custom') {
    return customBytes != null && customBytes.length > 0 ? <CustomPicture bytes={customBytes} /> : <div style={FILL} />;
  }
  const asset = wallpaper.assetFor(brightness);
  return <CoverImage src={asset === null ? null : wallpaperAssetUrl(asset)} />;
}

/** The wallpaper behind a message list; nothing at all for "none" or a custom choice without a picture. */
export function ChatWallpaperLayer({ wallpaperId, customBytes }: { wallpaperId: string | null; customBytes?: Uint8Array | null }) {
  useRevision(TolvekTheme.revision);
  const wallpaper = ChatWallpaperCatalog.byId(wallpaperId);
  if (!wallpaperShows(wallpaper, customBytes)) return null;
  const brightness = TolvekTheme.palette.brightness;
  return (
    <div className="tk-chat-wallpaper" data-wallpaper={wallpaper.id} aria-hidden="true" style={{ ...FILL, pointerEvents: 'none', overflow: 'hidden' }}>
      {chatWallpaperImage(brightness, wallpaper, customBytes)}
      {wallpaper.kind === 'custom' ? (
        <div data-scrim="true" style={{ ...FILL, background: cssColor(customWallpaperScrim(brightness)) }} />
      ) : null}
    </div>
  );
}
