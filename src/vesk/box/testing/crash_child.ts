/**
 * A process that the crash and lock tests kill. Usage: `crash_child.ts DIR add|hold`.
 *
 * It opens the box "crash" in DIR and prints `ready LENGTH`, the number of records it loaded; "add" then
 * adds records in a loop and appends each key to DIR/progress once its `add` has completed; "hold" keeps the
 * box open. Console lines of the engine ("Recovering corrupted box.") come before "ready", in order; "add"
 * starts adding once a line arrives on stdin.
 *
 * The keys go to a file with a synchronous write because a pipe that fills up makes stdout asynchronous,
 * and lines still queued when the process is killed would be lost.
 */
import { openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { NodeFileSystem } from '../../io/node_file_system.js';
import { VeskImpl } from '../../vesk_impl.js';

const [directory, mode] = process.argv.slice(2);
if (directory === undefined || (mode !== 'add' && mode !== 'hold')) {
  console.error('usage: crash_child.ts DIR add|hold');
  process.exit(2);
}

// The test holds the other end of stdin; when it goes away without killing us (a failed or interrupted run),
// stop instead of adding records forever.
process.stdin.on('close', () => process.exit(0));
process.stdin.resume();

const engine = new VeskImpl();
engine.init(directory, new NodeFileSystem());
const box = await engine.openBox<string>('crash');
const keys = box.keys;
for (let i = 0; i < keys.length; i++) {
  if (keys[i] !== i) throw new Error(`Key ${String(keys[i])} found where ${i} belongs.`);
}
// The progress file is emptied before "ready": the parent may kill this process the moment it reads that
// line, and must then find no lines of an earlier run.
const progress = mode === 'add' ? openSync(join(directory, 'progress'), 'w') : undefined;
console.log(`ready ${box.length}`);

if (progress !== undefined) {
  // The test looks at the file the open left before any add can be half-way through its write.
  await new Promise((resolve) => process.stdin.once('data', resolve));
  for (;;) {
    const key = await box.add(`record ${box.length} `.padEnd(40 + (box.length % 200), '*'));
    writeSync(progress, `${key}\n`);
    // A turn of the event loop per record keeps the box small enough to reopen quickly 50 times.
    await new Promise((resolve) => setImmediate(resolve));
  }
} else {
  setInterval(() => undefined, 1000);
}
