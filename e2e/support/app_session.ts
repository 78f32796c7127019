import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from './browser.js';
import { recordPageLog, type PageLog } from './page_log.js';
import { startStandIn, type StandIn } from './stand_in.js';

/** One browser test file's world: a stand-in, a browser and a fresh phone context with its log. */
export interface AppSession {
  readonly server: StandIn;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly log: PageLog;
  close(): Promise<void>;
}

export async function openAppSession(
  serverOptions: Parameters<typeof startStandIn>[0] = {},
): Promise<AppSession> {
  const server = await startStandIn(serverOptions);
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
