import { Capacitor } from '@capacitor/core';
import { InAppReview } from '@capacitor-community/in-app-review';
import { SharedPreferencesService } from './shared_preferences_service.js';
import { UrlService } from './url_service.js';

/** The app's identity in the store; it must match the Android application id. */
export const APP_ID = 'app.lumora.wallpapers';
export const STORE_LISTING_URL = `https://play.google.com/store/apps/details?id=${APP_ID}`;

const DAY_MS = 24 * 60 * 60 * 1000;
const FIRST_WAIT_DAYS = 5;

/** Names of the review-timing records in the preference store. */
export const ReviewRecords = {
  ASKING_ALLOWED: 'reviewAskingAllowed',
  FIRST_LAUNCH: 'reviewFirstLaunch',
  COOL_DOWN: 'reviewCoolDown',
  LAST_YES: 'reviewLastYes',
} as const;

/** Asks for a store review at a measured pace and opens the store page; the only caller of the review plug-in. */
export class ReviewService {
  static readonly inAppReview = InAppReview;

  /**
   * Runs the review flow once: asks the timing rule, then, where the platform offers in-app review, requests
   * one and switches asking off for good once the request has been handled. A failure anywhere ends the flow
   * silently; the next launch runs it again.
   */
  static async requestReview(): Promise<void> {
    try {
      if (!(await ReviewService.isReviewDue(new Date()))) return;
      if (!ReviewService.isInAppReviewAvailable()) return;
      void ReviewService.inAppReview
        .requestReview()
        .then(() => ReviewService.stopAsking(new Date()))
        .catch(endFlowSilently);
    } catch (error) {
      endFlowSilently(error);
    }
  }

  /**
   * Opens the app's store page. The review plug-in cannot open it itself, so the store's web page is opened,
   * which the Android store takes over.
   */
  static openStoreListing(): void {
    void UrlService.openWebPage(STORE_LISTING_URL);
  }

  /** In-app review exists only inside the native app; the browser has no rating sheet. */
  static isInAppReviewAvailable(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('InAppReview');
  }

  /**
   * The timing rule: never before the first 5 whole days have passed since the first launch, then on every
   * even day count from there, at most once per 24 hours, until a review has been requested.
   */
  static async isReviewDue(now: Date): Promise<boolean> {
    if ((await SharedPreferencesService.getBoolean(ReviewRecords.ASKING_ALLOWED)) === false) return false;

    let firstLaunch = await readDate(ReviewRecords.FIRST_LAUNCH);
    if (firstLaunch === undefined) {
      firstLaunch = now;
      await SharedPreferencesService.setString(ReviewRecords.FIRST_LAUNCH, now.toISOString());
    }
    if (firstLaunch.getTime() > now.getTime()) return false;

    const coolDown = (await SharedPreferencesService.getBoolean(ReviewRecords.COOL_DOWN)) ?? false;
    if (!coolDown) {
      if (wholeDaysBetween(firstLaunch, now) < FIRST_WAIT_DAYS) return false;
      await SharedPreferencesService.setBoolean(ReviewRecords.COOL_DOWN, true);
    } else {
      const sinceCoolDown = wholeDaysBetween(new Date(firstLaunch.getTime() + FIRST_WAIT_DAYS * DAY_MS), now);
      if (sinceCoolDown % 2 !== 0) return false;
    }

    const lastYes = await readDate(ReviewRecords.LAST_YES);
    if (lastYes !== undefined && wholeDaysBetween(lastYes, now) < 1) return false;

    await SharedPreferencesService.setString(ReviewRecords.LAST_YES, now.toISOString());
    return true;
  }

  private static async stopAsking(now: Date): Promise<void> {
    await SharedPreferencesService.setBoolean(ReviewRecords.ASKING_ALLOWED, false);
    if ((await readDate(ReviewRecords.FIRST_LAUNCH)) === undefined) {
      await SharedPreferencesService.setString(ReviewRecords.FIRST_LAUNCH, now.toISOString());
    }
  }
}

/** Whole days from `from` to `to`, truncated toward zero. */
function wholeDaysBetween(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / DAY_MS);
}

/** A stored date-time; an unreadable record counts as absent, so it is written afresh. */
async function readDate(key: string): Promise<Date | undefined> {
  const text = await SharedPreferencesService.getString(key);
  if (text === undefined) return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The review flow reports nothing to the user: asking for a review is never worth an error message. */
function endFlowSilently(_error: unknown): void {}
