import { Directory, Filesystem } from '@capacitor/filesystem';
import { hashText } from './url_hash.js';

/**
 * Gives a cached picture a path that the device plug-ins can open. In the browser that is an object URL
 * carrying the file name as its fragment (fetching a blob URL ignores the fragment, and the name keeps the
 * file extension visible to whoever only sees the path); on the device it is a file in the app's cache
 * directory, since native code cannot read the WebView's Cache Storage.
 */
export interface FilePublisher {
  publish(url: string, fileName: string, blob: Blob): Promise<string>;
  remove(url: string): Promise<void>;
}

export class ObjectUrlPublisher implements FilePublisher {
  private readonly objectUrls = new Map<string, string>();

  publish(url: string, fileName: string, blob: Blob): Promise<string> {
    this.revoke(url);
    const objectUrl = URL.createObjectURL(blob);
    this.objectUrls.set(url, objectUrl);
    return Promise.resolve(`${objectUrl}#${fileName}`);
  }

  remove(url: string): Promise<void> {
    this.revoke(url);
    return Promise.resolve();
  }

  private revoke(url: string): void {
    const objectUrl = this.objectUrls.get(url);
    if (objectUrl === undefined) return;
    URL.revokeObjectURL(objectUrl);
    this.objectUrls.delete(url);
  }
}

const DEVICE_FOLDER = 'images';

export class DeviceFilePublisher implements FilePublisher {
  private readonly paths = new Map<string, string>();

  async publish(url: string, fileName: string, blob: Blob): Promise<string> {
    // Two hosts may serve pictures with the same last segment; the URL's hash keeps their files apart.
    const path = `${DEVICE_FOLDER}/${hashText(url)}-${fileName}`;
    const { uri } = await Filesystem.writeFile({
      path,
      data: await blobToBase64(blob),
      directory: Directory.Cache,
      recursive: true,
    });
    this.paths.set(url, path);
    return uri;
  }

  async remove(url: string): Promise<void> {
    const path = this.paths.get(url);
    if (path === undefined) return;
    this.paths.delete(url);
    await Filesystem.deleteFile({ path, directory: Directory.Cache });
  }
}

export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const chunkSize = 0x8000;
  let binary = '';
  for (let offset = 0; offset < bytes.length; offset += chunkSize) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + chunkSize));
  }
  return btoa(binary);
}
