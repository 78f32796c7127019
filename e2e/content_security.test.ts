/*
 * Walks the app through its main pages in a browser while everything the Content Security Policy
 * refuses is collected in one array. The walk must leave that array empty; only then is an inline
 * script inserted on purpose, which has to be refused and reported. The first suite does this
 * against the session's own server, the second against a Vite development server that proxies
 * picture and API paths to an image server. In both, recording starts before the first navigation,
 * because an init script only reaches documents loaded after it was added.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_API_KEY } from '../server/dev_key.js';
import { startImageServer, type ImageServer } from '../server/image_server.js';
import { useAppSession } from './support/app_session.js';
import { rootDir } from './support/global_setup.js';
import { fixHeaderPick, openLanding, waitForItemCount } from './support/landing.js';
import { confirmPreview } from './support/wallpaper_device.js';

/**
 * Joins both sides of the recorder: Playwright exposes a function of this name on `window`, and
 * the init script calls it by the same name.
 */
const VIOLATION_BINDING = '__lumoraPolicyViolation';

/**
 * Everything the Content Security Policy refused in any page or worker of the context: the violation events
 * of the pages, and the console reports that also cover workers and what no event reaches.
 */
async function recordViolations(context: BrowserContext): Promise<string[]> {
  // The array is handed back while still empty, and the listeners go on pushing into it. Callers
  // must keep this very reference, since a copy would miss later reports.
  const violations: string[] = [];
  await context.exposeBinding(VIOLATION_BINDING, (_source, text: string) => {
    violations.push(text);
  });
  // Runs in every new document ahead of the page's own scripts, so refusals during the first load
  // are caught too. Each entry starts with the directive, as in `script-src-elem refused inline`,
  // and `expectInlineScriptRefused` relies on that order.
  await context.addInitScript(`document.addEventListener('securitypolicyviolation', (event) => {
    window.${VIOLATION_BINDING}(event.violatedDirective + ' refused ' + event.blockedURI);
  });`);
  const follow = (page: Page): void => {
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
  };
  // The context's `page` event only announces pages opened from now on, so those already open are
  // followed by hand.
  context.pages().forEach(follow);
  context.on('page', follow);
  return violations;
}

/** The policy refuses what it should: an inline script does not run and is reported. */
async function expectInlineScriptRefused(page: Page, violations: string[]): Promise<void> {
  // The evaluated function itself is run by the browser's debugging channel; the script element it
  // appends is ordinary page content, and that is what the policy judges.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true;';
    document.head.append(script);
  });
  // The report travels from the page through the binding and arrives some time after the
  // insertion, hence the poll. The prefix accepts `script-src` as well as the narrower
  // `script-src-elem`.
  await expect.poll(() => violations.some((text) => text.startsWith('script-src'))).toBe(true);
  await expect(page.evaluate(() => 'inlineRan' in window || '__inlineRan' in window)).resolves.toBe(false);
}

/** Runs `steps`; when they fail, what the policy refused is the likelier cause and is reported first. */
async function walk(violations: string[], steps: () => Promise<void>): Promise<void> {
  try {
    await steps();
  } catch (error) {
    // With entries in the array this assertion throws and takes the place of the step's error.
    // With an empty array it passes, and the original error is thrown on unchanged.
    expect(violations, 'refused by the Content Security Policy').toEqual([]);
    throw error;
  }
  expect(violations).toEqual([]);
}

const PAGE = '.fullscreen-image';

/**
 * Resolves only once `.fs-overlay` has left the page, so that actions called in a row do not
 * overlap.
 */
async function tapAction(page: Page, name: string): Promise<void> {
  await page.locator(PAGE).getByRole('button', { name, exact: true }).click();
  await page.locator(`${PAGE} .fs-overlay`).waitFor({ state: 'detached' });
}

describe('the Content Security Policy', () => {
  // Filled in by `prepare` and read by the test, which shares the array with the listeners.
  let violations: string[];
  const session = useAppSession({
    prepare: async ({ page, context }) => {
      violations = await recordViolations(context);
      await fixHeaderPick(page);
    },
  });

  it('lets every page, worker, animation and picture of the app work, and refuses an inline script', async () => {
    const { page, context, server } = session;
    await walk(violations, async () => {
      await openLanding(page, server);

      await page.locator('.category-button', { hasText: 'Vehicles' }).click();
      await page.locator('.landing-page .image-tile').first().waitFor();
      const field = page.locator('.search-field-rounded input');
      await field.fill('red car');
      await field.press('Enter');
      await waitForItemCount(page, 20, { atLeast: true });
      // The failure status is set before the category changes, so that the request for the new
      // category is the one that fails. It is cleared again before "Try again", whose request must
      // succeed.
      server.setFailStatus(500);
      await page.locator('.category-button', { hasText: 'Science' }).click();
      const errorRow = page.locator('.landing-page .paged-grid-error');
      await errorRow.waitFor();
      server.setFailStatus(null);
      await errorRow.getByRole('button', { name: 'Try again' }).click();
      await page.locator('.landing-page .image-tile').first().waitFor();

      const tile = page.locator('.landing-page .image-tile').first();
      await tile.click({ position: { x: 20, y: 20 } });
      await page.locator(`${PAGE} .fs-picture[data-image-state="ready"]`).waitFor();
      await page.locator(PAGE).getByRole('button', { name: 'Favorite' }).click();
      await page.locator(`${PAGE} .fs-favorite[data-favorite="true"]`).waitFor();
      await page.locator(PAGE).getByRole('button', { name: 'Credits' }).click();
      await page
        .locator('ion-modal.fs-credits [data-animation="assets/animations/artist.json"] svg')
        .waitFor();
      await page.mouse.click(10, 10);
      await page.locator('ion-modal.fs-credits').waitFor({ state: 'hidden' });
      await page.locator(PAGE).getByRole('button', { name: 'Open the actions' }).click();
      await page.locator(`${PAGE} .fs-ring-open`).waitFor();
      // The wait is armed before the tap, because a download that starts before anyone listens
      // would be missed. It is awaited after the tap for the same reason.
      const download = page.waitForEvent('download');
      await tapAction(page, 'Save to Gallery');
      await download;
      await tapAction(page, 'Share');
      await tapAction(page, 'Set as Both');
      await confirmPreview(page);
      await page.locator(PAGE).getByRole('button', { name: 'Back' }).click();
      await page.locator(PAGE).waitFor({ state: 'detached' });

      await page.locator('.landing-bar-menu').click();
      await page.getByRole('switch', { name: 'Change theme' }).click();
      await page.getByRole('button', { name: 'View favorite images' }).click();
      const favorites = page.locator('.favorites-page');
      await favorites.locator('.image-tile img').first().waitFor();
      await favorites.locator('.image-tile-heart[aria-pressed="true"]').click();
      await favorites.locator('[data-animation="assets/animations/no_items.json"] svg').waitFor();
      await page.locator('.favorites-back').click();
      await favorites.waitFor({ state: 'detached' });

      await context.setOffline(true);
      await page
        .locator('.no-network-page [data-animation="assets/animations/no_internet.json"] svg')
        .waitFor();
      await context.setOffline(false);
      await page.locator('.no-network-retry').click();
      await page.locator('.landing-page .image-tile').first().waitFor();
    });
    // Has to follow `walk`: the refusal provoked here lands in the same array and would break the
    // check that it is empty.
    await expectInlineScriptRefused(page, violations);
  });
});

describe('the development server', () => {
  let server: ImageServer;
  let dev: ViteDevServer;

  beforeAll(async () => {
    server = await startImageServer();
    // The image server is started first because its address is the proxy target: a request for
    // `/api/` on the development server goes on to `server.url`. Port 0 lets the system choose a
    // free port, and `rootDir` must end with a slash for the config path to come out right.
    dev = await createServer({
      root: rootDir,
      configFile: `${rootDir}vite.config.ts`,
      logLevel: 'warn',
      server: {
        host: '127.0.0.1',
        port: 0,
        strictPort: false,
        proxy: Object.fromEntries(
          ['/api/', '/get/', '/photos/', '/users/'].map((prefix) => [prefix, { target: server.url }]),
        ),
      },
    });
    await dev.listen();
  });

  afterAll(async () => {
    // Either variable is still unset when `beforeAll` failed early, so both calls are optional.
    await dev?.close();
    await server?.close();
  });

  const session = useAppSession();

  it('serves the app with its live-reload client under the same policy', async () => {
    const { page, context, log } = session;
    const violations = await recordViolations(context);
    await fixHeaderPick(page);
    // A developer's own key asset is no business of the test: the stand-in's key is handed over instead.
    await page.route('**/assets/api_secret.json', (route) =>
      route.fulfill({ json: { api_key: DEV_API_KEY } }),
    );
    await walk(violations, async () => {
      // The address is known only after `listen`, since the port was chosen there.
      await page.goto(dev.resolvedUrls?.local[0] ?? '');
      await page.locator('.landing-page .image-tile img').first().waitFor({ timeout: 60_000 });
      // An empty violation list would also result if the live-reload client had never tried to
      // connect; its console line shows that the connection was made.
      await expect.poll(() => log.console.some((line) => line.includes('[vite] connected'))).toBe(true);
    });
    await expectInlineScriptRefused(page, violations);
  });
});
