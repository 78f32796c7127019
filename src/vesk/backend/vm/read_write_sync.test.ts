import { describe, expect, it } from 'vitest';
import { ReadWriteSync } from './read_write_sync.js';

/** A task that logs its start and end and finishes when `release` is called. */
function gatedTask(log: string[], name: string, outcome: 'ok' | 'fail' = 'ok') {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const task = async (): Promise<string> => {
    log.push(`${name} start`);
    await gate;
    log.push(`${name} end`);
    if (outcome === 'fail') throw new Error(`${name} failed`);
    return name;
  };
  return { task, release: () => release() };
}

describe('ReadWriteSync', () => {
  it('runs writes one at a time in call order and hands each caller its own result', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const a = gatedTask(log, 'a');
    const b = gatedTask(log, 'b');
    const first = sync.syncWrite(a.task);
    const second = sync.syncWrite(b.task);
    await Promise.resolve();
    b.release();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(log).toEqual(['a start']);
    a.release();
    await expect(first).resolves.toBe('a');
    await expect(second).resolves.toBe('b');
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end']);
  });

  it('does not let a failed task hold up the tasks behind it', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const failing = gatedTask(log, 'a', 'fail');
    const first = sync.syncWrite(failing.task);
    const second = sync.syncWrite(() => Promise.resolve('b'));
    failing.release();
    await expect(first).rejects.toThrow('a failed');
    await expect(second).resolves.toBe('b');
  });

  it('does not let a task that throws before it returns its promise hold up the tasks behind it', async () => {
    const sync = new ReadWriteSync();
    const first = sync.syncWrite((): Promise<string> => {
      throw new Error('refused at once');
    });
    const second = sync.syncWrite(() => Promise.resolve('b'));
    const compaction = sync.syncReadWrite(() => Promise.resolve('c'));
    await expect(first).rejects.toThrow('refused at once');
    await expect(second).resolves.toBe('b');
    await expect(compaction).resolves.toBe('c');
  });

  it('starts a read-write task after every earlier task and holds back every later one', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const write = gatedTask(log, 'write');
    const compaction = gatedTask(log, 'compaction', 'fail');
    const later = gatedTask(log, 'later');
    const results = [
      sync.syncWrite(write.task),
      sync.syncReadWrite(compaction.task),
      sync.syncWrite(later.task),
    ];
    later.release();
    compaction.release();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(log).toEqual(['write start']);
    write.release();
    const settled = await Promise.allSettled(results);
    expect(settled.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(log).toEqual([
      'write start',
      'write end',
      'compaction start',
      'compaction end',
      'later start',
      'later end',
    ]);
  });
});
