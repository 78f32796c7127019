import type { Browser, Page } from 'playwright-core';

/** The phone the app is laid out for; the browser tests emulate the same one. */
export const phoneDevice: {
  readonly viewport: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor: number;
  readonly isMobile: true;
  readonly hasTouch: true;
};

export interface PhoneWindow {
  readonly browser: Browser;
  readonly page: Page;
  close(): Promise<void>;
}

/** Opens `url` in a new Chromium at the phone's size and resolves once the page has loaded. */
export function openPhoneWindow(
  url: string,
  options: { executablePath: string; headless?: boolean },
): Promise<PhoneWindow>;
