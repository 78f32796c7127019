/**
 * A process that asks for an install of DIR, whose install notes itself in DIR/installs.log and then takes a
 * moment ("brief"), lasts until DIR/release exists ("held") or never ends ("endless"). Prints "installed" or
 * "found". Usage: `install_child.ts DIR MODE`.
 */
import { appendFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { installOnce } from '../peer_install.js';

const [dir, mode] = process.argv.slice(2);
if (dir === undefined || (mode !== 'brief' && mode !== 'held' && mode !== 'endless')) {
  console.error('usage: install_child.ts DIR brief|held|endless');
  process.exit(2);
}

const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

const installedHere = installOnce({
  dir,
  fingerprint: 'v1',
  install: () => {
    appendFileSync(join(dir, 'installs.log'), `${process.pid}\n`);
    if (mode === 'held') while (!existsSync(join(dir, 'release'))) pause(20);
    else pause(mode === 'brief' ? 1500 : 1_000_000);
  },
  onWait: () => appendFileSync(join(dir, 'waits.log'), `${process.pid}\n`),
});
console.log(installedHere ? 'installed' : 'found');
