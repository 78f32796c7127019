import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { FrameHelper } from '../binary/frame_helper.js';
import type { Frame } from '../binary/frame.js';
import { NodeFileSystem } from '../io/node_file_system.js';
import { TypeRegistryImpl } from '../registry/type_registry_impl.js';
import { VeskImpl } from '../vesk_impl.js';

const childScript = fileURLToPath(new URL('./testing/crash_child.ts', import.meta.url));
const directory = mkdtempSync(join(tmpdir(), 'vesk-crash-'));
const boxFile = join(directory, 'crash.vesk');

afterAll(() => rmSync(directory, { recursive: true, force: true }));

/** A child process on the box, with its output lines handed out one at a time. */
class Child {
  readonly process: ChildProcessWithoutNullStreams;
  private readonly lines: string[] = [];
  private waiting: ((line: string | undefined) => void) | undefined;
  private ended = false;
  readonly exited: Promise<void>;

  constructor(mode: 'add' | 'hold', home = directory) {
    this.process = spawn(process.execPath, ['--import', 'tsx', childScript, home, mode]);
    const stderr: string[] = [];
    this.process.stderr.on('data', (chunk: Buffer) => stderr.push(chunk.toString()));
    createInterface({ input: this.process.stdout }).on('line', (line) => {
      if (this.waiting === undefined) this.lines.push(line);
      else this.take(line);
    });
    // "close", not "exit": only then has every line of the output been read.
    this.exited = new Promise((resolve) =>
      this.process.on('close', (code) => {
        this.ended = true;
        if (code !== null && code !== 0) this.lines.push(`exit ${code}: ${stderr.join('')}`);
        this.take(undefined);
        resolve();
      }),
    );
  }

  /** The next line, or undefined once the process has ended and every line was read. */
  next(): Promise<string | undefined> {
    const line = this.lines.shift();
    if (line !== undefined || this.ended) return Promise.resolve(line);
    return new Promise((resolve) => (this.waiting = resolve));
  }

  /** Every line still to come, up to the end of the process. */
  async rest(): Promise<string[]> {
    const rest: string[] = [];
    for (let line = await this.next(); line !== undefined; line = await this.next()) rest.push(line);
    return rest;
  }

  private take(line: string | undefined): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    if (waiting !== undefined) waiting(line);
    else if (line !== undefined) this.lines.push(line);
  }
}

/** Where the box file stops holding whole, intact frames (-1: it ends on a frame boundary). */
function damagedTail(): number {
  const sink = { insert: (_frame: Frame) => undefined };
  return FrameHelper.framesFromBytes(new Uint8Array(readFileSync(boxFile)), sink, new TypeRegistryImpl());
}

function frameEnds(): number[] {
  const ends: number[] = [];
  const bytes = new Uint8Array(readFileSync(boxFile));
  const sink = { insert: (frame: Frame) => ends.push(frame.offset + (frame.length ?? 0)) };
  FrameHelper.framesFromBytes(bytes, sink, new TypeRegistryImpl());
  return ends;
}

describe('a box whose process is killed', () => {
  it('keeps every completed add through 50 kills at random moments', { timeout: 120_000 }, async () => {
    let completed = 0;
    let tornRuns = 0;
    for (let run = 0; run < 50; run++) {
      // Every fifth run the last frame is torn as a crash inside its write would leave it: that record's add
      // had not completed.
      const tear = run % 5 === 4 && completed > 0;
      if (tear) {
        const ends = frameEnds();
        const end = ends[ends.length - 1] ?? 0;
        const start = ends[ends.length - 2] ?? 0;
        truncateSync(boxFile, start + 1 + Math.floor(Math.random() * (end - start - 1)));
        completed = ends.length - 1;
        tornRuns++;
      }
      const child = new Child('add');
      const before: string[] = [];
      let ready = await child.next();
      for (; ready !== undefined && !ready.startsWith('ready '); ready = await child.next())
        before.push(ready);
      // A kill can also tear a write that spans two pages of the file: the open then recovers on its own.
      if (tear) expect(before).toEqual(['Recovering corrupted box.']);
      else expect([[], ['Recovering corrupted box.']]).toContainEqual(before);
      const loaded = Number(/^ready (\d+)$/.exec(ready ?? '')?.[1] ?? NaN);
      expect(loaded, `${before.join(' / ')} / ${ready}`).toBeGreaterThanOrEqual(completed);
      expect(loaded).toBeLessThanOrEqual(completed + 1);
      expect(damagedTail()).toBe(-1);
      child.process.stdin.write('go\n');

      await new Promise((resolve) => setTimeout(resolve, 1 + Math.random() * 30));
      child.process.kill('SIGKILL');
      await child.exited;
      expect(await child.rest()).toEqual([]);
      const added = readFileSync(join(directory, 'progress'), 'utf8').split('\n').filter(Boolean);
      added.forEach((line, i) => expect(line).toBe(String(loaded + i)));
      completed = loaded + added.length;
    }
    expect(tornRuns).toBeGreaterThan(5);
    expect(completed).toBeGreaterThan(50);

    const engine = new VeskImpl();
    engine.init(directory, new NodeFileSystem());
    const box = await engine.openBox<string>('crash');
    expect(box.length).toBeGreaterThanOrEqual(completed);
    expect(await box.add('after')).toBe(box.length - 1);
  });

  it('locks the box against a second process until the holder dies', async () => {
    const home = join(directory, 'lock');
    const holder = new Child('hold', home);
    expect(await holder.next()).toBe('ready 0');
    const engine = new VeskImpl();
    engine.init(home, new NodeFileSystem());
    await expect(engine.openBox('crash')).rejects.toMatchObject({ code: 'ELOCKED' });
    holder.process.kill('SIGKILL');
    await holder.exited;
    await expect(engine.openBox('crash')).resolves.toBeDefined();
  });
});
