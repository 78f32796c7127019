export type Listener = () => void;

/**
 * Base of every state holder: listeners are called in the order they were added, once per registration, on
 * each `notifyListeners`. `version` counts the notifications so that observers holding the mutable holder
 * itself can still tell that something changed.
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  /** Removes one registration of `listener`; an unknown listener is ignored. */
  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /**
   * Calls every listener registered when the notification starts and not removed by an earlier one. A
   * listener that throws does not keep the others from hearing of the change; its error is raised once all
   * have been called.
   */
  notifyListeners(): void {
    this._version += 1;
    const errors: unknown[] = [];
    for (const listener of [...this.listeners]) {
      if (!this.listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, 'Several listeners failed.');
  }
}
