import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import { launchBrowser, newPhoneContext } from './browser.js';
import { fixHeaderPick, openLanding } from './landing.js';
import { recordPageLog, type PageLog } from './page_log.js';
import { cpuSlowdown, slowContext } from './slow_cpu.js';
import { startStandIn, type StandIn, type StandInOptions } from './stand_in.js';

/** One browser test file's world: a stand-in, a browser and a fresh phone context with its log. */
export interface AppSession {
  readonly server: StandIn;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly log: PageLog;
}

/** A session this file opened itself, and closes itself. */
interface OwnedAppSession extends AppSession {
  close(): Promise<void>;
}

/** Opens the world of one test file on the build of this run. */
async function openAppSession(serverOptions: StandInOptions = {}): Promise<OwnedAppSession> {
  const server = await startStandIn(inject('appDir'), serverOptions);
  const browser = await launchBrowser();
  const context = await newPhoneContext(browser);
  const log = await recordPageLog(context);
  await slowContext(context, cpuSlowdown());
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

/** How the tests of one `describe` want their session, in the order the steps run. */
export interface AppSessionSetUp {
  /** Options of the stand-in image service. */
  server?: StandInOptions;
  /** Pins the header's random pick to a picture the stand-in has, so no test sees a missing header. */
  fixHeaderPick?: boolean;
  /** Readies the fresh page before the app is loaded: init scripts, fakes of device services. */
  prepare?: (session: AppSession) => Promise<void>;
  /** Loads the app and waits for the browse page's first page of tiles. */
  openLanding?: boolean;
  /** A fresh session for each test rather than one shared by all of them. */
  eachTest?: boolean;
}

/**
 * Opens a session before the tests of the enclosing `describe` and closes it after them. The answer
 * stands for the session of the moment: read its members inside hooks and tests, not at collection.
 * Hooks registered after this call run after the set-up and, when closing, before the session closes.
 */
export function useAppSession(setUp: AppSessionSetUp = {}): AppSession {
  let current: OwnedAppSession | undefined;
  const session = (): OwnedAppSession => {
    if (current === undefined) throw new Error('No app session is open: use it inside a hook or a test.');
    return current;
  };
  const open = async () => {
    current = await openAppSession(setUp.server);
    if (setUp.fixHeaderPick) await fixHeaderPick(current.page);
    await setUp.prepare?.(current);
    if (setUp.openLanding) await openLanding(current.page, current.server);
  };
  const close = async () => {
    const closing = current;
    current = undefined;
    await closing?.close();
  };
  if (setUp.eachTest) {
    beforeEach(open);
    afterEach(close);
  } else {
    beforeAll(open);
    afterAll(close);
  }
  return {
    get server() {
      return session().server;
    },
    get browser() {
      return session().browser;
    },
    get context() {
      return session().context;
    },
    get page() {
      return session().page;
    },
    get log() {
      return session().log;
    },
  };
}
