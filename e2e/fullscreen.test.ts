/*
 * Drives the full-screen picture page in a browser and checks what the user sees against the
 * request log, the toasts and computed styles. The cases of the first block share one session and
 * depend on their order: the first opens and closes a picture, the heart case opens another and
 * leaves it open, and the cases after it work on that page until the system back action closes it.
 * The last case of that block then starts from the landing grid. The second block has its own
 * session, with the dark theme stored before the app starts.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppSession } from './support/app_session.js';
import { followCreditLink, openTile } from './support/fullscreen.js';
import { waitForToast } from './support/page_log.js';
import { confirmPreview } from './support/wallpaper_device.js';

const PAGE = '.fullscreen-image';

/** The full-screen page: the pages below it stay in the document. */
function onPage(page: Page) {
  return page.locator(PAGE);
}

/**
 * Reads the heart's state from the `data-favorite` attribute as text, so callers compare with
 * 'true' or 'false'. They poll it, because a single read right after a tap could still see the old
 * value.
 */
async function favoriteState(page: Page): Promise<string | null> {
  return page.locator(`${PAGE} .fs-favorite`).getAttribute('data-favorite');
}

describe('the full-screen picture page', () => {
  const session = useAppSession({
    fixHeaderPick: true,
    // An init script runs before the app's own scripts on every navigation, so the wrapper is in
    // place before the first transition starts. The arrow function also puts off reading
    // `recordTransitions`, a const declared further down, until the callback runs.
    prepare: async ({ page }) => {
      await page.addInitScript(recordTransitions);
    },
    openLanding: true,
  });

  it('opens from a tile with the large picture and goes back to the grid where it was scrolled', async () => {
    const { page, server } = session;
    const scroll = page.locator('.landing-scroll');
    await scroll.evaluate((element) => element.scrollTo(0, 900));
    await page.waitForTimeout(300);
    const scrolledTo = await scroll.evaluate((element) => element.scrollTop);
    const tile = page.locator('.landing-page .image-tile').nth(6);
    // Bringing the tile into view may move the grid again, so the position is read anew
    // afterwards. That second value is what going back must restore. With a first reading of 900,
    // the next check accepts 500 or more, which keeps the case on a grid that is really scrolled
    // down.
    await tile.scrollIntoViewIfNeeded();
    const before = await scroll.evaluate((element) => element.scrollTop);
    expect(before).toBeGreaterThanOrEqual(scrolledTo - 400);

    const id = await openTile(page, 6);
    const picture = page.locator(`${PAGE} .fs-picture[data-image-state="ready"] img`);
    await picture.waitFor();
    // The log is read only after the picture is ready, so its request is already in it. Exactly
    // one entry means that opening the page did not load the large file twice.
    const large = server.requestLog.filter((entry) => entry.path === `/get/${id}_1280.jpg`);
    expect(large).toHaveLength(1);
    // `naturalWidth` is the width of the decoded file, not of its box, so 1280 shows that the
    // large picture is in place and not a scaled-up smaller one.
    await expect(picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).resolves.toBe(1280);
    // Measured once the page has finished moving in.
    await expect
      .poll(() => page.locator(`${PAGE} .fs-picture`).boundingBox())
      .toEqual({ x: 0, y: 0, width: 412, height: 915 });
    await expect(
      page.locator(PAGE).evaluate((element) => getComputedStyle(element).viewTransitionName),
    ).resolves.toBe(cssIdent(id));

    await onPage(page).getByRole('button', { name: 'Back' }).click();
    await page.locator(PAGE).waitFor({ state: 'detached' });
    // Read once without polling: the grid has to be at its old position as soon as the page is
    // gone.
    await expect(scroll.evaluate((element) => element.scrollTop)).resolves.toBe(before);
    await expect(page.locator(`.landing-page .image-tile[data-image-id="${id}"]`).isVisible()).resolves.toBe(
      true,
    );
    // The picture grew out of its tile and went back into it.
    await expect.poll(() => transitions(page)).toEqual(['ready', 'ready']);
    expect(session.log.errors).toEqual([]);
  });

  it('toggles the heart with its toasts', async () => {
    const { page, log } = session;
    // The page stays open at the end of this case, with the heart off again. The cases up to the
    // system back action need it that way.
    await openTile(page, 0);
    await expect.poll(() => favoriteState(page)).toBe('false');
    await expect(heartColor(page)).resolves.toBe('rgb(244, 67, 54)');
    await onPage(page).getByRole('button', { name: 'Favorite' }).click();
    await waitForToast(log, 'Added image to favorites');
    await expect.poll(() => favoriteState(page)).toBe('true');
    await onPage(page).getByRole('button', { name: 'Favorite' }).click();
    await waitForToast(log, 'Removed image from favorites');
    await expect.poll(() => favoriteState(page)).toBe('false');
  });

  it('lets a tap on the heart through while the toast of the first tap is showing', async () => {
    const { page, log } = session;
    // Starts on the page left open by the case before, and fails here if the heart was not
    // switched off again.
    await expect.poll(() => favoriteState(page)).toBe('false');
    const heart = await onPage(page).locator('.fs-favorite').boundingBox();
    if (heart === null) throw new Error('The heart is not on screen.');
    // The centre of the heart in viewport coordinates: a box at x 300 that is 40 wide gives 320. A
    // raw tap goes to whatever lies at that point, whereas a click through a locator would wait
    // until nothing covers the button and so hide the problem this case looks for.
    const [x, y] = [heart.x + heart.width / 2, heart.y + heart.height / 2];
    await page.touchscreen.tap(x, y);
    await waitForToast(log, 'Added image to favorites');
    // Makes sure a toast is really on screen before the second tap. An older toast may still be in
    // the document, hence the last one.
    await page.locator('ion-toast.lumora-toast').last().waitFor();
    await expect.poll(() => favoriteState(page)).toBe('true');
    // A finger does not wait for the toast to go: the tap lands wherever the heart is.
    await page.touchscreen.tap(x, y);
    await waitForToast(log, 'Removed image from favorites');
    await expect.poll(() => favoriteState(page)).toBe('false');
  });

  it('shows the credits with the author and opens the link to the author page', async () => {
    const { page } = session;
    await onPage(page).getByRole('button', { name: 'Credits' }).click();
    const dialog = page.locator('ion-modal.fs-credits');
    await dialog.locator('.fs-credits-title').waitFor();
    const texts = await dialog.locator('.fs-credits-content').innerText();
    // `\s+` also matches the line breaks that `innerText` puts between the lines, and `\d+`
    // accepts whichever port the server got.
    expect(texts).toMatch(/Author\s+\S+\s+Check his work\s+http:\/\/127\.0\.0\.1:\d+\/photos\/\S+/);
    // The animation's player and data arrive after the dialog's text.
    const animation = dialog.locator('[data-animation="assets/animations/artist.json"] svg');
    await animation.first().waitFor();
    await expect(animation.count()).resolves.toBe(1);

    // The backdrop sits in the modal's shadow root and is reached through its host. If the root or
    // the backdrop is missing, the optional chaining gives undefined and the comparison fails.
    await expect(
      dialog.evaluate((modal) => modal.shadowRoot?.querySelector('ion-backdrop')?.getAttribute('aria-label')),
    ).resolves.toBe('Dismiss');

    const { address, authorPage } = await followCreditLink(page);
    expect(authorPage.url()).toBe(address);
    await authorPage.close();

    // A click near the corner of the window hits the backdrop and dismisses the dialog. The Back
    // button must still be visible afterwards, so the click has closed the dialog and not the page
    // below it.
    await page.mouse.click(10, 10);
    await dialog.waitFor({ state: 'hidden' });
    await expect(onPage(page).getByRole('button', { name: 'Back' }).isVisible()).resolves.toBe(true);
  });

  it('opens the ring over 800 ms with the five actions in order, and keeps it open after a tap', async () => {
    const { page, log } = session;
    await onPage(page).getByRole('button', { name: 'Open the actions' }).click();
    // The computed duration may be a list with one value for each property, such as "0.8s, 0.8s",
    // so only its start is matched.
    await expect(
      page.locator('.fs-ring').evaluate((element) => getComputedStyle(element).transitionDuration),
    ).resolves.toMatch(/^0\.8s/);
    const actions = page.locator('.fs-ring-action');
    await expect(
      actions.evaluateAll((all) => all.map((el) => el.getAttribute('aria-label'))),
    ).resolves.toEqual(['Set as Both', 'Set as Wallpaper', 'Set as LockScreen', 'Save to Gallery', 'Share']);
    // Waits past the 800 ms of the transition, so the tap meets a ring that has finished opening.
    await page.waitForTimeout(900);
    await onPage(page).getByRole('button', { name: 'Set as LockScreen' }).click();
    await confirmPreview(page);
    await waitForToast(log, 'Setting a wallpaper needs the Lumora app for Android; use Save to Gallery');
    // The label of the toggle tells the state of the ring: "Close the actions" is there only while
    // it is open.
    await expect(onPage(page).getByRole('button', { name: 'Close the actions' }).isVisible()).resolves.toBe(
      true,
    );
    await onPage(page).getByRole('button', { name: 'Close the actions' }).click();
    // Waits for the element to be attached rather than visible, because a closed ring ends up
    // hidden and the default wait could then time out.
    await page.locator('.fs-ring:not(.fs-ring-open)').waitFor({ state: 'attached' });
    // `isVisible` answers at once without waiting, so the closing transition has to be over before
    // it is asked.
    await page.waitForTimeout(900);
    await expect(page.locator('.fs-ring').isVisible()).resolves.toBe(false);
  });

  it('closes on the system back action', async () => {
    const { page } = session;
    await page.goBack();
    await page.locator(PAGE).waitFor({ state: 'detached' });
    await page.locator('.landing-page').waitFor();
  });

  it('opens from the favorites page and goes back to it, even on a double press', async () => {
    const { page, log } = session;
    const tile = page.locator('.landing-page .image-tile').first();
    const id = (await tile.getAttribute('data-image-id')) ?? '';
    // The selector matches only a heart that is off, so this click adds the picture and cannot
    // remove it.
    await tile.locator('.image-tile-heart[aria-pressed="false"]').click();
    await waitForToast(log, 'Added image to favorites');
    await page.locator('.landing-bar-menu').click();
    await page.getByRole('button', { name: 'View favorite images' }).click();
    const favorites = page.locator('.favorites-page');
    await favorites.locator(`.image-tile[data-image-id="${id}"]`).click({ position: { x: 20, y: 20 } });
    await page.locator(`${PAGE}[data-image-id="${id}"]`).waitFor();

    // The second press of the double click must not go back one step further, past the favorites
    // page. The pause below gives such a late navigation time to show before the page is checked.
    await onPage(page).getByRole('button', { name: 'Back' }).dblclick();
    await page.locator(PAGE).waitFor({ state: 'detached' });
    await page.waitForTimeout(1000);
    await expect(favorites.isVisible()).resolves.toBe(true);
  });
});

function heartColor(page: Page): Promise<string> {
  return page.locator(`${PAGE} .fs-favorite .lumora-icon`).evaluate((icon) => getComputedStyle(icon).color);
}

/** How `CSS.escape` writes an id that starts with a digit. */
function cssIdent(id: string): string {
  // An identifier cannot start with a bare digit, so the digit is written as its hexadecimal code,
  // 3 followed by the digit itself, and a space ends the escape: "4821" becomes "\34 821". Other
  // ids are returned unchanged.
  return /^\d/.test(id) ? `\\3${id.charAt(0)} ${id.slice(1)}` : id;
}

// Records how each view transition went: "ready" once its animation started, "skipped" if it was dropped.
const recordTransitions = () => {
  // Playwright sends this function to the page as source text, so it may use only its own
  // variables and browser globals. The original method is bound to `document` because it fails
  // when called without it.
  const start = document.startViewTransition.bind(document);
  const outcomes: string[] = [];
  // The page keeps a reference to the same array, so outcomes pushed later are visible to
  // `transitions`.
  Object.assign(window, { lumoraTransitions: outcomes });
  document.startViewTransition = (update) => {
    const transition = start(update);
    // Handling the rejection here records a dropped transition and keeps it from surfacing as an
    // unhandled rejection. The app still gets the original transition object back.
    transition.ready.then(
      () => outcomes.push('ready'),
      () => outcomes.push('skipped'),
    );
    return transition;
  };
};

function transitions(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { lumoraTransitions: string[] }).lumoraTransitions);
}

describe('the full-screen picture page in the dark look', () => {
  const session = useAppSession({
    fixHeaderPick: true,
    prepare: async ({ page }) => {
      // Capacitor's Preferences plugin keeps its values in `localStorage` under this prefix on the
      // web, so the app finds the dark theme already stored when it starts.
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.darkTheme', 'true'));
    },
    openLanding: true,
  });

  it('shows black badges with white icons and a white outlined heart', async () => {
    const { page } = session;
    await openTile(page, 0);
    await expect.poll(() => favoriteState(page)).toBe('false');
    await expect(heartColor(page)).resolves.toBe('rgb(255, 255, 255)');
    const back = onPage(page).getByRole('button', { name: 'Back' });
    await expect(back.evaluate((button) => getComputedStyle(button).backgroundColor)).resolves.toBe(
      'rgb(0, 0, 0)',
    );
    await expect(back.evaluate((button) => getComputedStyle(button).color)).resolves.toBe(
      'rgb(255, 255, 255)',
    );
  });
});
