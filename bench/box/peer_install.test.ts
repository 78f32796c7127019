/*
 * Exercises installOnce both across real processes and within one. The cross-process tests start
 * child scripts on a shared temporary folder and follow them through files there: installs.log
 * shows the installs begun, waits.log the pids of processes that had to wait, and a release file
 * lets a held install finish. Where the order of events matters, a test polls those logs before
 * its next step, so a slow child start cannot change the outcome. The last test calls installOnce
 * directly with stub installs.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installOnce } from './peer_install.js';

const childScript = fileURLToPath(new URL('./testing/install_child.ts', import.meta.url));
const made: string[] = [];

afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-peer-install-'));
  made.push(dir);
  return dir;
}

/**
 * A file not yet written counts as no lines, so polling may begin before a child creates it;
 * filter(Boolean) drops the empty piece after a final newline.
 */
function lines(file: string): string[] {
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
}

interface Child {
  pid: number;
  /** What it printed and how it ended. */
  ended: Promise<{ output: string; code: number | null }>;
}

function startChild(dir: string, mode: 'brief' | 'held' | 'endless'): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', childScript, dir, mode]);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // 'close' comes after both output streams have ended, which 'exit' does not promise, so output
  // is complete here. A child killed by a signal gives code null.
  const ended = new Promise<{ output: string; code: number | null }>((done) =>
    child.on('close', (code) => done({ output: output.trim(), code })),
  );
  return { pid: child.pid!, ended };
}

describe('installing the peers once', () => {
  it('installs once when two processes ask at the same moment', async () => {
    const dir = freshDir();
    const results = await Promise.all([startChild(dir, 'brief').ended, startChild(dir, 'brief').ended]);
    expect(results.map((result) => result.code)).toEqual([0, 0]);
    // Either child may win the lock, hence the sort; the other finds the stamp, whether it waited
    // or came later.
    expect(results.map((result) => result.output).sort()).toEqual(['found', 'installed']);
    expect(lines(join(dir, 'installs.log'))).toHaveLength(1);
  });

  it('lets a process that comes during an install wait for it and use what it installed', async () => {
    const dir = freshDir();
    // The install lasts until the second process is seen waiting: a slow start of that process must not let
    // the install end before it comes.
    const first = startChild(dir, 'held');
    await vi.waitFor(() => expect(lines(join(dir, 'installs.log'))).toHaveLength(1), { timeout: 15_000 });
    const second = startChild(dir, 'brief');
    await vi.waitFor(() => expect(lines(join(dir, 'waits.log'))).toEqual([String(second.pid)]), {
      timeout: 15_000,
    });
    writeFileSync(join(dir, 'release'), '');
    await expect(second.ended).resolves.toEqual({ output: 'found', code: 0 });
    await expect(first.ended).resolves.toEqual({ output: 'installed', code: 0 });
    expect(lines(join(dir, 'waits.log'))).toEqual([String(second.pid)]);
    expect(lines(join(dir, 'installs.log'))).toHaveLength(1);
  });

  it('installs afresh after an installing process was killed, with no lock left behind', async () => {
    const dir = freshDir();
    const killed = startChild(dir, 'endless');
    await vi.waitFor(() => expect(lines(join(dir, 'installs.log'))).toHaveLength(1), { timeout: 15_000 });
    process.kill(killed.pid, 'SIGKILL');
    // The system drops the lock only when the process is gone; starting the next one sooner could
    // make it wait and put a line in waits.log.
    await killed.ended;
    const next = await startChild(dir, 'brief').ended;
    expect(next).toEqual({ output: 'installed', code: 0 });
    expect(lines(join(dir, 'installs.log'))).toHaveLength(2);
    expect(lines(join(dir, 'waits.log'))).toEqual([]);
  });

  it('tries again after a failed install, and again when the fingerprint changes', () => {
    const dir = freshDir();
    const broken = () => {
      throw new Error('npm ci failed');
    };
    expect(() => installOnce({ dir, fingerprint: 'v1', install: broken })).toThrow('npm ci failed');
    const install = vi.fn();
    // The throw left no stamp, so v1 installs now. The second v1 call matches the stamp and v2
    // does not, giving true, false, true and two calls of install.
    expect(installOnce({ dir, fingerprint: 'v1', install })).toBe(true);
    expect(installOnce({ dir, fingerprint: 'v1', install })).toBe(false);
    expect(installOnce({ dir, fingerprint: 'v2', install })).toBe(true);
    expect(install).toHaveBeenCalledTimes(2);
  });
});
