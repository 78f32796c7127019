/** Options of `shareFiles`. */
export interface ShareFilesOptions {
  /** Paths of the local files to share (file URIs on the device). */
  paths: string[];
  /** One MIME type per path. */
  mimeTypes: string[];
  /** The text shared with the files. */
  text: string;
}

/**
 * Opens the platform's share sheet with files. The call settles once the sheet has been started (on the
 * device) or closed (in the browser); it rejects with a platform error when no sheet can be shown, with a
 * device-only one (`deviceOnlyError`) where the platform has no sheet for files at all. The plug-in shares
 * copies of its own, so the caller may delete the files once the call has settled.
 */
export interface ShareFilesPlugin {
  shareFiles(options: ShareFilesOptions): Promise<void>;
}
