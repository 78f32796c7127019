/*
 * Checks the order, removal and error rules of listener notification. Each test registers
 * listeners that leave a trace, notifies, and compares the traces.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier.js';

describe('ChangeNotifier', () => {
  it('calls listeners in registration order, once per registration, and counts notifications', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    notifier.addListener(a);
    notifier.addListener(() => calls.push('b'));
    notifier.addListener(a);
    notifier.notifyListeners();
    // Only the first registration of `a` goes, leaving `b` before `a`; the second round therefore
    // adds 'b', 'a' to the first round's 'a', 'b', 'a'.
    notifier.removeListener(a);
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'a', 'b', 'a']);
    expect(notifier.version).toBe(2);
  });

  it('skips a listener removed by an earlier one during the same notification', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const second = () => calls.push('second');
    notifier.addListener(() => {
      calls.push('first');
      // The notification walks a copy that still contains `second`, so the skip depends on
      // checking the live list before each call.
      notifier.removeListener(second);
    });
    notifier.addListener(second);
    notifier.notifyListeners();
    expect(calls).toEqual(['first']);
  });

  it('still tells every listener when one throws, then raises that error', () => {
    const notifier = new ChangeNotifier();
    let reached = false;
    notifier.addListener(() => {
      throw new Error('boom');
    });
    notifier.addListener(() => {
      reached = true;
    });
    expect(() => notifier.notifyListeners()).toThrow('boom');
    expect(reached).toBe(true);
  });
});
