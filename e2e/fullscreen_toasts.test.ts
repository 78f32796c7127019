/*
 * Checks that a toast never covers a button of the full-screen page, with the action ring closed
 * and open. Each case triggers a toast, measures its settled box, collects the boxes of the
 * visible buttons and compares them pairwise. All boxes are in viewport coordinates, so they can
 * be compared directly.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppSession } from './support/app_session.js';
import { FULL_SCREEN, closeFullScreen, openActionRing, openTile, tapAction } from './support/fullscreen.js';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function overlaps(a: Box, b: Box): boolean {
  // The comparisons are strict, so boxes that only touch do not overlap: with x 0 and width 10
  // against x 10, the test 10 < 10 fails.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Where the toast with `message` sits once its entrance is over. */
async function toastBox(page: Page, message: string): Promise<Box> {
  const wrapper = page.locator('ion-toast').filter({ hasText: message }).locator('.toast-wrapper');
  await wrapper.waitFor();
  // The box is still moving during the entrance, and a measurement taken then would not be where
  // the toast comes to rest.
  await page.waitForTimeout(400);
  const box = await wrapper.boundingBox();
  if (box === null) throw new Error(`The toast "${message}" is not on screen.`);
  return box;
}

/** The names and boxes of the buttons of the full-screen page that can be tapped now. */
async function tappableControls(page: Page): Promise<{ name: string; box: Box }[]> {
  // `all` takes the buttons present at this moment and does not wait, so the page has to be
  // settled before this is called.
  const buttons = await page.locator(`${FULL_SCREEN} button:visible`).all();
  const controls: { name: string; box: Box }[] = [];
  for (const button of buttons) {
    const box = await button.boundingBox();
    // A button without a box or without width takes up no space that a toast could cover.
    if (box !== null && box.width > 0)
      controls.push({ name: (await button.getAttribute('aria-label')) ?? '', box });
  }
  return controls;
}

describe('toasts over the full-screen page', () => {
  const session = useAppSession({ fixHeaderPick: true, openLanding: true, eachTest: true });

  it.each([
    {
      what: 'a favorite tap, ring closed',
      act: (page: Page) => page.locator(FULL_SCREEN).getByRole('button', { name: 'Favorite' }).click(),
      message: 'Added image to favorites',
    },
    {
      what: 'a save, ring open',
      act: async (page: Page) => {
        await openActionRing(page);
        await tapAction(page, 'Save to Gallery');
      },
      message: 'Image saved succesfully!',
    },
  ])('leave every control free after $what', async ({ act, message }) => {
    const { page } = session;
    await openTile(page, 0);
    await page.locator(`${FULL_SCREEN} .fs-picture[data-image-state="ready"]`).waitFor();
    await act(page);
    const toast = await toastBox(page, message);
    // The toast is measured first and the buttons right after it, while it is up. Comparing names
    // with an empty list makes a failure say which buttons were covered.
    const covered = (await tappableControls(page)).filter((control) => overlaps(control.box, toast));
    expect(covered.map((control) => control.name)).toEqual([]);
    await closeFullScreen(page);
  });
});
