import type { BrowserContext, Page } from 'playwright-core';

/**
 * How many times slower than this machine the pages run, from `LUMORA_SLOW_CPU` (1 when unset):
 * a slow phone, or a loaded CI machine, on demand, so that a test which only holds on a fast one
 * fails here too.
 */
export function cpuSlowdown(): number {
  const rate = Number(process.env.LUMORA_SLOW_CPU ?? 1);
  if (!Number.isFinite(rate) || rate < 1) throw new Error(`LUMORA_SLOW_CPU must be a number of at least 1.`);
  return rate;
}

async function slowDown(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Slows every page of `context`, the open ones and those opened later, by `rate`. */
export async function slowContext(context: BrowserContext, rate: number): Promise<void> {
  if (rate === 1) return;
  await Promise.all(context.pages().map((page) => slowDown(page, rate)));
  // A page may close before it is slowed (a link's page a test closes at once): it needs no slowing then.
  context.on('page', (page) => {
    slowDown(page, rate).catch((error: unknown) => {
      if (!page.isClosed()) throw error;
    });
  });
}
