// The shared-media photo grid's geometry: square tiles at most 160 px wide, 8 px between tiles and rows, 12 px from
// the edges.

export const TILE_MAX = 160;
export const TILE_GAP = 8;
export const GRID_PAD = 12;

/** The grid's square tiles for a width: columns no wider than 160 px, the same gap between tiles and rows. */
export function photoGridLayout(width: number, count: number): { columns: number; tile: number; rows: number; height: number } {
  const inner = Math.max(0, width - GRID_PAD * 2);
  const columns = Math.max(1, Math.ceil((inner + TILE_GAP) / (TILE_MAX + TILE_GAP)));
  const tile = Math.max(0, (inner - TILE_GAP * (columns - 1)) / columns);
  const rows = Math.ceil(count / columns);
  const height = rows === 0 ? 0 : GRID_PAD * 2 + rows * tile + (rows - 1) * TILE_GAP;
  return { columns, tile, rows, height };
}
