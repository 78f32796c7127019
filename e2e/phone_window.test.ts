/*
 * Opens the app in the phone window against a local server and checks the window's size, its touch
 * support and its sandbox setting.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { findChromium } from '../scripts/chromium.mjs';
import { openPhoneWindow, type PhoneWindow } from '../scripts/phone_window.mjs';
import { startStandIn, type StandIn } from './support/stand_in.js';

describe('the phone window of `npm start -- --phone`', () => {
  let server: StandIn;
  let phone: PhoneWindow;

  beforeAll(async () => {
    // The server comes first because the window is opened on its address.
    server = await startStandIn(inject('appDir'));
    phone = await openPhoneWindow(`${server.url}/`, { executablePath: findChromium()!, headless: true });
  });

  afterAll(async () => {
    await phone?.close();
    await server?.close();
  });

  it('shows the app at 412x915 with touch', async () => {
    const { page } = phone;
    await page.locator('.landing-page').waitFor({ timeout: 15_000 });
    const screen = await page.evaluate(() => ({
      width: innerWidth,
      height: innerHeight,
      touchPoints: navigator.maxTouchPoints,
      touchEvents: 'ontouchstart' in window,
    }));
    expect([screen.width, screen.height, screen.touchEvents]).toEqual([412, 915, true]);
    expect(screen.touchPoints).toBeGreaterThan(0);
    const landing = await page.locator('.landing-page').boundingBox();
    // The page has to fill the window's width from the left edge; its height is left open.
    expect(landing).toMatchObject({ x: 0, width: 412 });
  });

  it('keeps the sandbox of Chromium unless it runs as root', async () => {
    const version = await phone.browser.newPage();
    await version.goto('chrome://version');
    const commandLine = await version.locator('#command_line').innerText();
    await version.close();
    // Both sides are booleans: as root the flag must be there, for any other user it must not.
    // Where `getuid` does not exist, as on Windows, the right side is false and the sandbox is
    // expected.
    expect(commandLine.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
  });
});
