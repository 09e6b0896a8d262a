import { GRID_MAX_WIDTH } from './grid-width';

/** The narrowest a tile gets before the grid drops a column: its code and actions stay on one line. */
export const MIN_TILE_WIDTH = 340;
/** The space between tiles, across and down. */
export const GRID_GAP = 12;
/** The grid's own padding on each side. */
const GRID_PADDING = 16;

/** How many tile columns fit a list `width` px wide (one while the width is not known yet). */
export function gridColumns(width: number): number {
  const inner = Math.min(width, GRID_MAX_WIDTH) - 2 * GRID_PADDING;
  return Math.max(1, Math.floor((inner + GRID_GAP) / (MIN_TILE_WIDTH + GRID_GAP)));
}

/**
 * The tile an arrow key (or Home/End) moves to from tile `index` of `count` laid out in `columns`
 * columns, row after row; null when the key is not a move or the move leaves the grid.
 */
export function neighbourIndex(index: number, key: string, columns: number, count: number): number | null {
  let next: number;
  switch (key) {
    case 'ArrowLeft':
      if (index % columns === 0) return null;
      next = index - 1;
      break;
    case 'ArrowRight':
      if (index % columns === columns - 1) return null;
      next = index + 1;
      break;
    case 'ArrowUp':
      next = index - columns;
      break;
    case 'ArrowDown':
      // From a full row onto a shorter last row, the last tile is the one below.
      if (Math.floor(index / columns) === Math.floor((count - 1) / columns)) return null;
      next = Math.min(index + columns, count - 1);
      break;
    case 'Home':
      next = 0;
      break;
    case 'End':
      next = count - 1;
      break;
    default:
      return null;
  }
  return next >= 0 && next < count && next !== index ? next : null;
}
