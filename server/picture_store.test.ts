/*
 * Tests PictureStore with a fake painter whose promises are settled by hand, so requests can be
 * placed before, during and after a painting. Fixed examples cover sharing, retrying and unknown
 * paths. A property test then plays random mixes of requests and settlements against a small model
 * of what should be painted.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { PaintJob } from './picture_painter.js';
import { PictureStore } from './picture_store.js';

function deferredPainter() {
  // Promise executors run at once, so a job is already listed here when the store's get returns,
  // and the test decides when and how it ends.
  const pending: { job: PaintJob; resolve(bytes: Buffer): void; reject(error: Error): void }[] = [];
  const painter = vi.fn(
    (job: PaintJob) => new Promise<Buffer>((resolve, reject) => pending.push({ job, resolve, reject })),
  );
  return { painter, pending };
}

describe('PictureStore', () => {
  it('paints a picture once for every request, during and after the painting', async () => {
    const { painter, pending } = deferredPainter();
    const store = new PictureStore(painter);
    const first = store.get('/get/8_1280.jpg');
    const second = store.get('/get/8_1280.jpg');
    expect(pending.map(({ job }) => job)).toEqual([{ kind: 'photo', id: 8, width: 1280 }]);
    pending[0]?.resolve(Buffer.from('jpeg'));
    expect(await first).toEqual(Buffer.from('jpeg'));
    expect(await second).toEqual(Buffer.from('jpeg'));
    expect(await store.get('/get/8_1280.jpg')).toEqual(Buffer.from('jpeg'));
    expect(painter).toHaveBeenCalledTimes(1);
  });

  it('paints again after a failed painting', async () => {
    const { painter, pending } = deferredPainter();
    const store = new PictureStore(painter);
    const failed = store.get('/get/user_1042_250x250.jpg');
    pending[0]?.reject(new Error('worker lost'));
    await expect(failed).rejects.toThrow('worker lost');
    // The store attached its own catch before the test did, so the failed entry is gone by now and
    // this request paints again. Its promise is never settled, hence no await.
    void store.get('/get/user_1042_250x250.jpg');
    expect(pending.map(({ job }) => job)).toEqual([
      { kind: 'user', userId: 1042, size: 250 },
      { kind: 'user', userId: 1042, size: 250 },
    ]);
  });

  // The paths fail at different points: an id that pictureExists turns down, a width outside the
  // pattern, another prefix, and a user picture of another size.
  it.each(['/get/3_640.jpg', '/get/2_641.jpg', '/photos/2_640.jpg', '/get/user_1_100x100.jpg'])(
    'finds no picture at %s and paints nothing',
    (path) => {
      const { painter } = deferredPainter();
      expect(new PictureStore(painter).get(path)).toBeUndefined();
      expect(painter).not.toHaveBeenCalled();
    },
  );
});

describe('PictureStore under any order of requests and paintings', () => {
  // A pick is any natural number and is reduced modulo the pending count when used: 7 with three
  // pending takes index 1. Every generated step is therefore usable, and a settle with nothing
  // pending does nothing.
  type Step = { kind: 'get'; path: number } | { kind: 'settle'; pick: number; fail: boolean };
  const PATHS = ['/get/2_150.jpg', '/get/2_1280.jpg', '/get/user_1001_250x250.jpg', '/get/4_640.jpg'];
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ kind: fc.constant('get' as const), path: fc.nat({ max: PATHS.length - 1 }) }),
    fc.record({ kind: fc.constant('settle' as const), pick: fc.nat(), fail: fc.boolean() }),
  );

  it('paints each picture until one painting succeeds, never twice at once, and answers every request', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 60 }), async (steps) => {
        const { painter, pending } = deferredPainter();
        const store = new PictureStore(painter);
        // The model: paths painted successfully, and paths whose painting is still open. Four
        // paths stay far below the cache limit of 300, so eviction never makes a painted path need
        // painting again.
        const painted = new Set<string>();
        const running = new Set<string>();
        const answers: Promise<[string, Buffer | Error]>[] = [];
        for (const next of steps) {
          if (next.kind === 'get') {
            const path = PATHS[next.path] as string;
            const calls = painter.mock.calls.length;
            const answer = store.get(path);
            if (answer === undefined) throw new Error(`no picture at ${path}`);
            // Turning a rejection into a value right away keeps failed paintings from surfacing as
            // unhandled rejections and keeps each answer paired with its path.
            answers.push(
              answer.then(
                (bytes) => [path, bytes] as [string, Buffer],
                (error: Error) => [path, error],
              ),
            );
            const paintedNow = painter.mock.calls.length > calls;
            expect(paintedNow).toBe(!painted.has(path) && !running.has(path));
            if (paintedNow) running.add(path);
          } else if (pending.length > 0) {
            const [task] = pending.splice(next.pick % pending.length, 1);
            if (task === undefined) continue;
            const path = jobPath(task.job);
            running.delete(path);
            if (next.fail) task.reject(new Error(`lost ${path}`));
            else {
              task.resolve(Buffer.from(path));
              painted.add(path);
            }
            // Gives the store's catch handler its turn to drop a failed entry. Without this pause
            // the next get could receive the rejected promise although the model expects a new
            // painting.
            await Promise.resolve();
          }
        }
        // Paintings still open after the last step must be settled, or Promise.all below would
        // never finish.
        for (const task of pending.splice(0)) task.resolve(Buffer.from(jobPath(task.job)));
        for (const [path, answer] of await Promise.all(answers)) {
          // Bytes and error messages both carry the path they were made for, so an answer
          // delivered to the wrong request shows up here.
          if (answer instanceof Error) expect(answer.message).toBe(`lost ${path}`);
          else expect(answer.toString()).toBe(path);
        }
      }),
      { numRuns: 200 },
    );
  });
});

/**
 * Reverses the store's parsing so that a job can be matched to its request: photo 4 at width 640
 * gives /get/4_640.jpg.
 */
function jobPath(job: PaintJob): string {
  return job.kind === 'photo'
    ? `/get/${job.id}_${job.width}.jpg`
    : `/get/user_${job.userId}_${job.size}x${job.size}.jpg`;
}
