/*
 * Measures the app in a real browser at phone, tablet and desktop viewport sizes and fails when
 * the layout breaks. Element boxes are read from the page as plain numbers and compared in the
 * test with sizes worked out from the viewport. Tests of one `describe` share a page, so a
 * viewport, a scroll position or an open screen carries over to the next test and their order
 * matters. After a resize the grid has to be awaited before anything is measured. The last part
 * doubles the default text size and searches each screen for text that is cut off.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppSession } from './support/app_session.js';
import { closeFullScreen, openActionRing, openTile, tapAction } from './support/fullscreen.js';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Reads all matches in one call inside the page, so the boxes belong to the same moment. It does
 * not wait: a selector without a match gives an empty array, and callers have to await the element
 * first.
 */
async function boxes(page: Page, selector: string): Promise<Box[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      // The four numbers are copied because a DOMRect keeps them in getters on its prototype,
      // which would be lost on the way from the page to the test.
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    }),
  );
}

/** The tiles of the grid's first row, left to right. */
async function firstRow(page: Page): Promise<Box[]> {
  const tiles = await boxes(page, '.landing-page .image-tile');
  // With no tiles this is Infinity and the result is an empty row, so a caller's length check
  // fails rather than this line.
  const top = Math.min(...tiles.map((tile) => tile.y));
  // Tops less than 1 px apart count as one row, which absorbs fractional positions.
  return tiles.filter((tile) => Math.abs(tile.y - top) < 1).sort((a, b) => a.x - b.x);
}

/**
 * Waits until the grid has rendered for a screen `width` x `height`. The column count alone does not
 * tell: two sizes in a row may share it, and the rows keep the old size until the app has seen the resize.
 */
async function gridLaidOutFor(page: Page, width: number, height: number, columns: number): Promise<void> {
  // The function runs in the page and cannot see the test's variables, so the sizes are passed in
  // as an argument; returning false makes Playwright ask again.
  await page.waitForFunction(
    ([width, height, columns]) => {
      const grid = document.querySelector('.landing-page .virtual-grid');
      const row = grid?.querySelector('.virtual-grid-row');
      if (window.innerWidth !== width || window.innerHeight !== height || !grid || !row) return false;
      // Cells are 2:3, so a row is 1.5 times a column's width: a grid 1280 px wide with 6 columns
      // needs rows of 320 px.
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
  // One session serves all tests below. The first two set no viewport and rely on the size the
  // page opens with, so they have to stay ahead of the tests that resize it.
  const session = useAppSession({ fixHeaderPick: true, openLanding: true });

  it('keeps two columns of 198 x 301 tiles on a phone held upright', async () => {
    const row = await firstRow(session.page);
    expect(row).toHaveLength(2);
    for (const tile of row) {
      // On a screen 412 px wide a column is 206 px and its cell 309 px high; less 4 px of margin
      // on each side that leaves 198 x 301. A precision of 0 digits allows a difference below half
      // a pixel.
      expect(tile.width).toBeCloseTo(198, 0);
      expect(tile.height).toBeCloseTo(301, 0);
    }
  });

  it('keeps the header at its share of a phone held upright, its picture filling it', async () => {
    const { page } = session;
    // The picture has to be loaded before it is measured, as its box is compared with the header's
    // below.
    await page.locator('.landing-header .landing-header-picture[data-image-state="ready"] img').waitFor();
    const [header] = await boxes(page, '.landing-header');
    const [picture] = await boxes(page, '.landing-header-picture img');
    expect(header!.height).toBeCloseTo(0.3 * 915, 0);
    // Compares position and size exactly, without the tolerance used for the height.
    expect(picture).toEqual(header);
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
      // The tightest case is the phone on its side: 915 px over 4 columns gives tiles about 335 px
      // high on a screen of 412.
      expect(tile.height).toBeLessThanOrEqual(height);
      // 2:3 cells, each tile inset by a card's margin of 4 px.
      expect(tile.width).toBeCloseTo(width / columns - 8, 0);
      expect(tile.height).toBeCloseTo((1.5 * width) / columns - 8, 0);
    }
    const [field] = await boxes(page, '.landing-header .search-field');
    expect(field!.width).toBeLessThanOrEqual(560);
  });

  it.each([
    [915, 412],
    [800, 360],
  ])('at %i x %i shows the whole header, its logo clear of the top edge', async (width, height) => {
    const { page } = session;
    await page.setViewportSize({ width, height });
    // Both sizes show 4 columns, so it is the row height that tells them apart: about 343 px at a
    // width of 915 and 300 px at 800.
    await gridLaidOutFor(page, width, height, 4);
    // The header is measured with the page scrolled to its top, since scrolling moves it away.
    await page.locator('.landing-scroll').evaluate((element) => element.scrollTo(0, 0));
    const [header] = await boxes(page, '.landing-header');
    const [logo] = await boxes(page, '.landing-header-logo');
    expect(logo!.y).toBeGreaterThanOrEqual(header!.y + 8);
    const [field] = await boxes(page, '.landing-header .search-field');
    expect(field!.y + field!.height).toBeLessThanOrEqual(header!.y + header!.height);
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
      // A trial click runs Playwright's checks, among them that the element itself would receive
      // the click, but does not press. The ring therefore stays open for the next action.
      await actions.nth(index).click({ trial: true, timeout: 5000 });
      const box = (await actions.nth(index).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(1280);
      expect(box.y + box.height).toBeLessThanOrEqual(800);
    }
  });
});

describe.each([
  { width: 360, height: 800 },
  { width: 412, height: 915 },
  { width: 480, height: 1000 },
  { width: 915, height: 412 },
  { width: 800, height: 360 },
])('the open ring of actions on a $width x $height phone', ({ width, height }) => {
  const session = useAppSession({
    fixHeaderPick: true,
    // The size is set before the app loads, so the first layout is already made for it and no wait
    // for a resize is needed.
    prepare: ({ page }) => page.setViewportSize({ width, height }),
    openLanding: true,
  });

  it('lies over no other control, and each of its actions takes the taps on itself', async () => {
    const { page } = session;
    await openTile(page, 0);
    await openActionRing(page);
    const actions = await boxes(page, '.fs-ring-open .fs-ring-action');
    // The ring's own actions are left out here and compared with each other further down.
    const others = await boxes(page, '.fullscreen-image button:not(.fs-ring-action)');
    expect(actions).toHaveLength(5);
    expect(others).toHaveLength(4);
    // Strict comparisons let boxes touch: one from 0 to 48 and one from 48 to 96 do not overlap,
    // as 48 < 48 is false.
    const overlaps = (a: Box, b: Box) =>
      a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    actions.forEach((action, index) => {
      expect(action.x).toBeGreaterThanOrEqual(0);
      expect(action.x + action.width).toBeLessThanOrEqual(width);
      expect(action.y).toBeGreaterThanOrEqual(0);
      expect(action.y + action.height).toBeLessThanOrEqual(height);
      expect(Math.min(action.width, action.height)).toBeGreaterThanOrEqual(48);
      // Each action is held against the other buttons and the remaining actions, but not itself,
      // which would always overlap. A failure lists the boxes in the way.
      const covered = [...others, ...actions.filter((_, other) => other !== index)].filter((other) =>
        overlaps(action, other),
      );
      expect(covered, `action ${index}`).toEqual([]);
    });
    // The heart and the credits stay where a finger finds them.
    for (const name of ['Favorite', 'Credits']) {
      // Tried while the ring is still open, which is when it could cover these two; the trial
      // click leaves both untriggered.
      await page
        .locator('.fullscreen-image')
        .getByRole('button', { name })
        .click({ trial: true, timeout: 5000 });
    }
    await closeFullScreen(page);
  });
});

/**
 * The texts on screen that cannot be read whole: cut by a box that hides its overflow, or past the screen's
 * side. Text in something that scrolls is reachable and counts as shown; what is hidden does not count.
 */
async function cutOffTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const hides = (value: string) => value === 'hidden' || value === 'clip';
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    // Walks text nodes rather than elements, so each piece of text is judged by its own position.
    // The helpers above are defined in here because the whole function is sent to the page.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const node = walker.currentNode;
      const text = node.textContent?.trim().slice(0, 40) ?? '';
      const element = node.parentElement;
      if (text === '' || element === null) continue;
      // Closed menus, dismissed dialogs and a closed ring stay in the document, so their texts
      // have to be skipped by these marks.
      const hidden = element.closest(
        '[aria-hidden="true"], ion-menu:not(.show-menu), ion-modal.overlay-hidden, .fs-ring:not(.fs-ring-open)',
      );
      // Visibility is inherited, so the parent element's computed value also reflects a hidden
      // ancestor.
      if (hidden !== null || getComputedStyle(element).visibility === 'hidden') continue;
      // A range gives the box of the text as drawn, over all its lines, which can reach beyond the
      // box of its element.
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0) continue;
      let scrollsSideways = false;
      // Goes outwards from the text and stops at the first box that cuts it, so a text is reported
      // as cut once at most.
      for (
        let outer: Element | null = element;
        outer !== null && outer !== document.body;
        outer = outer.parentElement
      ) {
        const style = getComputedStyle(outer);
        if (scrolls(style.overflowX)) scrollsSideways = true;
        const edges = outer.getBoundingClientRect();
        // Two pixels are allowed for rounding: in a box ending at 412, text ending at 414 passes
        // and text ending at 415 is reported.
        const cutSideways =
          hides(style.overflowX) && (box.left < edges.left - 2 || box.right > edges.right + 2);
        const cutBelow = hides(style.overflowY) && (box.top < edges.top - 2 || box.bottom > edges.bottom + 2);
        if (cutSideways || cutBelow) {
          found.push(`"${text}" cut by ${outer.tagName.toLowerCase()}.${outer.classList[0] ?? ''}`);
          break;
        }
        // What lies beyond a vertical scroller can be scrolled into view, so boxes further out are
        // not asked. This comes after the cut checks because the scroller itself may still hide
        // its sideways overflow.
        if (scrolls(style.overflowY) || outer.tagName === 'ION-CONTENT') break;
      }
      if (!scrollsSideways && (box.left < -2 || box.right > window.innerWidth + 2)) {
        found.push(`"${text}" past the side of the screen`);
      }
    }
    // A field's text is no text node: the field must be high enough for a line of it and stay inside its
    // frame, which draws it.
    for (const field of document.querySelectorAll('input')) {
      const box = field.getBoundingClientRect();
      const frame = field.parentElement?.getBoundingClientRect();
      if (box.width === 0 || frame === undefined) continue;
      if (field.closest('[aria-hidden="true"], ion-menu:not(.show-menu)') !== null) continue;
      const fontSize = parseFloat(getComputedStyle(field).fontSize);
      const outside = box.top < frame.top - 1 || box.bottom > frame.bottom + 1;
      // At a font size of 32 px the field needs an inner height of at least 36.8 px, so 36 is
      // reported and 37 passes.
      if (outside || field.clientHeight < 1.15 * fontSize) found.push(`field "${field.placeholder}" cut`);
    }
    return found;
  });
}

/** Sets the browser's default text size, as a user does in its settings: 32 px is twice the usual. */
async function setTextSize(context: BrowserContext, page: Page, pixels: number): Promise<void> {
  // The default text size is set through the browser's DevTools protocol, which Playwright offers
  // for Chromium only.
  const protocol = await context.newCDPSession(page);
  await protocol.send('Page.setFontSizes', { fontSizes: { standard: pixels, fixed: pixels } });
}

describe.each([
  { width: 412, height: 915 },
  { width: 320, height: 568 },
])('at twice the text size on a $width x $height screen', ({ width, height }) => {
  const session = useAppSession({
    fixHeaderPick: true,
    // Runs before the app is loaded, so the first layout already uses the large text.
    prepare: async ({ context, page }) => {
      await page.setViewportSize({ width, height });
      await setTextSize(context, page, 32);
    },
    openLanding: true,
  });

  /** Every text is whole, and nothing scrolls sideways. */
  async function expectReadable(page: Page, what: string): Promise<void> {
    // Text still moving into place would be measured midway, so the screen gets time to settle
    // first.
    await page.waitForTimeout(900);
    expect(await cutOffTexts(page), what).toEqual([]);
    const sideways = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(sideways, what).toBeLessThanOrEqual(0);
  }

  it('grows the credits dialog with its text up to the screen before its content scrolls', async () => {
    const { page } = session;
    await openTile(page, 0);
    await page.locator('.fullscreen-image').getByRole('button', { name: 'Credits' }).click();
    await page.locator('ion-modal.fs-credits.show-modal .fs-credits-link').waitFor();
    await page.waitForTimeout(300);
    const { scrolls, dialogHeight } = await page.evaluate(() => {
      const content = document.querySelector('.fs-credits-content')!;
      const dialog = document.querySelector('.fs-credits-dialog')!;
      return {
        // A few pixels of an italic line's overhang are no reason to scroll.
        scrolls: content.scrollHeight > content.clientHeight + 4,
        dialogHeight: dialog.getBoundingClientRect().height,
      };
    });
    // On the 915 px screen a dialog that scrolls must be at least 897 px high, and one that does
    // not may reach 900: the full height less 16 px, with a little room for rounding.
    if (scrolls) expect(dialogHeight).toBeGreaterThanOrEqual(height - 16 - 2);
    else expect(dialogHeight).toBeLessThanOrEqual(height - 16 + 1);
    await page.keyboard.press('Escape');
    // The dismissed dialog stays in the document but is not visible, so the wait asks for attached
    // instead of the default visible state.
    await page.locator('ion-modal.fs-credits.overlay-hidden').waitFor({ state: 'attached' });
    await closeFullScreen(page);
  });

  it('the text follows the setting', async () => {
    const size = await session.page
      .locator('.landing-header-credit')
      .evaluate((credit) => parseFloat(getComputedStyle(credit).fontSize));
    // 28 px is 0.875 of the 32 px set above, the same share that makes 14 px of the usual 16.
    expect(size).toBe(28);
  });

  // The scenes run in this order on one page and build on each other: the full-screen scene leaves
  // its page open, the credits, the preview and the toast start from it, and the toast scene
  // closes it. A failed check skips that scene's close, so later failures may only follow from the
  // first.
  it.each([
    { scene: 'the browse page', open: () => Promise.resolve(), close: () => Promise.resolve() },
    {
      scene: 'the browse page collapsed',
      open: (page: Page) => page.locator('.landing-scroll').evaluate((element) => element.scrollTo(0, 600)),
      close: (page: Page) => page.locator('.landing-scroll').evaluate((element) => element.scrollTo(0, 0)),
    },
    {
      scene: 'the drawer',
      open: (page: Page) => page.getByRole('button', { name: 'Open the menu' }).last().click(),
      close: async (page: Page) => {
        await page.keyboard.press('Escape');
        // Detached here means that no menu carries the class any more; the menu element itself may
        // remain.
        await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
      },
    },
    {
      scene: 'the full-screen page with its ring',
      open: async (page: Page) => {
        await openTile(page, 1);
        await openActionRing(page);
      },
      close: () => Promise.resolve(),
    },
    {
      scene: 'the credits',
      open: (page: Page) => page.getByRole('button', { name: 'Credits' }).click(),
      close: async (page: Page) => {
        await page.keyboard.press('Escape');
        await page.locator('ion-modal.fs-credits.overlay-hidden').waitFor({ state: 'attached' });
      },
    },
    {
      scene: 'the position preview',
      open: async (page: Page) => {
        await tapAction(page, 'Set as Wallpaper');
        // The preview is judged once its button is enabled, not as soon as it appears.
        await page.locator('.wallpaper-preview .wp-set:not([disabled])').waitFor();
      },
      close: async (page: Page) => {
        await page.locator('.wallpaper-preview').getByRole('button', { name: 'Cancel' }).click();
        await page.locator('.wallpaper-preview').waitFor({ state: 'detached' });
      },
    },
    {
      scene: 'a toast',
      open: async (page: Page) => {
        await tapAction(page, 'Save to Gallery');
        await page.locator('ion-toast').first().waitFor();
      },
      close: async (page: Page) => {
        // The toast has to be gone before the full-screen page is closed, so the scene leaves
        // neither behind.
        await page.locator('ion-toast').first().waitFor({ state: 'detached' });
        await closeFullScreen(page);
      },
    },
  ])('shows $scene whole', async ({ scene, open, close }) => {
    const { page } = session;
    await open(page);
    await expectReadable(page, scene);
    await close(page);
  });
});
