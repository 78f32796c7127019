/*
 * Pins the caption's wording for known and unknown targets and for times on either side of each
 * change of phrase, measured against one fixed moment.
 */
import { describe, expect, it } from 'vitest';
import { historyTarget, historyTime } from './history_caption.js';

describe('the history caption', () => {
  // The row `toString` guards the own-property check: a plain lookup would return the function
  // inherited from Object.prototype.
  it.each([
    ['WALLPAPER', 'Home screen'],
    ['LOCKSCREEN', 'Lock screen'],
    ['BOTH', 'Home and lock screen'],
    ['MEMORY', 'Saved to gallery'],
    ['toString', undefined],
    ['SOMETHING_NEWER', undefined],
  ])('names the target %s', (target, label) => {
    expect(historyTarget(target)).toBe(label);
  });

  // Local times: the day boundaries are the user's own.
  const now = new Date(2026, 11, 20, 15, 30);
  // 23:50 is under 16 hours old yet reads "Yesterday", because the calendar day decides before the
  // hours do.
  it.each([
    [new Date(2026, 11, 20, 15, 29, 30), 'Just now'],
    [new Date(2026, 11, 20, 15, 40), 'Just now'],
    [new Date(2026, 11, 20, 15, 1), '29 min ago'],
    [new Date(2026, 11, 20, 0, 10), '15 h ago'],
    [new Date(2026, 11, 19, 23, 50), 'Yesterday'],
    [new Date(2026, 11, 19, 0, 0), 'Yesterday'],
    [new Date(2026, 11, 18, 23, 59), '18 Dec'],
    [new Date(2025, 11, 21, 12, 0), '21 Dec 2025'],
    [new Date(Number.NaN), undefined],
  ])('tells %s as "%s"', (time, text) => {
    expect(historyTime(time, now, 'en-GB')).toBe(text);
  });
});
