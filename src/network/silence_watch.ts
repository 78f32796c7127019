/**
 * Gives up a request once nothing has come for `limitMs`: its signal aborts the request, and since a fetch
 * that ignores the signal (the device's native one may) would still wait, each awaited step can be raced
 * against the limit with `guard`. `progress` starts the silence again; a watch never told of progress is a
 * plain deadline.
 */
export class SilenceWatch {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly silent: Promise<never>;
  private fail: (error: Error) => void = () => undefined;

  constructor(
    private readonly limitMs: number,
    private readonly failure: () => Error,
  ) {
    this.silent = new Promise<never>((_resolve, reject) => {
      this.fail = reject;
    });
    // Only `guard`'s race observes it; a watch that never fires must not count as an unhandled rejection.
    this.silent.catch(() => undefined);
    this.progress();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Something arrived: the silence starts again from now. */
  progress(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.fail(this.failure());
      this.controller.abort();
    }, this.limitMs);
  }

  guard<T>(step: Promise<T>): Promise<T> {
    return Promise.race([step, this.silent]);
  }

  stop(): void {
    clearTimeout(this.timer);
  }
}
