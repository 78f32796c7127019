import type { Frame, VeskKey } from '../binary/frame.js';

/** One change of a box: a key now has a value, or (value undefined) the key was deleted. */
export class BoxEvent {
  constructor(
    readonly key: VeskKey,
    readonly value: unknown,
  ) {}

  get deleted(): boolean {
    return this.value === undefined;
  }

  equals(other: BoxEvent): boolean {
    return this.key === other.key && this.value === other.value;
  }

  toString(): string {
    return `BoxEvent(${String(this.key)}, ${String(this.value)})`;
  }
}

export type BoxListener = (event: BoxEvent) => void;

/** Publishes the changes of one box to whoever listens at the moment of the change. */
export class BoxNotifier {
  private readonly listeners = new Set<BoxListener>();

  /** Starts delivering events to `listener`; the returned function stops it. */
  subscribe(listener: BoxListener): () => void {
    const entry: BoxListener = (event) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notify(frame: Frame): void {
    this.publish(frame.key, frame.deleted ? undefined : frame.value);
  }

  /**
   * Delivers synchronously, in order, to the listeners present now. A listener that throws must not stop the
   * others or the change that is being announced, so its error is raised again on its own, outside this call.
   */
  publish(key: VeskKey, value: unknown): void {
    if (this.listeners.size === 0) return;
    const event = new BoxEvent(key, value);
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
