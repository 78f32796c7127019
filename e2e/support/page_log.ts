import type { BrowserContext, Page } from 'playwright-core';

/** What the app said while a test ran: console lines, uncaught errors and every toast it raised. */
export interface PageLog {
  readonly console: string[];
  readonly errors: string[];
  readonly toasts: string[];
}

const TOAST_BINDING = '__lumoraToastSeen';

// Runs in the page before the app: reports each toast element as it is attached, so toasts that
// have already disappeared are still on record.
const toastObserver = `(() => {
  const report = (node) => {
    if (node.nodeName === 'ION-TOAST') window.${TOAST_BINDING}(String(node.message ?? ''));
  };
  new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach(report);
  }).observe(document, { childList: true, subtree: true });
})();`;

/** Starts recording on a context; every page opened in it afterwards reports into the same log. */
export async function recordPageLog(context: BrowserContext): Promise<PageLog> {
  const log: PageLog = { console: [], errors: [], toasts: [] };
  await context.exposeBinding(TOAST_BINDING, (_source, text: string) => {
    log.toasts.push(text);
  });
  await context.addInitScript(toastObserver);
  const follow = (page: Page): void => {
    page.on('console', (message) => log.console.push(message.text()));
    page.on('pageerror', (error) => log.errors.push(error.message));
  };
  context.pages().forEach(follow);
  context.on('page', follow);
  return log;
}

export interface ToastWait {
  /** How many toasts the log held before the action: only a toast raised after them counts. */
  since?: number;
  timeoutMs?: number;
}

/**
 * How long a toast may take. The first toast of a page fetches its element's code from the stand-in, which
 * also paints every picture on its first request: on a loaded machine the code waits behind a screenful of
 * them for the browser's few connections to the one origin, for ten seconds and more.
 */
export const TOAST_WAIT_MS = 30_000;

/** Waits until a toast with exactly this text has been raised since the log started, or since `since`. */
export async function waitForToast(
  log: PageLog,
  text: string,
  { since = 0, timeoutMs = TOAST_WAIT_MS }: ToastWait = {},
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!log.toasts.slice(since).includes(text)) {
    if (Date.now() > deadline) {
      throw new Error(
        `No toast "${text}" within ${timeoutMs} ms; toasts seen: ${JSON.stringify(log.toasts)}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
