import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BinaryWriterImpl } from '../../binary/binary_writer_impl.js';
import { Frame } from '../../binary/frame.js';
import type { VeskKey } from '../../binary/frame.js';
import type { FileSystem } from '../../io/file_system.js';
import { MemoryFileSystem } from '../../io/memory_file_system.js';
import { NodeFileSystem } from '../../io/node_file_system.js';
import { TypeRegistryImpl } from '../../registry/type_registry_impl.js';
import { VeskImpl } from '../../vesk_impl.js';

/** One file system with a home directory for boxes, and direct access to the files for checks. */
export interface StorageEnvironment {
  readonly fileSystem: FileSystem;
  /** The home directory the boxes live in; `afterCrash` moves it. */
  readonly directory: string;
  /** The bytes of `file` in the home directory, or undefined when it is missing. */
  bytes(file: string): Uint8Array | undefined;
  put(file: string, bytes: Uint8Array): void;
  /** Shortens `file` as a crash before its last bytes reached the disk would. */
  cut(file: string, length: number): void;
  /**
   * The process using the files dies: afterwards `directory` holds exactly the files it left, and an engine
   * of a new process can open them.
   */
  afterCrash(): void;
  /** A new engine (a new process, as far as the box files are concerned) on the home directory. */
  engine(): VeskImpl;
  dispose(): void;
}

class MemoryEnvironment implements StorageEnvironment {
  readonly fileSystem = new MemoryFileSystem();
  readonly directory = '/home/docs';

  bytes(file: string): Uint8Array | undefined {
    try {
      return this.fileSystem.fileBytes(`${this.directory}/${file}`);
    } catch {
      return undefined;
    }
  }

  put(file: string, bytes: Uint8Array): void {
    this.fileSystem.putFile(`${this.directory}/${file}`, bytes);
  }

  cut(file: string, length: number): void {
    this.fileSystem.cut(`${this.directory}/${file}`, length);
  }

  afterCrash(): void {
    this.fileSystem.crash();
  }

  engine(): VeskImpl {
    const engine = new VeskImpl();
    engine.init(this.directory, this.fileSystem);
    return engine;
  }

  dispose(): void {}
}

class NodeEnvironment implements StorageEnvironment {
  readonly fileSystem = new NodeFileSystem();
  private readonly root = mkdtempSync(join(tmpdir(), 'vesk-box-'));
  private generation = 0;
  directory = join(this.root, 'home');

  bytes(file: string): Uint8Array | undefined {
    const path = join(this.directory, file);
    return existsSync(path) ? new Uint8Array(readFileSync(path)) : undefined;
  }

  put(file: string, bytes: Uint8Array): void {
    mkdirSync(this.directory, { recursive: true });
    writeFileSync(join(this.directory, file), bytes);
  }

  cut(file: string, length: number): void {
    truncateSync(join(this.directory, file), length);
  }

  /** The dead process's handles and locks cannot be dropped from inside it, so its files move on instead. */
  afterCrash(): void {
    const next = join(this.root, `home-${++this.generation}`);
    if (existsSync(this.directory)) cpSync(this.directory, next, { recursive: true });
    this.directory = next;
  }

  engine(): VeskImpl {
    const engine = new VeskImpl();
    engine.init(this.directory, this.fileSystem);
    return engine;
  }

  dispose(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}

export const environments: ReadonlyArray<readonly [string, () => StorageEnvironment]> = [
  ['memory', () => new MemoryEnvironment()],
  ['node', () => new NodeEnvironment()],
];

/** The bytes the engine writes for these frames, back to back. */
export function encodeFrames(...frames: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(new TypeRegistryImpl());
  for (const frame of frames) writer.writeFrame(frame);
  return writer.toBytes().slice();
}

export function valueFrames(entries: ReadonlyArray<readonly [VeskKey, unknown]>): Frame[] {
  return entries.map(([key, value]) => Frame.value(key, value));
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
