/*
 * Checks the queue's order at both ends, and that slots already vacated at the head are neither
 * handed out nor iterated.
 */
import { describe, expect, it } from 'vitest';
import { FifoQueue } from './fifo_queue.js';

describe('FifoQueue', () => {
  it('hands items out in arrival order and iterates the pending ones oldest first', () => {
    const queue = new FifoQueue<number>();
    expect(queue.shift()).toBeUndefined();
    for (let i = 0; i < 5; i++) queue.push(i);
    expect([queue.shift(), queue.shift()]).toEqual([0, 1]);
    queue.push(5);
    expect([...queue]).toEqual([2, 3, 4, 5]);
    expect(queue.length).toBe(4);
  });

  it('takes back the newest item, also after the oldest ones left', () => {
    const queue = new FifoQueue<number>();
    expect(queue.pop()).toBeUndefined();
    for (let i = 0; i < 3; i++) queue.push(i);
    expect(queue.shift()).toBe(0);
    // The third `pop` meets the head left by `shift` and must give undefined, not the vacated slot
    // of 0.
    expect([queue.pop(), queue.pop(), queue.pop()]).toEqual([2, 1, undefined]);
    queue.push(7);
    expect([...queue]).toEqual([7]);
    expect(queue.shift()).toBe(7);
  });

  it('keeps order across the compaction of its vacated prefix', () => {
    const queue = new FifoQueue<number>();
    const out: number[] = [];
    let next = 0;
    // Each round leaves 50 items, so the queue never drains. In round five the head reaches 1024
    // of 1500 slots, and 2048 >= 1500 triggers the first compaction.
    for (let round = 0; round < 50; round++) {
      for (let i = 0; i < 300; i++) queue.push(next++);
      for (let i = 0; i < 250; i++) out.push(queue.shift()!);
    }
    expect(out).toEqual(Array.from({ length: out.length }, (_, i) => i));
    expect([...queue]).toEqual(Array.from({ length: queue.length }, (_, i) => out.length + i));
  });
});
