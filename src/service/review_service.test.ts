// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
/**
 * Hoisted because the mock factory below, which Vitest moves above the imports, reads it.
 */
const requestReview = vi.hoisted(() => vi.fn<() => Promise<void>>());
vi.mock('@capacitor-community/in-app-review', () => ({ InAppReview: { requestReview } }));

import { ReviewRecords, ReviewService } from './review_service.js';
import { SharedPreferencesService } from './shared_preferences_service.js';

const DAY = 24 * 60 * 60 * 1000;
const FIRST = new Date('2026-03-01T09:00:00.000Z');
/**
 * A moment counted in days from the first launch; fractions are allowed, so `at(5.5)` is twelve
 * hours after `at(5)`.
 */
const at = (days: number) => new Date(FIRST.getTime() + days * DAY);

beforeEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
  // Given its answer after the restore above, which undoes the spies of the previous test and must
  // not be left to decide what this fake returns.
  requestReview.mockReset().mockResolvedValue();
});

/**
 * Writes the first launch and just the records that are given, so that a test can also cover an
 * absent one. The comparisons with `undefined` matter: `false` and 0 are values to store.
 * `lastYes` counts in days from `FIRST`.
 */
async function storeRecords(records: { coolDown?: boolean; lastYes?: number; asking?: boolean }) {
  await SharedPreferencesService.setString(ReviewRecords.FIRST_LAUNCH, FIRST.toISOString());
  if (records.coolDown !== undefined)
    await SharedPreferencesService.setBoolean(ReviewRecords.COOL_DOWN, records.coolDown);
  if (records.asking !== undefined)
    await SharedPreferencesService.setBoolean(ReviewRecords.ASKING_ALLOWED, records.asking);
  if (records.lastYes !== undefined) {
    await SharedPreferencesService.setString(ReviewRecords.LAST_YES, at(records.lastYes).toISOString());
  }
}

describe('ReviewService timing rule', () => {
  it('records the first launch and answers no on it', async () => {
    expect(await ReviewService.isReviewDue(FIRST)).toBe(false);
    expect(await SharedPreferencesService.getString(ReviewRecords.FIRST_LAUNCH)).toBe(FIRST.toISOString());
  });

  // Once the cool-down runs, the answers alternate by whole days counted from day 5: 5.2 is day 0
  // and due, 6.2 is day 1 and not, 8.9 is still day 3, and 9.0 is day 4 and due again. Without a
  // cool-down record, 40.5 is due whatever its day.
  it.each([
    { name: 'before 5 whole days', records: {}, now: 4.99, due: false },
    { name: 'at 5 days, starting the cool-down', records: {}, now: 5, due: true },
    { name: 'long after the first launch', records: {}, now: 40.5, due: true },
    { name: 'cool-down day 0', records: { coolDown: true }, now: 5.2, due: true },
    { name: 'cool-down day 1', records: { coolDown: true }, now: 6.2, due: false },
    { name: 'cool-down day 2', records: { coolDown: true }, now: 7.2, due: true },
    { name: 'cool-down day 3', records: { coolDown: true }, now: 8.9, due: false },
    { name: 'cool-down day 4', records: { coolDown: true }, now: 9.0, due: true },
    { name: 'within 24 h of the last yes', records: { coolDown: true, lastYes: 7.2 }, now: 8.1, due: false },
    { name: 'a full day after the last yes', records: { coolDown: true, lastYes: 5 }, now: 7, due: true },
    { name: 'with the clock set back', records: {}, now: -1, due: false },
    { name: 'once asking is off', records: { coolDown: true, asking: false }, now: 7, due: false },
  ])('answers $due $name', async ({ records, now, due }) => {
    await storeRecords(records);
    expect(await ReviewService.isReviewDue(at(now))).toBe(due);
  });

  it('keeps the cool-down and the last yes it answered', async () => {
    await storeRecords({});
    expect(await ReviewService.isReviewDue(at(5))).toBe(true);
    expect(await SharedPreferencesService.getBoolean(ReviewRecords.COOL_DOWN)).toBe(true);
    // Half a day on is still cool-down day 0, which is due by itself as the table shows, so this
    // no can come only from the yes stored at day 5.
    expect(await ReviewService.isReviewDue(at(5.5))).toBe(false);
    expect(await ReviewService.isReviewDue(at(7))).toBe(true);
  });

  it('treats an unreadable first-launch record as absent', async () => {
    await SharedPreferencesService.setString(ReviewRecords.FIRST_LAUNCH, 'yesterday');
    expect(await ReviewService.isReviewDue(at(10))).toBe(false);
    // The unparsable text is replaced by the current moment, so the five days start over from day
    // 10.
    expect(await SharedPreferencesService.getString(ReviewRecords.FIRST_LAUNCH)).toBe(at(10).toISOString());
  });
});

describe('ReviewService.requestReview', () => {
  it('requests nothing where in-app review is unavailable, and keeps asking allowed', async () => {
    await storeRecords({});
    // Fakes the clock alone, so that timers keep running for the awaited work. `requestReview`
    // takes no date, and six days after the first launch a review is due.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(6));
    await ReviewService.requestReview();
    vi.useRealTimers();
    expect(requestReview).not.toHaveBeenCalled();
    // `undefined` and not `false`: the record was never written, so a later request is still
    // possible.
    expect(await SharedPreferencesService.getBoolean(ReviewRecords.ASKING_ALLOWED)).toBeUndefined();
  });

  it('switches asking off for good once a requested review has been handled', async () => {
    await storeRecords({});
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(6));
    vi.spyOn(ReviewService, 'isInAppReviewAvailable').mockReturnValue(true);
    await ReviewService.requestReview();
    vi.useRealTimers();
    // Polled, since the record may be written after `requestReview` has resolved.
    await vi.waitFor(async () => {
      expect(await SharedPreferencesService.getBoolean(ReviewRecords.ASKING_ALLOWED)).toBe(false);
    });
    expect(requestReview).toHaveBeenCalledTimes(1);
  });

  it('ends quietly when the preference store fails', async () => {
    vi.spyOn(SharedPreferencesService, 'getBoolean').mockRejectedValue(new Error('store gone'));
    // A failing store must not reach the caller as a rejection.
    await expect(ReviewService.requestReview()).resolves.toBeUndefined();
  });
});
