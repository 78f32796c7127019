import { ArtistModel } from '../models/artist_model.js';
import { ArtistModelAdapter } from '../models/artist_model.g.js';
import { HistoryEntry } from '../models/history_entry.js';
import { HistoryEntryAdapter } from '../models/history_entry.g.js';
import { ImageModel } from '../models/image_model.js';
import { ImageModelAdapter } from '../models/image_model.g.js';
import type { FileSystem, Vesk } from '../vesk/index.js';
import { LazyFileSystem } from './lazy_file_system.js';

/** The app's documents directory inside the origin's private file system; box files go straight into it. */
export const DOCUMENTS_DIRECTORY = 'documents';

/** Starts the storage engine on the documents directory with the app's record adapters. */
export class DatabaseHandler {
  /**
   * `fileSystem` defaults to the browser's private file system, loaded only here so that nothing else pays
   * for its worker; tests pass a memory file system. The engine is ready for opens at once: its code is
   * loaded now and resolves this, and should that load fail (it rejects this), the next box open loads it
   * again, so one chunk that did not arrive costs the opens made meanwhile, not the session's favorites.
   */
  static async initDatabase(
    vesk: Vesk,
    fileSystem?: FileSystem,
    directory: string = DOCUMENTS_DIRECTORY,
  ): Promise<void> {
    const documents = fileSystem ?? new LazyFileSystem('/', openDocumentsFileSystem);
    vesk.init(directory, documents);
    DatabaseHandler.registerAdapters(vesk);
    if (documents instanceof LazyFileSystem) await documents.load();
  }

  private static registerAdapters(vesk: Vesk): void {
    if (!vesk.isAdapterRegistered(1)) vesk.registerAdapter(new ImageModelAdapter(), ImageModel);
    if (!vesk.isAdapterRegistered(2)) vesk.registerAdapter(new ArtistModelAdapter(), ArtistModel);
    if (!vesk.isAdapterRegistered(3)) vesk.registerAdapter(new HistoryEntryAdapter(), HistoryEntry);
  }
}

async function openDocumentsFileSystem(): Promise<FileSystem> {
  const { OpfsFileSystem } = await import('../vesk/browser.js');
  return new OpfsFileSystem();
}
