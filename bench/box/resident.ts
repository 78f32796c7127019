// Run by box.bench.ts in a process of its own per subject: opens the database in the directory given, reads
// every value once (so a peer's caches hold what a reader would make them hold) and prints the process's
// resident memory before and after as JSON. Usage: resident.ts <subject name> <directory>.
import { subjectNamed } from './subjects.js';

const [name, dir] = process.argv.slice(2);
const collect = (globalThis as { gc?: () => void }).gc;
const settled = () => {
  collect?.();
  collect?.();
  return process.memoryUsage();
};

const subject = subjectNamed(name!);
const before = settled();
const db = await subject.open(dir!);
const count = await db.readAll();
const after = settled();
console.log(JSON.stringify({ count, rssBefore: before.rss, rssOpen: after.rss, heapOpen: after.heapUsed }));
await db.close();
process.exit(0);
