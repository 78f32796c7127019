import { ArtistModel } from '../models/artist_model.js';
import { ArtistModelAdapter } from '../models/artist_model.g.js';
import { ImageModel } from '../models/image_model.js';
import { ImageModelAdapter } from '../models/image_model.g.js';
import type { FileSystem } from '../vesk/io/file_system.js';
import { Vesk } from '../vesk/vesk.js';

/** The app's documents directory inside the origin's private file system; box files go straight into it. */
export const DOCUMENTS_DIRECTORY = 'documents';

/** Starts the storage engine on the documents directory with the app's record adapters. */
export class DatabaseHandler {
  /**
   * `fileSystem` defaults to the browser's private file system, loaded only here so that nothing else pays
   * for its worker; tests pass a memory file system.
   */
  static async initDatabase(fileSystem?: FileSystem, directory: string = DOCUMENTS_DIRECTORY): Promise<void> {
    const documents = fileSystem ?? (await openDocumentsFileSystem());
    Vesk.init(directory, documents);
    DatabaseHandler._registerAdapters();
  }

  static _registerAdapters(): void {
    if (!Vesk.isAdapterRegistered(1)) Vesk.registerAdapter(new ImageModelAdapter(), ImageModel);
    if (!Vesk.isAdapterRegistered(2)) Vesk.registerAdapter(new ArtistModelAdapter(), ArtistModel);
  }
}

async function openDocumentsFileSystem(): Promise<FileSystem> {
  const { OpfsFileSystem } = await import('../vesk/io/opfs_file_system.js');
  return new OpfsFileSystem();
}
