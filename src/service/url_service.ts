import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { CustomToast } from '../common/toast.js';

const LINK_ERROR = 'Oups, there seems to be a problem!';

/** Opens web pages in the in-app browser view; the only caller of the browser plug-in. */
export class UrlService {
  /**
   * Opens `url` inside the app. Only web addresses (http and https) are opened: any other text, including
   * other schemes that could start apps or run scripts, gets the error toast.
   */
  static async launchURLApp(url: string): Promise<void> {
    if (!UrlService.canLaunch(url)) {
      CustomToast.showErrorToast(LINK_ERROR);
      return;
    }
    await UrlService.openWebPage(url);
  }

  /** Opens a web address the app itself chose (its store page), with no toast of its own. */
  static async openWebPage(url: string): Promise<void> {
    if (!UrlService.canLaunch(url)) throw new Error(`Not a web address: ${url}`);
    if (Capacitor.isNativePlatform()) {
      await Browser.open({ url });
      return;
    }
    // The browser plug-in's web fallback opens a plain new tab, whose page could then steer this one
    // elsewhere through `window.opener` and learns where it came from; a page of the web gets neither.
    window.open(url, '_blank', 'noopener,noreferrer');
  }

  /** Whether `url` is a web address the app is willing to open. */
  static canLaunch(url: string): boolean {
    try {
      const { protocol } = new URL(url);
      return protocol === 'http:' || protocol === 'https:';
    } catch {
      return false;
    }
  }
}
