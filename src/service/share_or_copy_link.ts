import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { toError } from '../core/errors/to_error.js';
import { isDeviceOnlyError } from '../platform/platform_error.js';
import { ShareFiles, type ShareFilesOptions } from '../platform/share_files/index.js';

/** How a share went out. */
export type ShareOutcome = 'share sheet' | 'link copied';

/**
 * Opens the share sheet with the files; where the platform has no sheet for files at all (a browser without
 * Web Share of files), `link` goes to the clipboard instead, so the user still has something to pass on.
 * The clipboard stands in for the sheet, so its refusal is the same platform error a failed sheet gives.
 */
export async function shareFilesOrCopyLink(options: ShareFilesOptions, link: string): Promise<ShareOutcome> {
  try {
    await ShareFiles.shareFiles(options);
    return 'share sheet';
  } catch (error) {
    if (!isDeviceOnlyError(error)) throw error;
  }
  try {
    await navigator.clipboard.writeText(link);
  } catch (error) {
    throw new CapacitorException(
      `Copying the link failed: ${toError(error).message}`,
      ExceptionCode.Unavailable,
    );
  }
  return 'link copied';
}
