/**
 * The read-only list operations, answered by forwarding to a plain array. A subclass supplies the array through
 * `delegate`, which it may compute afresh on every access.
 */
export abstract class DelegatingListViewMixin<E> implements Iterable<E> {
  protected abstract get delegate(): readonly E[];

  get length(): number {
    return this.delegate.length;
  }

  get isEmpty(): boolean {
    return this.delegate.length === 0;
  }

  get first(): E | undefined {
    return this.delegate[0];
  }

  get last(): E | undefined {
    return this.delegate.at(-1);
  }

  /** The element at `index`; a negative index counts from the end. */
  at(index: number): E | undefined {
    return this.delegate.at(index);
  }

  includes(element: E): boolean {
    return this.delegate.includes(element);
  }

  indexOf(element: E, fromIndex?: number): number {
    return this.delegate.indexOf(element, fromIndex);
  }

  [Symbol.iterator](): Iterator<E> {
    return this.delegate[Symbol.iterator]();
  }

  forEach(action: (element: E, index: number) => void): void {
    this.delegate.forEach((element, index) => action(element, index));
  }

  map<R>(transform: (element: E, index: number) => R): R[] {
    return this.delegate.map((element, index) => transform(element, index));
  }

  filter(test: (element: E, index: number) => boolean): E[] {
    return this.delegate.filter((element, index) => test(element, index));
  }

  find(test: (element: E, index: number) => boolean): E | undefined {
    return this.delegate.find((element, index) => test(element, index));
  }

  some(test: (element: E, index: number) => boolean): boolean {
    return this.delegate.some((element, index) => test(element, index));
  }

  every(test: (element: E, index: number) => boolean): boolean {
    return this.delegate.every((element, index) => test(element, index));
  }

  /** A plain copy of the elements from `start` up to, not including, `end`. */
  slice(start?: number, end?: number): E[] {
    return this.delegate.slice(start, end);
  }

  join(separator?: string): string {
    return this.delegate.join(separator);
  }

  toArray(): E[] {
    return [...this.delegate];
  }

  toSet(): Set<E> {
    return new Set(this.delegate);
  }
}
