import { CapacitorException, ExceptionCode, WebPlugin } from '@capacitor/core';
import { toError } from '../../core/errors/to_error.js';
import { deviceOnlyError } from '../platform_error.js';
import type { ShareFilesOptions, ShareFilesPlugin } from './definitions.js';

/** The Web Share API with files, where the browser has it. */
export class ShareFilesWeb extends WebPlugin implements ShareFilesPlugin {
  async shareFiles({ paths, mimeTypes, text }: ShareFilesOptions): Promise<void> {
    const files = await Promise.all(paths.map((path, index) => readFile(path, mimeTypes[index])));
    const data: ShareData = { files, text };
    if (
      typeof navigator.share !== 'function' ||
      typeof navigator.canShare !== 'function' ||
      !navigator.canShare(data)
    ) {
      throw deviceOnlyError('Sharing files is not available in this browser.');
    }
    try {
      await navigator.share(data);
    } catch (error) {
      // Closing the sheet without choosing a target is the user's choice, not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw new CapacitorException(`Sharing failed: ${toError(error).message}`, ExceptionCode.Unavailable);
    }
  }
}

async function readFile(path: string, type: string | undefined): Promise<File> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`The file to share could not be read: ${path}`);
  const blob = await response.blob();
  return new File([blob], fileNameOf(path), { type: type ?? blob.type });
}

/** Object URLs carry the file name as their fragment; other paths end in it. */
function fileNameOf(path: string): string {
  return path.split(/[/#]/).pop() || 'image';
}
