import { Browser } from '@capacitor/browser';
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
    await Browser.open({ url });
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
