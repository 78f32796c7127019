import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppSession } from './support/app_session.js';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxes(page: Page, selector: string): Promise<Box[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    }),
  );
}

/** The tiles of the grid's first row, left to right. */
async function firstRow(page: Page): Promise<Box[]> {
  const tiles = await boxes(page, '.landing-page .image-tile');
  const top = Math.min(...tiles.map((tile) => tile.y));
  return tiles.filter((tile) => Math.abs(tile.y - top) < 1).sort((a, b) => a.x - b.x);
}

/**
 * Waits until the grid has rendered for a screen `width` x `height`. The column count alone does not
 * tell: two sizes in a row may share it, and the rows keep the old size until the app has seen the resize.
 */
async function gridLaidOutFor(page: Page, width: number, height: number, columns: number): Promise<void> {
  await page.waitForFunction(
    ([width, height, columns]) => {
      const grid = document.querySelector('.landing-page .virtual-grid');
      const row = grid?.querySelector('.virtual-grid-row');
      if (window.innerWidth !== width || window.innerHeight !== height || !grid || !row) return false;
      const rowHeight = (1.5 * grid.getBoundingClientRect().width) / columns;
      return (
        grid.getAttribute('data-columns') === String(columns) &&
        Math.abs(row.getBoundingClientRect().height - rowHeight) < 1
      );
    },
    [width, height, columns] as const,
  );
}

describe('the layout on screens of every size', () => {
  const session = useAppSession({ fixHeaderPick: true, openLanding: true });

  it('keeps two columns of 198 x 301 tiles on a phone held upright', async () => {
    const row = await firstRow(session.page);
    expect(row).toHaveLength(2);
    for (const tile of row) {
      expect(tile.width).toBeCloseTo(198, 0);
      expect(tile.height).toBeCloseTo(301, 0);
    }
  });

  it.each([
    [1280, 800, 6],
    [820, 1180, 4],
    [915, 412, 4],
  ])('at %i x %i shows %i columns, no tile taller than the screen', async (width, height, columns) => {
    const { page } = session;
    await page.setViewportSize({ width, height });
    await gridLaidOutFor(page, width, height, columns);
    const row = await firstRow(page);
    expect(row).toHaveLength(columns);
    for (const tile of await boxes(page, '.landing-page .image-tile')) {
      expect(tile.height).toBeLessThanOrEqual(height);
      // 2:3 cells, each tile inset by a card's margin of 4 px.
      expect(tile.width).toBeCloseTo(width / columns - 8, 0);
      expect(tile.height).toBeCloseTo((1.5 * width) / columns - 8, 0);
    }
    const [field] = await boxes(page, '.landing-header .search-field');
    expect(field!.width).toBeLessThanOrEqual(560);
  });

  it('keeps every action of the ring on a wide screen', async () => {
    const { page } = session;
    await page.setViewportSize({ width: 1280, height: 800 });
    // A tap aimed at the tile before the page has laid out for the new size lands on the header,
    // which grows with the screen's height.
    await gridLaidOutFor(page, 1280, 800, 6);
    await page
      .locator('.landing-page .image-tile')
      .first()
      .click({ position: { x: 20, y: 20 } });
    await page.locator('.fullscreen-image').waitFor();
    await page.locator('.fs-ring-button').click();
    const actions = page.locator('.fs-ring-open .fs-ring-action');
    await expect(actions.count()).resolves.toBe(5);
    // Every action is inside the screen and the topmost element where it is drawn.
    for (let index = 0; index < 5; index += 1) {
      await actions.nth(index).click({ trial: true, timeout: 5000 });
      const box = (await actions.nth(index).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(1280);
      expect(box.y + box.height).toBeLessThanOrEqual(800);
    }
  });
});
