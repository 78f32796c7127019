/*
 * Checks the polling of `waitForToast` on a hand-built log, with no browser: one test pushes a
 * toast while the wait is pending, the other lets the time run out.
 */
import { describe, expect, it } from 'vitest';
import { waitForToast, type PageLog } from './page_log.js';

function logWith(...toasts: string[]): PageLog {
  return { console: [], errors: [], toasts };
}

describe('waiting for a toast', () => {
  it('waits for a toast raised after the ones already seen, while a test repeats an action', async () => {
    const log = logWith('Added image to favorites');
    let settled = false;
    const waiting = waitForToast(log, 'Added image to favorites', { since: 1 }).then(() => (settled = true));
    // 150 ms spans several of the 50 ms polls, so a wait that counted the old toast at index 0
    // would have settled here.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(settled).toBe(false);
    log.toasts.push('Added image to favorites');
    await waiting;
    expect(settled).toBe(true);
  });

  it('gives up after its time and names the toasts it saw', async () => {
    const log = logWith('Removed image from favorites');
    await expect(waitForToast(log, 'Added image to favorites', { timeoutMs: 100 })).rejects.toThrow(
      'No toast "Added image to favorites" within 100 ms; toasts seen: ["Removed image from favorites"]',
    );
  });
});
