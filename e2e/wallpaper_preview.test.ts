/*
 * Drives the wallpaper preview in a browser page and checks which crop reaches the device. A fake
 * device records the calls the app makes, and each test opens the preview from the picture's
 * action ring, moves or zooms the crop, confirms or leaves, then reads the recorded calls.
 * Gestures are given in screen pixels, while crop hints are compared in pixels of the picture
 * itself. The tests share one session, so calls and toasts pile up: the first test needs an empty
 * call list, and later ones read the last call or count before acting.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useAppSession } from './support/app_session.js';
import { openActionRing } from './support/fullscreen.js';
import { waitForToast, type PageLog } from './support/page_log.js';
import { fakeWallpaperDevice, wallpaperCalls, type WallpaperCall } from './support/wallpaper_device.js';

const PAGE = '.fullscreen-image';
const PREVIEW = `${PAGE} .wallpaper-preview`;
const SET = 'Image has been set successfully!';

type Hint = NonNullable<WallpaperCall['options']['visibleCropHint']>;

/**
 * Opens the ring only when it isn't open yet, so it works both from the bare picture and after an
 * earlier preview. `action` must be the button's whole name.
 */
async function openPreview(page: Page, action: string): Promise<void> {
  if ((await page.locator(`${PAGE} .fs-ring-open`).count()) === 0) await openActionRing(page);
  await page.locator(PAGE).getByRole('button', { name: action, exact: true }).click();
  // Matches only once the picture carries an inline width, so callers measure a preview that has
  // been laid out.
  await page.locator(`${PREVIEW} .wp-picture[style*="width"]`).waitFor();
}

/**
 * Reads the size of the loaded image file, not its size on the screen, because the crop hints
 * count in these pixels.
 */
async function pictureSize(page: Page): Promise<{ width: number; height: number }> {
  return page
    .locator(`${PREVIEW} .wp-picture`)
    .evaluate((img: HTMLImageElement) => ({ width: img.naturalWidth, height: img.naturalHeight }));
}

/** The frame's size on the screen and where its middle is. */
async function frameBox(page: Page) {
  const box = await page.locator(`${PREVIEW} .wp-frame`).boundingBox();
  if (box === null) throw new Error('The preview shows no frame.');
  return { ...box, cx: box.x + box.width / 2, cy: box.y + box.height / 2 };
}

/**
 * Moves by `dx`, `dy` screen pixels in total, in two legs of four moves each, so the page sees a
 * run of pointer moves instead of one jump. Negative values go left and up.
 */
async function drag(page: Page, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx / 2, from.y + dy / 2, { steps: 4 });
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 4 });
  await page.mouse.up();
}

/** Two fingers moving apart from `gap` to `spread` pixels around the point `at`. */
async function pinch(page: Page, at: { x: number; y: number }, gap: number, spread: number): Promise<void> {
  // Playwright's mouse has a single pointer, so two fingers are sent as raw touch events over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Places the fingers `half` pixels left and right of the middle. The fixed ids let the browser
  // follow each finger from one event to the next.
  const fingers = (half: number) => [
    { x: at.x - half, y: at.y, id: 1 },
    { x: at.x + half, y: at.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(gap / 2) });
  for (let step = 1; step <= 6; step++) {
    // From a gap of 60 to a spread of 180, the fingers start 30 pixels from the middle, stand at
    // 40 after the first step and end at 90.
    const half = (gap + ((spread - gap) * step) / 6) / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(half) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Sets the wallpaper from the preview and waits for the toast of this set, not of an earlier one. */
async function confirmSet(page: Page, log: PageLog): Promise<void> {
  // Counted before the click, since the toast may come while the preview is still closing and a
  // later count would skip it.
  const before = log.toasts.length;
  await page.locator(PREVIEW).getByRole('button', { name: 'Set', exact: true }).click();
  await page.locator(PREVIEW).waitFor({ state: 'detached' });
  await waitForToast(log, SET, { since: before });
}

/**
 * The right and bottom edges are exclusive, so they may equal the picture's size. The last two
 * checks rule out an empty or inverted crop.
 */
function expectInside(hint: Hint, size: { width: number; height: number }): void {
  expect(hint.left).toBeGreaterThanOrEqual(0);
  expect(hint.top).toBeGreaterThanOrEqual(0);
  expect(hint.right).toBeLessThanOrEqual(size.width);
  expect(hint.bottom).toBeLessThanOrEqual(size.height);
  expect(hint.right).toBeGreaterThan(hint.left);
  expect(hint.bottom).toBeGreaterThan(hint.top);
}

describe('the position preview before a wallpaper is set', () => {
  // The phone's screen shape, which the frame and every crop have.
  const aspect = 412 / 915;

  const session = useAppSession({
    fixHeaderPick: true,
    prepare: ({ page }) => fakeWallpaperDevice(page),
    openLanding: true,
  });

  // Opens the second tile, clicking near its top left corner. Closing the preview leaves this
  // picture open, so the tests can start from it.
  beforeAll(async () => {
    const tile = session.page.locator('.landing-page .image-tile').nth(1);
    await tile.click({ position: { x: 20, y: 20 } });
    await session.page.locator(PAGE).waitFor();
  });

  it('hands the centred crop of the screen shape to the device when nothing was moved', async () => {
    const { page, log } = session;
    await openPreview(page, 'Set as Wallpaper');
    const frame = await frameBox(page);
    expect(frame.width / frame.height).toBeCloseTo(aspect, 2);
    const size = await pictureSize(page);
    await confirmSet(page, log);

    const calls = await wallpaperCalls(page);
    expect(calls.map((call) => call.method)).toEqual(['set_home_wallpaper_file']);
    const hint = calls[0]?.options.visibleCropHint as Hint;
    // The expected crop takes the full height, which holds for a picture wider than the screen
    // shape. At 1600 by 1000 the width is 1000 * 412 / 915, rounded to 450, and the crop runs from
    // 575 to 1025.
    const width = Math.round(size.height * aspect);
    expect(hint).toEqual({
      left: Math.round((size.width - width) / 2),
      top: 0,
      right: Math.round((size.width - width) / 2) + width,
      bottom: size.height,
    });
  });

  it('moves the crop with a drag, zooms it with a pinch, and never lets it leave the picture', async () => {
    const { page, log } = session;
    await openPreview(page, 'Set as LockScreen');
    const size = await pictureSize(page);
    const frame = await frameBox(page);
    const widest = size.height * aspect;
    // Screen pixels per picture pixel before any zoom. If a frame 300 wide shows 450 picture
    // pixels, a drag of 60 moves the crop by 90.
    const scale = frame.width / widest;
    // Pulling the picture to the left brings its right part into the frame, so the crop's left
    // edge grows.
    await drag(page, { x: frame.cx, y: frame.cy }, -60, 0);
    await confirmSet(page, log);
    const moved = (await wallpaperCalls(page)).at(-1) as WallpaperCall;
    expect(moved.method).toBe('set_lock_wallpaper_file');
    const centredLeft = Math.round((size.width - Math.round(widest)) / 2);
    // A precision of -1 accepts a difference below 5 pixels, which leaves room for rounding.
    expect(moved.options.visibleCropHint?.left).toBeCloseTo(centredLeft + 60 / scale, -1);
    expect(moved.options.visibleCropHint?.top).toBe(0);

    await openPreview(page, 'Set as Both');
    await pinch(page, { x: frame.cx, y: frame.cy }, 60, 180);
    // Goes far past the picture's edge on purpose: the crop has to stop exactly in the bottom
    // right corner, as the last check demands.
    await drag(page, { x: frame.cx, y: frame.cy }, -2000, -2000);
    await confirmSet(page, log);
    const zoomed = (await wallpaperCalls(page)).at(-1) as WallpaperCall;
    const hint = zoomed.options.visibleCropHint as Hint;
    expect(zoomed.method).toBe('set_both_wallpaper_file');
    expectInside(hint, size);
    expect(hint.right - hint.left).toBeLessThan(widest * 0.6);
    expect((hint.right - hint.left) / (hint.bottom - hint.top)).toBeCloseTo(aspect, 2);
    expect([hint.right, hint.bottom]).toEqual([size.width, size.height]);
  });

  it('moves and zooms the crop from the keyboard, starting with the focus on the picture', async () => {
    const { page, log } = session;
    await openPreview(page, 'Set as Wallpaper');
    const stage = page.getByRole('group', { name: 'Part of the picture the screen shows' });
    // The key presses below go to whatever has the focus, and nothing is clicked first, so the
    // picture must have it already.
    await expect(stage.evaluate((element) => element === document.activeElement)).resolves.toBe(true);
    const size = await pictureSize(page);
    const widest = size.height * aspect;
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await confirmSet(page, log);
    const moved = (await wallpaperCalls(page)).at(-1)?.options.visibleCropHint as Hint;
    const centredLeft = Math.round((size.width - Math.round(widest)) / 2);
    // One arrow press moves the crop by 5% of its width: two presses on a crop 450 wide make 45
    // pixels.
    expect(moved.left).toBeCloseTo(centredLeft + 2 * 0.05 * widest, -1);

    await openPreview(page, 'Set as Wallpaper');
    await page.keyboard.press('+');
    await page.keyboard.press('Shift+ArrowUp');
    await confirmSet(page, log);
    const zoomed = (await wallpaperCalls(page)).at(-1)?.options.visibleCropHint as Hint;
    expectInside(zoomed, size);
    expect(zoomed.right - zoomed.left).toBeCloseTo(widest / 1.25, -1);
    // One "+" divides the crop's sides by 1.25. In a picture 1000 high the centred crop would be
    // 800 high with its top at 100, so a smaller top proves the move up.
    expect(zoomed.top).toBeLessThan((size.height - size.height / 1.25) / 2);
  });

  it('closes on the system back action and leaves the picture open', async () => {
    const { page } = session;
    const calls = (await wallpaperCalls(page)).length;
    await openPreview(page, 'Set as Wallpaper');
    await page.goBack();
    await page.locator(PREVIEW).waitFor({ state: 'detached' });
    // Half a second lets a late device call or a second step back show itself before the checks.
    await page.waitForTimeout(500);
    await expect(page.locator(PAGE).count()).resolves.toBe(1);
    expect(await wallpaperCalls(page)).toHaveLength(calls);
  });

  it('sets nothing on "Cancel"', async () => {
    const { page, log } = session;
    const calls = (await wallpaperCalls(page)).length;
    const toasts = log.toasts.length;
    await openPreview(page, 'Set as Both');
    await page.locator(PREVIEW).getByRole('button', { name: 'Cancel' }).click();
    await page.locator(PREVIEW).waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    expect(await wallpaperCalls(page)).toHaveLength(calls);
    expect(log.toasts.slice(toasts)).toEqual([]);
    expect(log.errors).toEqual([]);
  });
});
