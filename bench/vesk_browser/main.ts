import { createStore, entries, set, setMany } from 'idb-keyval';
import { DatabaseHandler } from '../../src/database/database_handler.js';
import { ImageModel } from '../../src/models/image_model.js';
import type { VeskKey } from '../../src/vesk/binary/frame.js';
import { LOCKED } from '../../src/vesk/io/file_system.js';
import { errorCode } from '../../src/vesk/io/file_system_error.js';
import { OpfsFileSystem } from '../../src/vesk/io/opfs_file_system.js';
import { Vesk } from '../../src/vesk/vesk.js';
import type { BrowserBench, RunResult, StoreBench, WriteMode } from './bench_api.js';
import { makePlainImages, toImageModel, type PlainImage } from '../support/image_records.js';

const BOX_NAME = 'image_box';
const IDB_STORE = 'keyval';

function result(ms: number, ids: readonly string[]): RunResult {
  return { ms, count: ids.length, firstId: ids[0] ?? '', lastId: ids[ids.length - 1] ?? '' };
}

/**
 * The engine and its file-system worker start inside the timed span, as the database connection does for
 * IDB. A refused lock is reported by its code, which is all the runner outside the page gets to see.
 */
async function openImageBox(directory: string) {
  await DatabaseHandler.initDatabase(Vesk, new OpfsFileSystem(), directory);
  try {
    return await Vesk.openBox(BOX_NAME, ImageModel);
  } catch (error) {
    if (errorCode(error) !== LOCKED) throw error;
    throw new Error(`${LOCKED}: ${String(error)}`, { cause: error });
  }
}

const vesk: StoreBench = {
  async write(directory, count, mode: WriteMode) {
    const models = makePlainImages(count).map(toImageModel);
    const start = performance.now();
    const box = await openImageBox(directory);
    if (mode === 'sequential') {
      for (const model of models) await box.add(model);
    } else if (mode === 'concurrent') {
      await Promise.all(models.map((model) => box.add(model)));
    } else {
      await box.putAll(new Map<VeskKey, ImageModel>(models.map((model, key) => [key, model])));
    }
    const ms = performance.now() - start;
    return result(
      ms,
      box.values.map((model) => model.id),
    );
  },

  async reopen(directory) {
    const start = performance.now();
    const box = await openImageBox(directory);
    const ids = box.values.map((model) => model.id);
    return result(performance.now() - start, ids);
  },
};

/** IndexedDB stores structured clones, which keep no classes, so it is handed the records as plain objects. */
const idb: StoreBench = {
  async write(dbName, count, mode: WriteMode) {
    const plain = makePlainImages(count);
    const start = performance.now();
    const store = createStore(dbName, IDB_STORE);
    if (mode === 'sequential') {
      for (let key = 0; key < plain.length; key++) await set(key, plain[key], store);
    } else if (mode === 'concurrent') {
      await Promise.all(plain.map((record, key) => set(key, record, store)));
    } else {
      await setMany(
        plain.map((record, key) => [key, record]),
        store,
      );
    }
    const ms = performance.now() - start;
    return result(
      ms,
      plain.map((record) => record.id),
    );
  },

  async reopen(dbName) {
    const start = performance.now();
    const store = createStore(dbName, IDB_STORE);
    const stored = await entries<number, PlainImage>(store);
    // The app works on its record classes, so the plain clones are turned back into them, as Vesk's adapters do.
    const models = stored.map(([, record]) => toImageModel(record));
    const ids = models.map((model) => model.id);
    return result(performance.now() - start, ids);
  },
};

const bench: BrowserBench = {
  vesk,
  idb,
  async fileSize(path) {
    return (await new OpfsFileSystem().readFile(path)).length;
  },
};

window.veskBench = bench;
