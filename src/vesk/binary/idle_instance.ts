/**
 * One idle instance of each class that loads a box, kept for the life of the process.
 *
 * Such objects live for one load. When a full collection finds none alive, V8 drops the hidden class they
 * share, and the optimised code of every operation built on it goes with it ("weak objects" under
 * `--trace-deopt`), so each load started unoptimised: in `npm run bench -- codec` on one core (four runs of
 * two pairs of processes, taking turns with a copy without the idle decoder), frame reading took 1.42x bare
 * decoding with it and 3.00x without it, and `npm run bench -- box --scale --open` threw the open's index code
 * away on every open. An idle instance keeps the class alive. It must hold nothing of a load.
 */
const idle = new Map<abstract new (...args: never[]) => unknown, unknown>();

/** Keeps one instance made by `make` alive, once per class; call it from the class's constructor. */
export function keepIdleInstance<T>(type: abstract new (...args: never[]) => T, make: () => T): void {
  if (idle.has(type)) return;
  // Taken before it is made, so that its own construction does not make another.
  idle.set(type, undefined);
  idle.set(type, make());
}
