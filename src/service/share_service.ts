import { Share } from '@capacitor/share';
import { CustomToast } from '../common/toast.js';
import { STORE_LISTING_URL } from './review_service.js';

export const SHARE_APP_TEXT = `Check out Lumora on Google Play: ${STORE_LISTING_URL}`;

/** Recommends the app through the share sheet; the only caller of the share plug-in for texts. */
export class ShareService {
  /** Starts sharing the recommendation; nothing waits for the share sheet. */
  static shareAppOnPlayStore(): void {
    void ShareService.shareText(SHARE_APP_TEXT);
  }

  /**
   * Opens the share sheet with `text` and no subject. A browser without a share sheet gets the text on its
   * clipboard instead, and the user is told so.
   */
  static async shareText(text: string): Promise<void> {
    if ((await Share.canShare()).value) {
      await Share.share({ text });
      return;
    }
    await navigator.clipboard.writeText(text);
    CustomToast.showSuccessToast('Link copied to the clipboard');
  }
}
