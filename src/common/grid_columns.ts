/** Cells are about this wide on screens wider than a phone held upright. */
const CELL_WIDTH = 200;
const MIN_COLUMNS = 2;

/**
 * How many columns of 2:3 cells a grid `width` wide shows on a screen `screenHeight` high: two on
 * a phone held upright, as many cells of about 200 px as fit on wider screens, and always enough
 * that no cell is taller than the screen.
 */
export function gridColumns(width: number, screenHeight: number): number {
  const byWidth = Math.floor(width / CELL_WIDTH);
  const byHeight = screenHeight > 0 ? Math.ceil((1.5 * width) / screenHeight) : MIN_COLUMNS;
  return Math.max(MIN_COLUMNS, byWidth, byHeight);
}
