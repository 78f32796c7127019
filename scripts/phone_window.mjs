// Opens the app in a Chromium window that behaves as the phone Lumora is made for: its screen size and
// pixel density, touch input, and the mouse acting as a finger, as a browser's device mode does.
import { chromium } from 'playwright-core';

/** The phone the app is laid out for; the browser tests emulate the same one. */
export const phoneDevice = Object.freeze({
  viewport: Object.freeze({ width: 412, height: 915 }),
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
});

/**
 * Opens `url` in a new Chromium at the phone's size and resolves once the page has loaded. The window
 * closes with `close()`; when the user closes it, the browser ends by itself.
 */
export async function openPhoneWindow(url, { executablePath, headless = false }) {
  const browser = await chromium.launch({
    executablePath,
    headless,
    // Chromium refuses to start as root with its sandbox on; anyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    // The window is for looking at the app, not for a test run: no "controlled by automated software" bar.
    ignoreDefaultArgs: ['--enable-automation'],
    args: ['--no-first-run', '--disable-sync'],
  });
  const context = await browser.newContext({ ...phoneDevice });
  const page = await context.newPage();
  await emitTouchForMouse(page);
  // Pages the app opens later (the author's page, for one) are phone pages too.
  context.on('page', (opened) => void emitTouchForMouse(opened));
  page.on('close', () => {
    if (context.pages().length === 0) void browser.close();
  });
  await page.goto(url);
  return { browser, page, close: () => browser.close() };
}

/** Turns mouse presses and drags into touches, so the page scrolls and taps as under a finger. */
async function emitTouchForMouse(page) {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' });
}
