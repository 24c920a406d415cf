/*
 * Draws the wallpaper choice as grids of preview tiles and reports taps through callbacks. It
 * keeps no choice of its own: the selected id and the picture bytes come in as props, and a tap
 * goes back out through `onSelect` or `onUpload`. Each catalogue entry is wrapped as a tile entry,
 * one shared closure turns that into a button, and the preview inside comes from the same drawing
 * function as the chat background. Previews depend on the theme's brightness, so the picker
 * redraws on each theme revision.
 */
import type { CSSProperties, ReactNode } from 'react';
import { tolvekLowResource } from '../util/app/device_profile';
import { useRevision } from '../util/channel/use_revision';
import { ChatWallpaperCatalog, type ChatWallpaper } from './chat_wallpapers';
import { chatWallpaperImage } from './chat_wallpaper_view';
import { AddPhotoIcon, BlockIcon, CheckCircleIcon } from './theme_icons';
import { TolvekTheme } from './tolvek_theme';

/** One tile of the picker: a wallpaper under an id, or the upload tile. */
export interface WallpaperTileEntry {
  /**
   * For the upload tile this is only a placeholder: neither its label nor its picture is drawn.
   */
  readonly wallpaper: ChatWallpaper;
  readonly id: string;
  /**
   * When true, a tap goes to `onUpload`, the tile is never marked as selected, and no preview is
   * drawn.
   */
  readonly upload: boolean;
}

/**
 * Must differ from 'custom': both tiles hold the custom entry and can sit in the same grid, where
 * the id is the React key.
 */
export const UPLOAD_TILE_ID = '_upload';

/** The tiles of the first grid: None, Upload, and "Your photo" while a picture is stored. */
export function firstRowTiles(customBytes: Uint8Array | null | undefined): WallpaperTileEntry[] {
  const tiles: WallpaperTileEntry[] = [
    { wallpaper: ChatWallpaperCatalog.none, id: 'none', upload: false },
    { wallpaper: ChatWallpaperCatalog.custom, id: UPLOAD_TILE_ID, upload: true },
  ];
  // Null and empty bytes both leave the tile out. With a three-byte picture the ids are none,
  // _upload, custom.
  if (customBytes != null && customBytes.length > 0) tiles.push({ wallpaper: ChatWallpaperCatalog.custom, id: 'custom', upload: false });
  return tiles;
}

const NOTE =
  'On Linux the theme fills the chat at FHD or 2K from your display. Phones keep the portrait doodles. ' +
  'Soft colors follow the light or dark app theme. Upload sets your own picture.';

const CENTRE: CSSProperties = { position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' };

function WallpaperTile({
  tile,
  selected,
  customBytes,
  onTap,
}: {
  tile: WallpaperTileEntry;
  selected: boolean;
  customBytes: Uint8Array | null | undefined;
  onTap: () => void;
}) {
  // Read without subscribing here; the picker's own redraw on a theme revision brings the new
  // value to every tile.
  const brightness = TolvekTheme.palette.brightness;
  let picture: ReactNode = null;
  // The None entry has no asset, so the shared drawing function would give an empty box; a flat
  // fill stands in for it.
  if (tile.id === 'none') picture = <div style={{ position: 'absolute', inset: 0, background: 'var(--tk-ink)' }} />;
  else if (!tile.upload) picture = chatWallpaperImage(brightness, tile.wallpaper, customBytes);
  // The upload tile holds the custom entry, whose label is "Your photo", so its name has to be
  // replaced.
  const label = tile.upload ? 'Upload' : tile.wallpaper.label;
  return (
    <button
      type="button"
      className="tk-wallpaper-tile"
      title={label}
      aria-label={label}
      aria-pressed={tile.upload ? undefined : selected}
      data-tile-id={tile.id}
      onClick={onTap}
      style={{
        position: 'relative',
        aspectRatio: '0.62',
        width: '100%',
        padding: 0,
        borderRadius: 12,
        overflow: 'hidden',
        cursor: 'pointer',
        background: 'var(--tk-panel-elevated)',
        border: selected ? '2.5px solid var(--tk-signal)' : '1px solid var(--tk-line)',
        transition: `border-color ${tolvekLowResource ? 0 : 140}ms, border-width ${tolvekLowResource ? 0 : 140}ms`,
      }}
    >
      {picture}
      {tile.upload ? (
        <span style={CENTRE}>
          <AddPhotoIcon size={22} color="var(--tk-paper)" />
        </span>
      ) : null}
      {tile.id === 'none' ? (
        <span style={CENTRE}>
          <BlockIcon size={18} color="var(--tk-mist)" />
        </span>
      ) : null}
      {selected ? (
        <span data-check="true" style={{ position: 'absolute', right: 4, bottom: 4, lineHeight: 0 }}>
          <CheckCircleIcon size={16} color="var(--tk-signal)" />
        </span>
      ) : null}
    </button>
  );
}

function TileGrid({ children }: { children: ReactNode }) {
  // The zero minimum lets the four columns shrink equally instead of being held open by their
  // content.
  return <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 8 }}>{children}</div>;
}

function SectionLabel({ text }: { text: string }) {
  return <div style={{ color: 'var(--tk-mist)', fontSize: 11, fontWeight: 600, margin: '14px 0 8px' }}>{text}</div>;
}

/** The wallpaper control of the appearance settings. */
export function ChatWallpaperPicker({
  selectedId,
  customBytes,
  onSelect,
  onUpload,
}: {
  /**
   * Compared exactly with the tile ids, so an unknown id such as 'sunset' marks no tile, not even
   * None.
   */
  selectedId: string;
  customBytes: Uint8Array | null | undefined;
  onSelect: (id: string) => void;
  onUpload: () => void;
}) {
  // Called for the redraw alone; without it the previews would keep the old brightness after a
  // theme change.
  useRevision(TolvekTheme.revision);
  const tile = (entry: WallpaperTileEntry) => (
    <WallpaperTile
      key={entry.id}
      tile={entry}
      selected={!entry.upload && entry.id === selectedId}
      customBytes={customBytes}
      onTap={entry.upload ? onUpload : () => onSelect(entry.id)}
    />
  );
  // The catalogue id passes through unchanged, so tapping Mint calls `onSelect` with 'soft:mint'.
  const catalogTile = (wallpaper: ChatWallpaper) => tile({ wallpaper, id: wallpaper.id, upload: false });
  return (
    <div className="tk-wallpaper-picker" style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ color: 'var(--tk-mist)', fontSize: 12, fontWeight: 600, marginBottom: 10 }}>Chat wallpaper</div>
      <TileGrid>{firstRowTiles(customBytes).map(tile)}</TileGrid>
      <SectionLabel text="Themes" />
      <TileGrid>{ChatWallpaperCatalog.doodles.map(catalogTile)}</TileGrid>
      <SectionLabel text="Soft colors" />
      <TileGrid>{ChatWallpaperCatalog.soft.map(catalogTile)}</TileGrid>
      <div style={{ height: 6 }} />
      <div style={{ color: 'var(--tk-mist)', fontSize: 11 }}>{NOTE}</div>
    </div>
  );
}
