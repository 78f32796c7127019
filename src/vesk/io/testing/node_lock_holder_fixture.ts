// A second process for the lock tests: takes the lock on the path it is given, says so on stdout and then
// lives until it is killed, so that the operating system, not the code, has to free the lock.
import { NodeFileSystem } from '../node_file_system.js';

const path = process.argv[2];
if (path === undefined) throw new Error('Usage: node_lock_holder_fixture.ts LOCK_PATH');
await new NodeFileSystem().lock(path);
process.stdout.write('locked\n');
setInterval(() => undefined, 60_000);
