/*
 * Drives the real app in a browser by key presses and checks where the focus goes as pages, ring,
 * dialogs, preview and drawer open and close. The helpers press Tab until a selector or a name has
 * the focus, and most checks compare the focused control's name before and after a layer closes.
 * The tests of the desktop suite share one page and depend on their order: each starts from what
 * the one before left open. The phone cases close everything they opened, so each starts on the
 * browse page.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useAppSession } from './support/app_session.js';
import { fixHeaderPick, openLanding } from './support/landing.js';
import { recordPageLog, waitForToast, type PageLog } from './support/page_log.js';
import { fakeWallpaperDevice, wallpaperCalls } from './support/wallpaper_device.js';

/** Presses Tab until the focused element matches `selector`; fails after `limit` presses. */
async function tabTo(page: Page, selector: string, limit = 40): Promise<void> {
  // Each round presses first and looks afterwards, so an element that already has the focus when
  // the call starts does not count until Tab comes round to it again.
  for (let presses = 0; presses < limit; presses += 1) {
    await page.keyboard.press('Tab');
    // The selector goes in as an argument because the callback runs in the browser and cannot see
    // variables of the test.
    if (await page.evaluate((wanted) => document.activeElement?.matches(wanted) ?? false, selector)) return;
  }
  const focused = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120));
  throw new Error(`Tab never reached ${selector}; the focus is on ${focused}`);
}

/** The focused control's name: its label, or else its text. */
async function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    // `??` skips only a missing label, so an empty `aria-label` still counts as the name. Runs of
    // white space in the text become one space, so markup split over lines still compares equal to
    // a plain name.
    return focused?.getAttribute('aria-label') ?? focused?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  });
}

/** Presses Tab until the focused control is named `name`. */
async function tabToName(page: Page, name: string, limit = 20): Promise<void> {
  for (let presses = 0; presses < limit; presses += 1) {
    await page.keyboard.press('Tab');
    // The name has to be equal, not just contained: "Set as Wallpaper" does not stop at a control
    // named "Set".
    if ((await focusedName(page)) === name) return;
  }
  throw new Error(`Tab never reached "${name}"; the focus is on "${await focusedName(page)}"`);
}

describe('the app on a desktop, with the keyboard alone', () => {
  const session = useAppSession();
  let context: BrowserContext;
  let page: Page;
  let log: PageLog;

  beforeAll(async () => {
    context = await session.browser.newContext({ viewport: { width: 1280, height: 800 } });
    // The log is set up on the context before it has a page, and the two set-ups of the page come
    // before the browse page is opened, so all of them are in place when the app starts.
    log = await recordPageLog(context);
    page = await context.newPage();
    await fixHeaderPick(page);
    await fakeWallpaperDevice(page);
    await openLanding(page, session.server);
  });

  afterAll(async () => {
    // The context is still undefined if the browser failed to create it; the optional call keeps
    // that first error the only one.
    await context?.close();
  });

  it('goes from the browse page to a wallpaper set and back with Tab, Enter and Escape', async () => {
    await tabTo(page, '.landing-page .image-tile-open');
    const tileName = await focusedName(page);
    // The name is compared again at the end of the test, so this makes sure it is a real tile name
    // and not some empty text.
    expect(tileName).toMatch(/ by /);
    // The id has to be read while the tile still has the focus; after Enter the active element is
    // no longer inside it.
    const id = await page.evaluate(() =>
      document.activeElement?.closest('.image-tile')?.getAttribute('data-image-id'),
    );

    await page.keyboard.press('Enter');
    await page.locator(`.fullscreen-image[data-image-id="${id}"]`).waitFor();
    // `querySelector` looks at descendants, so this holds when the focus is on an element around
    // the full-screen image, not on the image element itself.
    await page.waitForFunction(() => document.activeElement?.querySelector('.fullscreen-image') !== null);
    // The page took the focus: the first Tab lands on its own back button, not behind it.
    await page.keyboard.press('Tab');
    await expect(focusedName(page)).resolves.toBe('Back');

    await tabTo(page, '.fs-ring-button');
    await page.keyboard.press('Enter');
    await page.locator('.fs-ring-open').waitFor();
    await tabToName(page, 'Set as Wallpaper');
    await page.keyboard.press('Enter');

    // The preview takes the focus; "Set" is reached within it once the picture is in.
    const preview = page.locator('.wallpaper-preview');
    await preview.waitFor();
    // Tab passes over a disabled button, so tabbing before "Set" is enabled could walk right past
    // it.
    await preview.locator('.wp-set:not([disabled])').waitFor();
    await expect(
      page.evaluate(() => document.activeElement?.closest('.wallpaper-preview') !== null),
    ).resolves.toBe(true);
    // The focus is already inside the preview, so four presses have to be enough; the default of
    // 40 would also accept a long way round.
    await tabTo(page, '.wp-set', 4);
    await page.keyboard.press('Enter');
    await preview.waitFor({ state: 'detached' });
    await waitForToast(log, 'Image has been set successfully!');
    // Comparing the whole list proves that one call was made and no other: a second call or one
    // for the lock screen would fail here.
    expect((await wallpaperCalls(page)).map((call) => call.method)).toEqual(['set_home_wallpaper_file']);
    // Back where the action was started.
    await expect(focusedName(page)).resolves.toBe('Set as Wallpaper');

    // The first Escape folds the ring, which an action leaves open; the second closes the page.
    await page.keyboard.press('Escape');
    // `attached` asks only for the changed class, whether or not the folded ring counts as
    // visible.
    await page.locator('.fs-ring:not(.fs-ring-open)').waitFor({ state: 'attached' });
    await page.keyboard.press('Escape');
    await page.locator('.fullscreen-image').waitFor({ state: 'detached' });
    await expect(focusedName(page)).resolves.toBe(tileName);
    // Escape on the bottom page does nothing: no exit hint, the page stays.
    await page.keyboard.press('Escape');
    // A toast that must not come gives nothing to wait for, so the test allows it a fixed time to
    // show up.
    await page.waitForTimeout(300);
    expect(log.toasts).not.toContain('Press back again to exit');
  });

  // Leaves the full-screen page open, with the focus on "Credits"; the next test goes on from
  // there.
  it('closes a dialog with Escape and gives the focus back to the button that opened it', async () => {
    await page.locator('.landing-page .image-tile-open').first().focus();
    await page.keyboard.press('Enter');
    await page.locator('.fullscreen-image').waitFor();
    await page.waitForFunction(() => document.activeElement?.querySelector('.fullscreen-image') !== null);
    await tabTo(page, '.fs-info .fs-surface-button');
    await page.keyboard.press('Enter');
    const dialog = page.locator('ion-modal.fs-credits');
    await dialog.locator('.fs-credits-dialog').waitFor();
    // The loose `!= null` also rejects undefined, which the optional chain gives when nothing is
    // focused.
    await page.waitForFunction(() => document.activeElement?.closest('ion-modal.fs-credits') != null);

    await page.keyboard.press('Escape');
    // The closed dialog is known by its `overlay-hidden` class, so waiting for the element to
    // leave the document would be the wrong sign.
    await page.waitForFunction(() => document.querySelector('ion-modal.fs-credits.overlay-hidden') !== null);
    await expect(focusedName(page)).resolves.toBe('Credits');
    // The page itself is still there.
    await expect(page.locator('.fullscreen-image').count()).resolves.toBe(1);
  });

  it('cancels the preview with Escape and leaves the wallpaper alone', async () => {
    // The first test has already set a wallpaper on this page, so the number of calls is compared
    // with the number before and not with zero.
    const calls = (await wallpaperCalls(page)).length;
    await tabTo(page, '.fs-ring-button');
    await page.keyboard.press('Enter');
    await tabToName(page, 'Set as LockScreen');
    await page.keyboard.press('Enter');
    await page.locator('.wallpaper-preview').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.wallpaper-preview').waitFor({ state: 'detached' });
    await expect(focusedName(page)).resolves.toBe('Set as LockScreen');
    await expect(page.locator('.fullscreen-image').count()).resolves.toBe(1);
    expect(await wallpaperCalls(page)).toHaveLength(calls);
  });

  it('reaches the first action of the ring with the Tab after the Enter that opened it', async () => {
    const ringButton = page.locator('.fs-ring-button');
    // The test before leaves the ring open, and its button toggles it: Enter on an open ring would
    // fold it. The click brings it to the folded state first, and the wait below passes at once if
    // it was folded already.
    if ((await ringButton.getAttribute('aria-expanded')) === 'true') await ringButton.click();
    await page.locator('.fs-ring-open').waitFor({ state: 'detached' });
    await ringButton.focus();
    await page.keyboard.press('Enter');
    await page.locator('.fs-ring-open').waitFor();
    // A single Tab instead of `tabToName`, since the point is that nothing else takes the focus
    // between the ring's button and its first action.
    await page.keyboard.press('Tab');
    await expect(focusedName(page)).resolves.toBe('Set as Both');
  });

  it('closes the drawer with Escape and gives the focus back to the menu button', async () => {
    // The ring the test before left open folds first, then the page closes.
    await page.keyboard.press('Escape');
    await page.locator('.fs-ring:not(.fs-ring-open)').waitFor({ state: 'attached' });
    await page.keyboard.press('Escape');
    await page.locator('.fullscreen-image').waitFor({ state: 'detached' });
    await page.locator('.landing-page .landing-bar-menu').focus();
    await page.keyboard.press('Enter');
    await page.locator('ion-menu.show-menu').waitFor();
    await page.waitForFunction(() => document.activeElement?.closest('ion-menu') != null);
    await page.keyboard.press('Escape');
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    // Polled, because the focus may come back a little after the menu has lost its class.
    await expect.poll(() => focusedName(page)).toBe('Open the menu');
  });
});

describe('Escape on a phone closes what is on top first', () => {
  const session = useAppSession({ fixHeaderPick: true, openLanding: true });

  /** Opens the first tile's page from the keyboard and waits until it has the focus. */
  async function openFullScreen(page: Page): Promise<void> {
    // A page that is still open is used as it is; otherwise the browse page has to be on top,
    // since the tile is focused there.
    if ((await page.locator('.fullscreen-image').count()) > 0) return;
    await page.locator('.landing-page .image-tile-open').first().focus();
    await page.keyboard.press('Enter');
    await page.locator('.fullscreen-image').waitFor();
    await page.waitForFunction(() => document.activeElement?.querySelector('.fullscreen-image') !== null);
  }

  // Expects a folded ring, because Enter on the button toggles it. The cases below call it on a
  // newly opened page.
  async function openRing(page: Page): Promise<void> {
    await page.locator('.fs-ring-button').focus();
    await page.keyboard.press('Enter');
    await page.locator('.fs-ring-open').waitFor();
  }

  // Each row opens its layer with `open`; after one Escape `closed` must match, the control named
  // `focus` must have the focus and the layers in `stillOpen` must remain.
  it.each([
    {
      layer: 'the ring, from one of its actions',
      open: async (page: Page) => {
        await openRing(page);
        await tabToName(page, 'Save to Gallery');
      },
      closed: '.fs-ring:not(.fs-ring-open)',
      focus: 'Open the actions',
      stillOpen: [] as string[],
    },
    {
      layer: 'the ring, from its own button',
      open: openRing,
      closed: '.fs-ring:not(.fs-ring-open)',
      focus: 'Open the actions',
      stillOpen: [],
    },
    {
      layer: 'the credits over the open ring',
      open: async (page: Page) => {
        await openRing(page);
        // The button is focused directly, without Tab or a click, so the ring stays open beneath
        // the dialog.
        await page.locator('.fs-info .fs-surface-button').focus();
        await page.keyboard.press('Enter');
        await page.waitForFunction(() => document.activeElement?.closest('ion-modal.fs-credits') != null);
      },
      closed: 'ion-modal.fs-credits.overlay-hidden',
      focus: 'Credits',
      stillOpen: ['.fs-ring-open'],
    },
  ])('closes $layer and leaves the page', async ({ open, closed, focus, stillOpen }) => {
    const { page } = session;
    await openFullScreen(page);
    await open(page);
    await page.keyboard.press('Escape');
    await page.locator(closed).waitFor({ state: 'attached' });
    // Gives a second layer time to close, so that an Escape that closed too much shows up in the
    // counts below.
    await page.waitForTimeout(300);
    await expect(page.locator('.fullscreen-image').count()).resolves.toBe(1);
    await expect.poll(() => focusedName(page)).toBe(focus);
    for (const layer of stillOpen) await expect(page.locator(layer).count()).resolves.toBe(1);
    // The next Escape closes the next layer down, the ring or the page.
    await page.keyboard.press('Escape');
    // For the credits this makes three presses in all: dialog, ring, page. For the two ring rows
    // `stillOpen` is empty and the second press already closes the page.
    if (stillOpen.length > 0) {
      await page.locator('.fs-ring:not(.fs-ring-open)').waitFor({ state: 'attached' });
      await page.keyboard.press('Escape');
    }
    await page.locator('.fullscreen-image').waitFor({ state: 'detached' });
  });

  it('leaves Escape in the search field to the field: it empties the text', async () => {
    const { page } = session;
    const field = page.locator('.landing-header input[type="search"]');
    await field.focus();
    await page.keyboard.type('owl');
    await page.keyboard.press('Escape');
    await expect(field.inputValue()).resolves.toBe('');
    await expect(page.locator('.landing-page').count()).resolves.toBe(1);
  });
});

describe('the drawer, opened before its code has come', () => {
  // Does nothing until `prepare` puts the promise's resolver here, so the test can let the code go
  // from outside the route handler.
  let releaseDrawer: () => void = () => undefined;
  const session = useAppSession({
    fixHeaderPick: true,
    // The drawer's code is held back until the test lets it go, as on a slow network.
    prepare: async ({ page }) => {
      const released = new Promise<void>((resolve) => {
        releaseDrawer = resolve;
      });
      // The request hangs while the promise is pending; it is neither answered nor failed. Once
      // released, this and any later request go straight through.
      await page.route('**/assets/custom_drawer-*.js', async (route) => {
        await released;
        await route.continue();
      });
    },
    openLanding: true,
  });

  it('opens at the first press once the code is in, and gives the focus back on Escape', async () => {
    const { page } = session;
    await page.locator('.landing-page .landing-bar-menu').focus();
    await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
    // Shows that the press really came before the code; with the drawer already open the rest
    // would prove nothing about waiting.
    await expect(page.locator('ion-menu.show-menu').count()).resolves.toBe(0);
    // Enter is not pressed again after this, so the drawer can open only if the app kept the first
    // press.
    releaseDrawer();
    await page.locator('ion-menu.show-menu').waitFor();
    await page.waitForFunction(() => document.activeElement?.closest('ion-menu') != null);
    await page.keyboard.press('Escape');
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    await expect.poll(() => focusedName(page)).toBe('Open the menu');
  });
});
