import { describe, expect, it, vi } from 'vitest';
import type { PaintJob } from './picture_painter.js';
import { PictureStore } from './picture_store.js';

function deferredPainter() {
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
    void store.get('/get/user_1042_250x250.jpg');
    expect(pending.map(({ job }) => job)).toEqual([
      { kind: 'user', userId: 1042, size: 250 },
      { kind: 'user', userId: 1042, size: 250 },
    ]);
  });

  it.each(['/get/3_640.jpg', '/get/2_641.jpg', '/photos/2_640.jpg', '/get/user_1_100x100.jpg'])(
    'finds no picture at %s and paints nothing',
    (path) => {
      const { painter } = deferredPainter();
      expect(new PictureStore(painter).get(path)).toBeUndefined();
      expect(painter).not.toHaveBeenCalled();
    },
  );
});
