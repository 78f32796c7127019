import { describe, expect, it } from 'vitest';
import { gridColumns } from './grid_columns.js';

describe('gridColumns', () => {
  it.each([
    // Phones held upright keep the two columns.
    [320, 568, 2],
    [412, 915, 2],
    [480, 1040, 2],
    // Tablets and desktops: cells of about 200 px.
    [820, 1180, 4],
    [1280, 800, 6],
    [1920, 1080, 9],
    // Phones on their side: more columns, so a cell fits the low screen.
    [915, 412, 4],
    [568, 320, 3],
  ])('%i x %i shows %i columns', (width, height, columns) => {
    expect(gridColumns(width, height)).toBe(columns);
  });

  it.each([
    [412, 915],
    [915, 412],
    [568, 320],
    [1280, 800],
    [2560, 300],
  ])('no cell at %i x %i is taller than the screen', (width, height) => {
    const cellHeight = (width / gridColumns(width, height)) * 1.5;
    expect(cellHeight).toBeLessThanOrEqual(height);
  });
});
