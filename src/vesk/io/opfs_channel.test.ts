/*
 * Checks how OpfsChannel pairs answers with calls and what it does when its worker fails, without
 * starting a real worker. Each test makes calls, takes the ids from the recorded requests, and
 * dispatches message or error events that run the channel's listeners synchronously. Nothing is
 * answered until the test does it, so the order of answers and crashes is fixed.
 */
import { describe, expect, it } from 'vitest';
import { OpfsChannel } from './opfs_channel.js';
import type { OpfsRequest, OpfsResponse } from './opfs_protocol.js';

/** A stand-in for the worker: records the requests and lets the test answer them in any order. */
class FakeWorker extends EventTarget {
  readonly requests: OpfsRequest[] = [];

  postMessage(request: OpfsRequest): void {
    this.requests.push(request);
  }

  answer(response: OpfsResponse): void {
    this.dispatchEvent(new MessageEvent('message', { data: response }));
  }

  terminated = false;

  terminate(): void {
    this.terminated = true;
  }

  crash(message: string): void {
    // The channel reads only `message` and calls `preventDefault`, so a plain cancelable event
    // with that property added is enough.
    this.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message }));
  }
}

/**
 * The cast is needed because the fake has only the members the channel uses: event listening,
 * `postMessage` and `terminate`.
 */
function channelOn(worker: FakeWorker): OpfsChannel {
  return new OpfsChannel(worker as unknown as Worker);
}

describe('OpfsChannel', () => {
  it('matches answers to calls by id, whatever order they come in', async () => {
    const worker = new FakeWorker();
    const channel = channelOn(worker);
    const first = channel.call('exists', { path: 'a' });
    const second = channel.call('length', { handle: 3 });
    const [one, two] = worker.requests;
    expect(one?.operation).toBe('exists');
    expect(two?.args).toEqual({ handle: 3 });
    // On a new channel the calls get ids 1 and 2, so this answers id 2 while id 1 still waits. The
    // fallback -1 matches no call, as ids count up from 1.
    worker.answer({ id: two?.id ?? -1, ok: true, result: 42 });
    worker.answer({ id: one?.id ?? -1, ok: true, result: true });
    expect(await first).toBe(true);
    expect(await second).toBe(42);
  });

  it('rebuilds a worker error with its name, message and code', async () => {
    const worker = new FakeWorker();
    const call = channelOn(worker).call('readFile', { path: 'missing' });
    const error = { name: 'NotFoundError', message: 'No file "missing"', code: 'ENOENT' };
    worker.answer({ id: worker.requests[0]?.id ?? -1, ok: false, error });
    await expect(call).rejects.toMatchObject(error);
    // The match above would also accept a plain object with the same fields, so this asks for a
    // real Error.
    await expect(call).rejects.toBeInstanceOf(Error);
  });

  it('fails the waiting and the later calls once the worker has failed', async () => {
    const worker = new FakeWorker();
    const channel = channelOn(worker);
    const waiting = channel.call('exists', { path: 'a' });
    worker.crash('Failed to load the worker script');
    await expect(waiting).rejects.toThrow(/worker failed: Failed to load/);
    await expect(waiting).rejects.toMatchObject({ code: 'EIO' });
    await expect(channel.call('exists', { path: 'a' })).rejects.toMatchObject({ code: 'EIO' });
    // The later call is rejected with the stored failure before anything is posted, so only the
    // first request was recorded.
    expect(worker.requests).toHaveLength(1);
  });

  it.each([
    { name: 'before it ever answered', answerFirst: false, failedToStart: true },
    { name: 'after it answered', answerFirst: true, failedToStart: false },
  ])(
    'tells a worker that failed $name, which alone may be replaced',
    async ({ answerFirst, failedToStart }) => {
      const worker = new FakeWorker();
      const channel = channelOn(worker);
      const first = channel.call('exists', { path: 'a' });
      if (answerFirst) {
        worker.answer({ id: worker.requests[0]?.id ?? -1, ok: true, result: true });
        await first;
      }
      // Having no answer yet is not a failure: the flag needs both a recorded failure and no
      // earlier answer.
      expect(channel.failedToStart).toBe(false);
      worker.crash('Failed to fetch');
      // Without an answer the crash rejects `first`, and that rejection has to be handled here; in
      // the other case it has already resolved.
      if (!answerFirst) await expect(first).rejects.toMatchObject({ code: 'EIO' });
      expect(channel.failedToStart).toBe(failedToStart);
      channel.terminate();
      expect(worker.terminated).toBe(true);
    },
  );
});
