/*
 * Queues tasks on `ReadWriteSync` and checks, from a log the tasks write to, in what order they
 * started and ended and that callers get the outcome of their own task. The example tests mostly
 * use gated tasks: a started task stops at its gate until the test opens it, so a gate opened
 * early shows whether the queue itself is what holds the task back. The last test has no gates and
 * feeds in random mixes of tasks that succeed, reject or throw at once.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ReadWriteSync } from './read_write_sync.js';

/** A task that logs its start and end and finishes when `release` is called. */
function gatedTask(log: string[], name: string, outcome: 'ok' | 'fail' = 'ok') {
  let release!: () => void;
  // The executor runs at once, so `release` is set before the function returns and may be called
  // before the task has started.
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
    // The timer fires only after the pending microtasks have run, so `b`, whose gate is already
    // open, would have logged its start by now if the queue had let it through.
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
    // If the throw left the write tail pending, this write and the read-write task after it would
    // never start, and the test would time out.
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
    // The two gates behind the write open first, so only the unfinished write can keep their tasks
    // from starting.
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

  it('runs any mix of writes and read-writes one at a time in call order, whatever each task does', async () => {
    const outcome = fc.constantFrom('ok', 'rejects', 'throws at once');
    const task = fc.record({ kind: fc.constantFrom('write', 'read-write'), outcome, turns: fc.nat(3) });
    await fc.assert(
      fc.asyncProperty(fc.array(task, { maxLength: 12 }), async (tasks) => {
        const sync = new ReadWriteSync();
        const log: string[] = [];
        let running = 0;
        const results = tasks.map(({ kind, outcome, turns }, index) => {
          const work = (): Promise<number> => {
            // This outcome leaves before `running` is raised, since no later step would lower it
            // again.
            if (outcome === 'throws at once') {
              log.push(`${index} thrown`);
              throw new Error(`${index}`);
            }
            running += 1;
            // A failed check throws out of the task and so becomes a rejection with the wrong
            // text, which the comparison of the results below catches.
            expect(running).toBe(1);
            log.push(`${index} start`);
            let settled: Promise<void> = Promise.resolve();
            // Each pass adds one link to the promise chain, so with `turns` at 2 the end is logged
            // two links later than with 0, and tasks finish at different speeds.
            for (let turn = 0; turn < turns; turn += 1) settled = settled.then(() => undefined);
            return settled.then(() => {
              log.push(`${index} end`);
              running -= 1;
              if (outcome === 'rejects') throw new Error(`${index}`);
              return index;
            });
          };
          return kind === 'write' ? sync.syncWrite(work) : sync.syncReadWrite(work);
        });
        const settled = await Promise.allSettled(results);
        expect(
          settled.map((result) => (result.status === 'fulfilled' ? result.value : String(result.reason))),
        ).toEqual(tasks.map(({ outcome }, index) => (outcome === 'ok' ? index : `Error: ${index}`)));
        // For the outcomes ok, throws at once, rejects, the log must read `0 start`, `0 end`, `1
        // thrown`, `2 start`, `2 end`; an overlap of two tasks would interleave these lines.
        expect(log).toEqual(
          tasks.flatMap(({ outcome }, index) =>
            outcome === 'throws at once' ? [`${index} thrown`] : [`${index} start`, `${index} end`],
          ),
        );
      }),
      { numRuns: 200 },
    );
  });
});
