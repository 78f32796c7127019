/*
 * Drives the app in a browser page and checks what its users' aids and settings rely on: axe
 * findings, system colours, spoken names, touch target sizes and reduced motion. Each describe
 * block takes one session from useAppSession, and its tests share that page, so they form a chain:
 * a test starts on the screen the one before it left. The helpers bring the page to a known state
 * and wait for motion to end before anything is measured. The scans for small targets and for
 * movement run inside the page and hand back the offenders as text, so a failing comparison with
 * an empty list names them.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useAppSession } from './support/app_session.js';
import { seriousViolations } from './support/axe.js';
import { SPLASH_MS } from './support/landing.js';
import { waitForToast } from './support/page_log.js';

/**
 * The class show-menu tells that the menu is showing, not that its panel has come to rest, so a
 * fixed pause follows it. Taking the last landing page keeps the locator to one match should two
 * be in the document.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.locator('.landing-page').last().getByRole('button', { name: 'Open the menu' }).click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.waitForTimeout(400);
}

/**
 * Waiting for "detached" here means that no element matches the selector any more: the menu loses
 * its show-menu class but may itself stay in the document. The pause after it leaves time for the
 * rest of the closing.
 */
async function closeDrawer(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  await page.waitForTimeout(200);
}

/** Waits until the toasts on screen are fully shown: one fading in or out has no contrast yet. */
async function settle(page: Page): Promise<void> {
  // An animation that has not started yet is missing from getAnimations, so without this pause the
  // check below could pass just before a fade begins.
  await page.waitForTimeout(400);
  // A 300 ms fade has an endTime of 300 and holds the wait until it is over. An animation that
  // repeats for ever has an endTime of Infinity and is passed over, because waiting for it would
  // never finish. Paused animations count as settled too.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

/** Waits for the toasts to go and the transitions to settle, then expects no serious or critical violation. */
async function expectAccessible(page: Page, what: string): Promise<void> {
  // The locator is looked up anew while waiting, so this holds until no toast is left, and returns
  // at once when there was none.
  await page.locator('ion-toast').last().waitFor({ state: 'detached' });
  await settle(page);
  // The name of the scene goes along as the message, since many scenes share this one expectation.
  expect(await seriousViolations(page), what).toEqual([]);
}

/** Waits for a toast with `message` to be fully shown, then expects it announced and legible. */
async function expectAnnouncedToast(page: Page, message: string): Promise<void> {
  // Chosen by its text, because a toast from an earlier step may still be on screen.
  const toast = page.locator('ion-toast').filter({ hasText: message });
  await toast.waitFor();
  await settle(page);
  // Ionic's toast keeps its message in a polite live region inside its shadow root.
  const region = toast.locator('[role="status"]');
  // The attribute and the text are read once, without retrying, which is enough only because the
  // toast has been waited for and has settled.
  await expect(region.getAttribute('aria-live')).resolves.toBe('polite');
  await expect(region.textContent()).resolves.toContain(message);
  expect(await seriousViolations(page), message).toEqual([]);
}

// The whole chain of tests runs once for each look, each time with a session of its own. The order
// inside matters: most tests expect the browse page on entry and go back to it before they end.
describe.each([
  { look: 'light', dark: false },
  { look: 'dark', dark: true },
])('every page and dialog in the $look look', ({ dark }) => {
  const session = useAppSession({ fixHeaderPick: true, openLanding: true });

  // Needs session.page, so the session's own set-up has to come first. The first test then loads
  // the app anew, so the later scenes are dark only as long as the app keeps the chosen theme over
  // a load.
  beforeAll(async () => {
    if (dark) {
      await openDrawer(session.page);
      await session.page.getByRole('switch', { name: 'Change theme' }).click();
      await closeDrawer(session.page);
    }
  });

  it('the splash page', async () => {
    const { page, server } = session;
    await page.goto(`${server.url}/`);
    await page.locator('.splash-page').waitFor();
    // Held where the caption shows whole, its fade-in over and its fade-out not begun.
    await page.evaluate(() => {
      // Pausing comes before setting the time, so that no animation runs on from the chosen moment
      // while axe is measuring contrast.
      for (const animation of document.getAnimations()) {
        animation.pause();
        animation.currentTime = 1840;
      }
    });
    // The paused animations are not "running", so the settling inside this call returns although
    // none of them has ended.
    await expectAccessible(page, 'splash');
    // Sets the animations going again before waiting for the first tile. The wait allows for the
    // splash's own time plus ten seconds for the browse page to load.
    await page.evaluate(() => document.getAnimations().forEach((animation) => animation.play()));
    await page
      .locator('.landing-page .image-tile')
      .first()
      .waitFor({ timeout: SPLASH_MS + 10_000 });
  });

  it('the browse page, expanded and collapsed, and its drawer', async () => {
    const { page } = session;
    // One finished picture is awaited first, so that axe sees a tile with its image and not just
    // placeholders.
    await page.locator('.landing-page [data-image-state="ready"]').first().waitFor();
    await expectAccessible(page, 'browse');
    await page.locator('.landing-scroll').evaluate((element) => element.scrollTo(0, 400));
    await page.locator('.landing-bar[data-collapsed="true"]').waitFor();
    await expectAccessible(page, 'browse, collapsed');
    // Back to the top before the drawer opens, so that the following tests find the grid
    // unscrolled.
    await page.locator('.landing-scroll').evaluate((element) => element.scrollTo(0, 0));
    await openDrawer(page);
    await expectAccessible(page, 'drawer');
    await closeDrawer(page);
  });

  it('the full-screen page with its ring, credits and preview', async () => {
    const { page } = session;
    await page
      .locator('.landing-page .image-tile')
      .nth(1)
      .click({ position: { x: 20, y: 20 } });
    const fullScreen = page.locator('.fullscreen-image');
    await fullScreen.locator('.fs-picture[data-image-state="ready"]').waitFor();
    await expectAccessible(page, 'full screen');

    await fullScreen.getByRole('button', { name: 'Open the actions' }).click();
    // A fixed wait for the ring to finish opening before axe looks at its buttons.
    await page.waitForTimeout(850);
    await expectAccessible(page, 'ring');

    await fullScreen.getByRole('button', { name: 'Set as Wallpaper', exact: true }).click();
    // Axe's contrast rule leaves disabled controls out, so the check waits until this button can
    // be pressed and is judged as well.
    await page.locator('.wallpaper-preview .wp-set:not([disabled])').waitFor();
    await expectAccessible(page, 'preview');
    // Cancelled, not set: the "Recently set" test further down expects an empty list at its start.
    await page.locator('.wallpaper-preview').getByRole('button', { name: 'Cancel' }).click();
    await page.locator('.wallpaper-preview').waitFor({ state: 'detached' });

    await fullScreen.getByRole('button', { name: 'Credits' }).click();
    await page.locator('ion-modal.fs-credits.show-modal .fs-credits-dialog').waitFor();
    await expectAccessible(page, 'credits');
    await page.keyboard.press('Escape');
    // The closed modal stays in the document with a class that hides it. It therefore never
    // detaches, and the default wait for visibility would not end, so "attached" is what shows
    // that it has closed.
    await page.locator('ion-modal.fs-credits.overlay-hidden').waitFor({ state: 'attached' });

    await fullScreen.getByRole('button', { name: 'Back' }).click();
    await fullScreen.waitFor({ state: 'detached' });
  });

  it('the favorites page, with a favorite and empty, and a toast', async () => {
    const { page } = session;
    // Picks a heart that is not pressed, so that the click adds a favorite and does not remove
    // one.
    await page.locator('.landing-page .image-tile-heart[aria-pressed="false"]').first().click();
    // Checked while the toast is up; the next expectAccessible waits for it to go before it
    // measures the page.
    await expectAnnouncedToast(page, 'Added image to favorites');
    await openDrawer(page);
    await page.getByText('View favorite images').click();
    const favorites = page.locator('.favorites-page');
    await favorites.locator('.image-tile [data-image-state="ready"]').waitFor();
    await expectAccessible(page, 'favorites');
    // This locator must match exactly one heart, so the step relies on a single favorite being
    // listed. Removing that one brings up the empty state.
    await favorites.locator('.image-tile-heart').click();
    await favorites.getByText('No items found').waitFor();
    await expectAccessible(page, 'no favorites');
    await favorites.getByRole('button', { name: 'Back' }).click();
    await favorites.waitFor({ state: 'detached' });
  });

  it('the "Recently set" page, empty and with a picture saved', async () => {
    const { page } = session;
    // Used twice, before and after a picture is saved, each time starting from the browse page
    // with the drawer closed.
    const openHistory = async () => {
      await openDrawer(page);
      await page.getByText('Recently set').click();
      await page.locator('.history-page').waitFor();
    };
    await openHistory();
    await page.locator('.history-page').getByText('No wallpapers set yet').waitFor();
    await expectAccessible(page, 'no history');
    await page.locator('.history-page').getByRole('button', { name: 'Back' }).click();
    await page.locator('.history-page').waitFor({ state: 'detached' });

    await page
      .locator('.landing-page .image-tile')
      .first()
      .click({ position: { x: 20, y: 20 } });
    const fullScreen = page.locator('.fullscreen-image');
    await fullScreen.getByRole('button', { name: 'Open the actions' }).click();
    await page.waitForTimeout(850);
    await fullScreen.getByRole('button', { name: 'Save to Gallery', exact: true }).click();
    // A toast of any wording is taken as the answer to the save; leaving the page before it could
    // open the history too early.
    await page.locator('ion-toast').first().waitFor();
    await fullScreen.getByRole('button', { name: 'Back' }).click();
    await fullScreen.waitFor({ state: 'detached' });
    await openHistory();
    await page.locator('.history-page .image-tile [data-image-state="ready"]').waitFor();
    await expectAccessible(page, 'history');
    await page.locator('.history-page').getByRole('button', { name: 'Back' }).click();
    await page.locator('.history-page').waitFor({ state: 'detached' });
  });

  it('the offline page and its error toast', async () => {
    const { page, context } = session;
    // Cuts the network for the whole browser context, which brings up the offline page without any
    // navigation by the test.
    await context.setOffline(true);
    try {
      const offline = page.locator('.no-network-page');
      await offline.waitFor();
      await expectAccessible(page, 'offline');
      // Pressed while still offline, so the retry fails and the error toast appears.
      await offline.getByRole('button', { name: 'Try again' }).click();
      await expectAnnouncedToast(page, 'The network is not active yet.');
    } finally {
      // Runs after a failed expectation too, so the shared context is not left offline.
      await context.setOffline(false);
    }
  });
});

describe.each([
  { look: 'light', dark: false },
  { look: 'dark', dark: true },
])('colours forced by the system, in the $look look', ({ dark }) => {
  const session = useAppSession({
    fixHeaderPick: true,
    prepare: ({ page }) => page.emulateMedia({ forcedColors: 'active' }),
    openLanding: true,
  });

  it('draw the drawer logo in the forced text colour, on the forced page colour', async () => {
    const { page } = session;
    await openDrawer(page);
    // The theme switch sits inside the drawer, so it is used while the drawer is open, and the
    // drawer stays open for the logo to be read.
    if (dark) await page.getByRole('switch', { name: 'Change theme' }).click();
    const colours = await page.locator('ion-menu.show-menu .drawer-logo').evaluate((logo) => {
      // A probe element turns the system colour names CanvasText and Canvas into the computed
      // values in force here. It is put beside the logo so that both inherit the same colour
      // scheme, and is removed before the result is returned.
      const probe = document.createElement('span');
      probe.style.color = 'CanvasText';
      probe.style.backgroundColor = 'Canvas';
      logo.parentElement!.append(probe);
      const forced = getComputedStyle(probe);
      const found = {
        logo: getComputedStyle(logo).backgroundColor,
        text: forced.color,
        page: forced.backgroundColor,
      };
      probe.remove();
      return found;
    });
    expect(colours.logo).toBe(colours.text);
    // The first comparison alone would also pass if text and page had the same colour, which would
    // leave the logo invisible.
    expect(colours.logo).not.toBe(colours.page);
  });
});

describe('what a screen reader reads', () => {
  const session = useAppSession({ fixHeaderPick: true, openLanding: true });

  it('reads each tile once, by its picture, and its heart by one name whose pressed state tells', async () => {
    const { page, log } = session;
    const tile = page.locator('.landing-page .image-tile').first();
    await tile.locator('img').waitFor();
    const name = (await tile.locator('.image-tile-open').getAttribute('aria-label')) ?? '';
    expect(name).not.toBe('');
    // The whole snapshot is compared, not a part of it, so a picture or label read out a second
    // time would add a line and fail. JSON.stringify puts the name in quotes as the snapshot does.
    await expect(tile.ariaSnapshot()).resolves.toBe(`- button ${JSON.stringify(name)}\n- button "Favorite"`);
    // The snapshot marks a pressed button but shows nothing for an unpressed one, so that state is
    // asked for by role.
    await expect(tile.getByRole('button', { name: 'Favorite', pressed: false }).count()).resolves.toBe(1);
    await tile.getByRole('button', { name: 'Favorite' }).click();
    await waitForToast(log, 'Added image to favorites');
    // Polled, because the pressed state is rendered some time after the click.
    await expect
      .poll(() => tile.ariaSnapshot())
      .toBe(`- button ${JSON.stringify(name)}\n- button "Favorite" [pressed]`);
  });

  it('names the drawer for what it is', async () => {
    const { page } = session;
    await openDrawer(page);
    await expect(page.getByRole('navigation', { name: 'Lumora menu' }).isVisible()).resolves.toBe(true);
    await closeDrawer(page);
  });
});

/**
 * The controls on screen whose touch target is under 48 x 48: a tap anywhere on the square of that size
 * round the control's centre (or on the control, where it is larger) must reach it at the middle of each
 * side. Controls partly off
 * screen (in a row that scrolls) and those that let taps through to what holds them are left out.
 */
async function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], input, [role="switch"]');
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      const style = getComputedStyle(control);
      // Controls without a box, hidden, or transparent to taps cannot be hit, so they would be
      // reported wrongly.
      if (box.width === 0 || style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      if (control.closest('[aria-hidden="true"], ion-menu:not(.show-menu), ion-modal.overlay-hidden'))
        continue;
      // An open modal covers the page, and every probe of a control behind it would hit the modal.
      // Only the controls inside it are measured then.
      const dialog = document.querySelector('ion-modal.show-modal');
      if (dialog !== null && !dialog.contains(control)) continue;
      if (box.left < 0 || box.top < 0 || box.right > window.innerWidth || box.bottom > window.innerHeight)
        continue;
      // Round controls reach the square's edges at their middles, so those are what a tap tries.
      const halfWidth = Math.max(box.width, 48) / 2 - 2;
      // The 2 px keep each probe just inside the edge. A control 100 wide and 30 high, centred at
      // (200, 300), gets a half width of 50 - 2 = 48 and a half height of 24 - 2 = 22. The probes
      // are (152, 300), (248, 300), (200, 278) and (200, 322). The last two lie outside the
      // visible box, so they pass only if the control's tap area reaches beyond it.
      const halfHeight = Math.max(box.height, 48) / 2 - 2;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const edges = [
        [x - halfWidth, y],
        [x + halfWidth, y],
        [x, y - halfHeight],
        [x, y + halfHeight],
      ];
      const missed = edges.some(([edgeX, edgeY]) => {
        const hit = document.elementFromPoint(edgeX!, edgeY!);
        // A hit on a child, such as an icon, counts as the control. A probe outside the window
        // gives null and counts as missed.
        return hit === null || !control.contains(hit);
      });
      const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30) ?? '';
      if (missed)
        found.push(
          `${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
    }
    return found;
  });
}

describe('touch targets of at least 48 x 48', () => {
  const session = useAppSession({ fixHeaderPick: true, openLanding: true });

  // The scenes build on each other in this order, each opening from where the one before stopped;
  // run alone, a later one would not find its starting screen.
  it.each([
    { scene: 'the browse page', open: () => Promise.resolve() },
    { scene: 'the drawer', open: openDrawer },
    {
      scene: 'the full-screen page',
      // Begins by closing the drawer that the scene before left open.
      open: async (page: Page) => {
        await closeDrawer(page);
        await page
          .locator('.landing-page .image-tile')
          .first()
          .click({ position: { x: 20, y: 20 } });
        await page.locator('.fullscreen-image .fs-picture[data-image-state="ready"]').waitFor();
        await settle(page);
      },
    },
    {
      scene: 'the full-screen page with its ring of actions open',
      open: async (page: Page) => {
        await page.locator('.fullscreen-image').getByRole('button', { name: 'Open the actions' }).click();
        await page.locator('.fullscreen-image .fs-ring-open').waitFor();
        await settle(page);
      },
    },
    {
      scene: 'the credits',
      open: async (page: Page) => {
        // Reached with the ring still open from the scene before.
        await page.locator('.fullscreen-image').getByRole('button', { name: 'Credits' }).click();
        await page.locator('ion-modal.fs-credits.show-modal .fs-credits-dialog').waitFor();
        await page.waitForTimeout(300);
      },
    },
    {
      scene: 'the offline page',
      open: async (page: Page) => {
        await page.keyboard.press('Escape');
        await page.locator('ion-modal.fs-credits.overlay-hidden').waitFor({ state: 'attached' });
        // Nothing in this block turns the network on again, so this scene has to stay the last
        // one.
        await session.context.setOffline(true);
        await page.locator('.no-network-page').waitFor();
        await page.waitForTimeout(600);
      },
    },
  ])('on $scene', async ({ open }) => {
    const { page } = session;
    await open(page);
    const small = await smallTouchTargets(page);
    // The offenders, with their names and sizes, are joined into the failure message.
    expect(small, small.join('; ')).toEqual([]);
  });
});

/** What the animations running now move, scale or turn, by element: none is a list of fades alone. */
async function movingAnimations(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const moving = new Set<string>();
    const motion = ['transform', 'translate', 'scale', 'rotate'];
    // The toolkit's menu and spinners animate inside their shadow roots, which the document's list leaves out.
    const roots = [...document.querySelectorAll('ion-menu, ion-spinner')].flatMap(
      (element) => element.shadowRoot ?? [],
    );
    // Gathers the animations of the document and of the open shadow roots; the set drops any that
    // is listed twice.
    const animations = new Set([document, ...roots].flatMap((root) => root.getAnimations()));
    for (const animation of animations) {
      const effect = animation.effect;
      // Only animations running at this instant count; finished and paused ones are ignored.
      if (!(effect instanceof KeyframeEffect) || animation.playState !== 'running') continue;
      const target = effect.target;
      const name = target === null ? '?' : `${target.tagName.toLowerCase()}.${target.classList[0] ?? ''}`;
      if (animation instanceof CSSTransition) {
        // A transition names the property it changes, so its keyframes need no reading.
        if (motion.includes(animation.transitionProperty)) moving.add(name);
        continue;
      }
      for (const property of motion) {
        const values = new Set(effect.getKeyframes().map((frame) => String(frame[property] ?? 'none')));
        // Values that leave an element in place are struck out, and whatever remains means
        // movement. A pure fade has no transform, gives only "none" and ends empty. Frames going
        // from translateX(0px) to translateX(-100%) leave the second value, so the element is
        // reported. The comparison is by exact text, so a rest value spelt otherwise would count
        // as movement.
        values.delete('none');
        values.delete('translateX(0px)');
        values.delete('scale(1)');
        if (values.size > 0) moving.add(name);
      }
    }
    return [...moving];
  });
}

/** Leaves the requests `matching` unanswered for the rest of the session, so that what waits for them shows. */
async function holdRequests(page: Page, matching: string | ((url: URL) => boolean)): Promise<void> {
  // A handler that neither continues, fulfils nor aborts the request leaves it pending, so the
  // page gets no answer and no error.
  await page.route(matching, () => undefined);
}

/** Waits until the drawer's panel, in the menu's shadow root, is being animated in or out. */
async function drawerAnimating(page: Page): Promise<void> {
  // Lets the caller measure while the panel is in transit; a look before the start or after the
  // end would find nothing to judge.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-menu')]
      .flatMap((menu) => menu.shadowRoot?.getAnimations() ?? [])
      .some(
        (animation) =>
          animation.playState === 'running' &&
          animation.effect instanceof KeyframeEffect &&
          animation.effect.target?.classList.contains('menu-inner') === true,
      ),
  );
}

describe('with reduced motion asked for', () => {
  // The landing page is not opened here, because the first scene loads the splash itself and the
  // second follows it onward.
  const session = useAppSession({
    fixHeaderPick: true,
    prepare: ({ page }) => page.emulateMedia({ reducedMotion: 'reduce' }),
  });

  // Again one chain on one page. Each start must return while the animations of its scene are
  // still under way, since the test looks at them only once, right afterwards.
  it.each([
    {
      scene: 'the splash page',
      start: async (page: Page) => {
        await page.goto(`${session.server.url}/`);
        await page.locator('.splash-page').waitFor();
      },
    },
    {
      scene: 'the move to the browse page',
      start: async (page: Page) => {
        // Asks only whether the page is in the document, not whether it is visible, and asks every
        // 10 ms, so that the look falls early in the change of pages.
        await page.waitForFunction(() => document.querySelector('.landing-page') !== null, undefined, {
          timeout: SPLASH_MS + 10_000,
          polling: 10,
        });
      },
    },
    {
      scene: 'opening the drawer',
      start: async (page: Page) => {
        await page.locator('.landing-page .image-tile').first().waitFor();
        await page.locator('.landing-page').last().getByRole('button', { name: 'Open the menu' }).click();
        await drawerAnimating(page);
      },
    },
    {
      scene: 'closing the drawer',
      start: async (page: Page) => {
        await page.locator('ion-menu.show-menu').waitFor();
        // Faded in, the drawer lies over the page, where a tap reaches it.
        await page
          .getByRole('button', { name: 'View favorite images' })
          .click({ trial: true, timeout: 5000 });
        // The opening must be over first, or drawerAnimating below would take its last frames for
        // the start of the closing.
        await page.waitForFunction(() =>
          [...document.querySelectorAll('ion-menu')]
            .flatMap((menu) => menu.shadowRoot?.getAnimations() ?? [])
            .every((animation) => animation.playState !== 'running'),
        );
        await page.keyboard.press('Escape');
        await drawerAnimating(page);
      },
    },
    {
      scene: 'opening a picture',
      start: async (page: Page) => {
        await page.locator('.landing-page .image-tile').first().waitFor();
        // Gives the drawer from the scene before time to finish closing, so that its animation is
        // not counted for this one.
        await page.waitForTimeout(500);
        await page
          .locator('.landing-page .image-tile')
          .first()
          .click({ position: { x: 20, y: 20 } });
        await page.locator('.fullscreen-image').waitFor();
      },
    },
    {
      scene: 'the ring of actions',
      start: async (page: Page) => {
        // Lets the full-screen page finish arriving before the ring is opened on it.
        await page.waitForTimeout(600);
        await page.locator('.fullscreen-image').getByRole('button', { name: 'Open the actions' }).click();
      },
    },
    {
      scene: 'the credits',
      start: async (page: Page) => {
        await page.waitForTimeout(900);
        await page.locator('.fullscreen-image').getByRole('button', { name: 'Credits' }).click();
        await page.locator('ion-modal.fs-credits').waitFor();
      },
    },
    {
      scene: 'a picture loading full screen',
      start: async (page: Page) => {
        await page.keyboard.press('Escape');
        await page.locator('ion-modal.fs-credits.overlay-hidden').waitFor({ state: 'attached' });
        await page.goBack();
        await page.locator('.fullscreen-image').waitFor({ state: 'detached' });
        // The hold has to be in place before the tile is clicked, or the picture could arrive and
        // the spinner be gone before the look. The second tile is used because the first one's
        // picture was opened earlier and may already be loaded.
        await holdRequests(page, '**/get/*_1280.jpg');
        await page
          .locator('.landing-page .image-tile')
          .nth(1)
          .click({ position: { x: 20, y: 20 } });
        await page
          .locator('.fullscreen-image')
          .getByRole('progressbar', { name: 'Loading the picture' })
          .locator('ion-spinner')
          .waitFor();
      },
    },
    {
      scene: 'the grid loading a category',
      start: async (page: Page) => {
        await page.goBack();
        await page.locator('.fullscreen-image').waitFor({ state: 'detached' });
        // Holds only the search for "Art"; other calls to the same path are still answered. It is
        // set before the category is chosen, so the grid stays in its loading state.
        await holdRequests(page, (url) => url.pathname === '/api/' && url.searchParams.get('q') === 'Art');
        await page.locator('.landing-page .category-button', { hasText: 'Art' }).first().click();
        await page
          .locator('.landing-page .paged-grid')
          .getByRole('progressbar', { name: 'Loading pictures' })
          .waitFor();
      },
    },
  ])('$scene only fades', async ({ start }) => {
    const { page } = session;
    await start(page);
    // An empty list means that nothing was being moved, scaled or turned at that moment; fades may
    // be running.
    expect(await movingAnimations(page)).toEqual([]);
  });
});
