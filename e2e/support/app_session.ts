import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchBrowser, newPhoneContext } from './browser.js';
import { recordPageLog, type PageLog } from './page_log.js';
import { startStandIn, type StandIn, type StandInOptions } from './stand_in.js';

/** One browser test file's world: a stand-in, a browser and a fresh phone context with its log. */
export interface AppSession {
  readonly server: StandIn;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly log: PageLog;
  close(): Promise<void>;
}

/** Opens the world of one test file on the build of this run. */
export async function openAppSession(serverOptions: StandInOptions = {}): Promise<AppSession> {
  const server = await startStandIn(inject('appDir'), serverOptions);
  const browser = await launchBrowser();
  const context = await newPhoneContext(browser);
  const log = await recordPageLog(context);
  const page = await context.newPage();
  return {
    server,
    browser,
    context,
    page,
    log,
    async close() {
      await context.close();
      await browser.close();
      await server.close();
    },
  };
}
