/**
 * Lists that carry their element kind, so that a list keeps its type byte through a write and a read. A plain
 * array is a list of any (type 10) whatever it holds; these subclasses are written as types 6 to 9 and are
 * what the reader returns for those types.
 *
 * Derived arrays (`map`, `filter`, `slice`, ...) are plain arrays: a mapped list of integers may well hold
 * texts, so it must not keep the integer kind by accident.
 */
abstract class TypedList<E> extends Array<E> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }

  /** A new list of this kind holding `values` in order. */
  static fromValues<L extends TypedList<E>, E>(this: new () => L, values: Iterable<E>): L {
    const list = new this();
    for (const value of values) list.push(value);
    return list;
  }
}

/** Type 6: integers (each stored as a binary64 value). */
export class IntList extends TypedList<number> {}

/** Type 7: binary64 values. */
export class DoubleList extends TypedList<number> {}

/** Type 8: bools. */
export class BoolList extends TypedList<boolean> {}

/** Type 9: texts. */
export class StringList extends TypedList<string> {}
