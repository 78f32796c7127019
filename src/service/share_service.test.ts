/*
 * Checks that recommending the app opens the share sheet where one exists, and otherwise copies
 * the same text and shows a toast. The share plug-in and the toast are mocks, and each test picks
 * its branch through what `canShare` answers. The call under test returns nothing to await, so the
 * tests poll the mocks until its effects appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const share = vi.hoisted(() => ({ canShare: vi.fn(), share: vi.fn() }));
const showSuccessToast = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/share', () => ({ Share: share }));
vi.mock('../common/toast.js', () => ({ CustomToast: { showSuccessToast, showErrorToast: vi.fn() } }));

import { STORE_LISTING_URL } from './review_service.js';
import { ShareService } from './share_service.js';

const TEXT = `Check out Lumora on Google Play: ${STORE_LISTING_URL}`;

beforeEach(() => {
  share.share.mockReset().mockResolvedValue({});
  showSuccessToast.mockReset();
});
afterEach(() => vi.unstubAllGlobals());

describe('ShareService.shareAppOnPlayStore', () => {
  it('opens the share sheet with the recommendation and no subject', async () => {
    share.canShare.mockResolvedValue({ value: true });
    ShareService.shareAppOnPlayStore();
    await vi.waitFor(() => expect(share.share).toHaveBeenCalledWith({ text: TEXT }));
    expect(STORE_LISTING_URL).toMatch(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=/);
  });

  it('puts the recommendation on the clipboard where there is no share sheet', async () => {
    share.canShare.mockResolvedValue({ value: false });
    const writeText = vi.fn().mockResolvedValue(undefined);
    // The service looks up the global `navigator` when it copies, so a stub set before the call is
    // enough; `afterEach` removes it again.
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    ShareService.shareAppOnPlayStore();
    await vi.waitFor(() => expect(showSuccessToast).toHaveBeenCalledWith('Link copied to the clipboard'));
    expect(writeText).toHaveBeenCalledWith(TEXT);
    expect(share.share).not.toHaveBeenCalled();
  });
});
