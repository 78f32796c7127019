import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';
import { phoneDevice } from '../../scripts/phone_window.mjs';

/**
 * How the tests and benchmarks start Chromium: headless, and without the background connections that a
 * machine with no outside network would refuse over and over.
 */
export function browserLaunchOptions(): { executablePath: string; headless: true; args: string[] } {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install one or set LUMORA_CHROMIUM.');
  return {
    executablePath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(browserLaunchOptions());
}

/** A fresh touch-phone context: its own storage, so favorites and preferences start empty. */
export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...phoneDevice });
}
