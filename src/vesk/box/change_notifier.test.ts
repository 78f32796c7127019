/*
 * Drives BoxNotifier with hand-made frames and records what its listeners receive. The cases cover
 * who hears a change, how a deletion looks as an event, and what happens when a listener throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { Frame } from '../binary/frame.js';
import { BoxEvent, BoxNotifier } from './change_notifier.js';

describe('BoxNotifier', () => {
  it('delivers to the listeners present at the change, until they unsubscribe', () => {
    const notifier = new BoxNotifier();
    const seen: string[] = [];
    let late: (() => void) | undefined;
    const stop = notifier.subscribe((event) => {
      seen.push(`first ${String(event.key)}`);
      // Subscribing in the middle of a delivery: publish walks a copy of the listeners, so this
      // one misses key 1 and first hears key 2.
      late ??= notifier.subscribe((e) => seen.push(`late ${String(e.key)}`));
    });
    notifier.notify(Frame.value(1, 'a'));
    stop();
    notifier.notify(Frame.deleted(2));
    expect(seen).toEqual(['first 1', 'late 2']);
  });

  it('announces a deletion without a value', () => {
    const notifier = new BoxNotifier();
    const events: BoxEvent[] = [];
    notifier.subscribe((event) => events.push(event));
    notifier.notify(Frame.deleted('k'));
    expect(events).toEqual([new BoxEvent('k', undefined)]);
    expect(events[0]?.deleted).toBe(true);
    expect(new BoxEvent(1, 'v').equals(new BoxEvent(1, 'v'))).toBe(true);
    expect(new BoxEvent(1, 'v').equals(new BoxEvent('1', 'v'))).toBe(false);
  });

  it('keeps delivering past a failing listener and raises its error on its own', async () => {
    const notifier = new BoxNotifier();
    const failure = new Error('listener failed');
    const after = vi.fn();
    notifier.subscribe(() => {
      throw failure;
    });
    notifier.subscribe(after);
    // The handler has to be in place before notify, because the error is thrown again from a
    // microtask, after notify has returned and the second listener has run.
    const raised = new Promise((resolve) => process.once('uncaughtException', resolve));
    notifier.notify(Frame.value(1, 'a'));
    expect(after).toHaveBeenCalledOnce();
    await expect(raised).resolves.toBe(failure);
  });
});
