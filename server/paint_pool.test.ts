/*
 * Runs PaintPool with real worker threads and compares its bytes with paintJpeg called directly on
 * the test's thread. The counters are read around the awaits to see how jobs move from waiting to
 * running to done, and every pool is closed so its threads end.
 */
import { describe, expect, it } from 'vitest';
import { PaintPool } from './paint_pool.js';
import { paintJpeg, type PaintJob } from './picture_painter.js';

describe('PaintPool', () => {
  it('paints on at most its size of threads, the same bytes as on this one, in any number of jobs', async () => {
    const pool = new PaintPool(2);
    try {
      // The ids 0, 2, up to 18 give (id % 8) >> 1 the values 0 to 3, so all four scene kinds are
      // compared.
      const jobs: PaintJob[] = Array.from({ length: 10 }, (_, i) => ({
        kind: 'photo',
        id: 2 * i,
        width: 150,
      }));
      const painted = jobs.map((job) => pool.paint(job));
      // paint dispatches before it returns, so with no await yet two of the ten jobs run and eight
      // wait.
      expect([pool.running, pool.waiting]).toEqual([2, 8]);
      const bytes = await Promise.all(painted);
      expect([pool.running, pool.waiting]).toEqual([0, 0]);
      expect(bytes.every((b, i) => b.equals(Buffer.from(paintJpeg(jobs[i] as PaintJob))))).toBe(true);
      const user = await pool.paint({ kind: 'user', userId: 1042, size: 250 });
      expect(user.equals(Buffer.from(paintJpeg({ kind: 'user', userId: 1042, size: 250 })))).toBe(true);
    } finally {
      await pool.close();
    }
  });

  it('fails only the job whose painting broke its thread, and paints the others on a fresh one', async () => {
    const pool = new PaintPool(1);
    try {
      // This width asks for 1e6 * 1.5e6 * 4 = 6e12 bytes, so creating the raster throws inside the
      // worker.
      const broken = pool.paint({ kind: 'photo', id: 2, width: 1e6 });
      const after = [4, 6].map((id) => pool.paint({ kind: 'photo', id, width: 150 }));
      await expect(broken).rejects.toThrow();
      const bytes = await Promise.all(after);
      expect(bytes[1]?.equals(Buffer.from(paintJpeg({ kind: 'photo', id: 6, width: 150 })))).toBe(true);
      expect([pool.running, pool.waiting]).toEqual([0, 0]);
    } finally {
      await pool.close();
    }
  });

  it('fails what is waiting or running when closed, and takes no more', async () => {
    const pool = new PaintPool(1);
    // allSettled attaches its handlers before close rejects the two queued jobs; the running one
    // fails when its thread exits.
    const settling = Promise.allSettled(
      [1, 2, 3].map((n) => pool.paint({ kind: 'photo', id: 2 * n, width: 1280 })),
    );
    await pool.close();
    const settled = await settling;
    expect(settled.map((result) => result.status)).toEqual(['rejected', 'rejected', 'rejected']);
    await expect(pool.paint({ kind: 'photo', id: 2, width: 150 })).rejects.toThrow(
      'The paint pool is closed.',
    );
  });
});
