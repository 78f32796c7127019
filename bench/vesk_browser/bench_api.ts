/** The ways of writing the records that the benchmark compares. */
export type WriteMode = 'sequential' | 'concurrent' | 'batch';

/** One timed run inside the page, with what it saw so that a wrong result cannot pass as a fast one. */
export interface RunResult {
  ms: number;
  /** Records written or read back. */
  count: number;
  /** The ids of the first and last record read back (or written), in key order. */
  firstId: string;
  lastId: string;
}

/** One store under test: each call is meant for a freshly loaded page. */
export interface StoreBench {
  /** Writes `count` records into the store named `name`, which must not exist yet. */
  write(name: string, count: number, mode: WriteMode): Promise<RunResult>;
  /** Opens the store `name` as a freshly started app would and reads every value in key order. */
  reopen(name: string): Promise<RunResult>;
}

/** What the benchmark page offers, on `window.veskBench`. */
export interface BrowserBench {
  vesk: StoreBench;
  idb: StoreBench;
  /** The size of a box file on the private file system. */
  fileSize(path: string): Promise<number>;
}

declare global {
  interface Window {
    veskBench: BrowserBench;
  }
}
