/*
 * Checks the install lock with real processes contending for it. Each test makes a fresh folder
 * holding a small command script and a log; `run` starts that script with a fault to act out, and
 * every process appends its steps and pid to the shared log. The assertions then read the log back
 * as one sequence across processes, together with exit codes, signals and whether the lock file is
 * left.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

type Fault = 'none' | 'killed' | 'fails';

/**
 * One command of the test: installs under the lock of `dir`, logging each step with its pid. The install
 * holds on until every process of the run has started, so that they contend for the lock, and then does
 * what `fault` says: finishes, dies as a killed process does (leaving its lock behind), or throws.
 */
const command = `
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
const [lockModule, dir, fault, processes] = process.argv.slice(2);
const { installUnderLock } = await import(lockModule);
const log = (step) => appendFileSync(join(dir, 'log'), step + ' ' + process.pid + '\\n');
const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
const started = () => readFileSync(join(dir, 'log'), 'utf8').split('\\n').filter((line) => line.startsWith('start ')).length;
const stamp = join(dir, 'stamp');
log('start');
const installed = installUnderLock(
  join(dir, 'install.lock'),
  () => existsSync(stamp),
  () => {
    log('begin');
    for (let waited = 0; started() < Number(processes) && waited < 10000; waited += 20) sleep(20);
    sleep(300);
    if (fault === 'killed') { log('killed'); process.kill(process.pid, 'SIGKILL'); sleep(10000); }
    if (fault === 'fails') { log('failed'); throw new Error('the install failed'); }
    writeFileSync(stamp, '');
    log('end');
  },
  { onWait: () => log('wait') },
);
log(installed ? 'installed' : 'found');
`;

/**
 * A full file URL, since the command imports it from a temporary folder where a relative specifier
 * would not lead here.
 */
const lockModule = new URL('./install_lock.mjs', import.meta.url).href;
const made: string[] = [];
const children: ChildProcess[] = [];

afterEach(() => {
  // A command still waiting for a lock nobody takes over would wait for ever.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-install-lock-'));
  made.push(dir);
  writeFileSync(join(dir, 'command.mjs'), command);
  writeFileSync(join(dir, 'log'), '');
  return dir;
}

/**
 * A process that exits by itself has a `code` and a null `signal`; one ended by a signal has them
 * the other way round.
 */
interface Outcome {
  pid: number;
  code: number | null;
  signal: NodeJS.Signals | null;
}

/**
 * `processes` must be the number of commands started together: the install holds the lock until
 * that many have logged `start`, and with too high a number it would wait about ten seconds before
 * going on.
 */
function run(dir: string, fault: Fault, processes: number): Promise<Outcome> {
  const child = spawn(
    process.execPath,
    [join(dir, 'command.mjs'), lockModule, dir, fault, String(processes)],
    {
      stdio: 'ignore',
    },
  );
  // A failing exit code still resolves, so the caller can inspect it; only a process that could
  // not be started rejects.
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve({ pid: child.pid ?? -1, code, signal }));
  });
}

/**
 * Outcomes come back in the order of `faults`, not of finishing, so an index into one fits the
 * other.
 */
function runAtOnce(dir: string, faults: Fault[]): Promise<Outcome[]> {
  return Promise.all(faults.map((fault) => run(dir, fault, faults.length)));
}

/** The log as [step, pid] pairs, in the order written. */
function steps(dir: string): [string, number][] {
  return readFileSync(join(dir, 'log'), 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      // For example, the line `begin 4321` becomes `['begin', 4321]`.
      const [step = '', pid = ''] = line.split(' ');
      return [step, Number(pid)];
    });
}

function stepsOf(dir: string, step: string): number[] {
  return steps(dir)
    .filter(([name]) => name === step)
    .map(([, pid]) => pid);
}

describe('installing under the lock', () => {
  it('lets one of two commands started at once install, while the other waits and then finds it', async () => {
    const dir = freshDir();
    const outcomes = await runAtOnce(dir, ['none', 'none']);
    expect(outcomes.map((outcome) => outcome.code)).toEqual([0, 0]);
    const [installer] = stepsOf(dir, 'installed');
    const [finder] = stepsOf(dir, 'found');
    // The installer keeps the lock until both commands have started and a little longer, so the
    // other meets a held lock. It logs `wait` once however often it polls, then sees the stamp and
    // logs `found` without a `begin`.
    expect(stepsOf(dir, 'begin')).toEqual([installer]);
    expect(stepsOf(dir, 'wait')).toEqual([finder]);
    expect(finder).not.toBe(installer);
    expect(existsSync(join(dir, 'install.lock'))).toBe(false);
  });

  it.each([
    ['whose owner has ended', 'pid'],
    ['left empty long ago by an owner that died making it', 'empty'],
  ])('takes over a lock %s', async (_case, left) => {
    const dir = freshDir();
    const lock = join(dir, 'install.lock');
    if (left === 'pid') {
      // A complete run supplies the pid of a process that really existed and has ended. Its stamp
      // is removed, or the next command would find the install done and never touch the lock, and
      // its log is cleared so that only the next command's steps are counted.
      const ended = await run(dir, 'none', 1);
      rmSync(join(dir, 'stamp'));
      writeFileSync(join(dir, 'log'), '');
      writeFileSync(lock, String(ended.pid));
    } else {
      writeFileSync(lock, '');
      // An empty lock counts as abandoned after ten seconds without a pid, so a file dated a
      // minute back is well past that.
      const longAgo = new Date(Date.now() - 60_000);
      utimesSync(lock, longAgo, longAgo);
    }
    const [outcome] = await runAtOnce(dir, ['none']);
    expect(outcome?.code).toBe(0);
    expect(stepsOf(dir, 'installed')).toEqual([outcome?.pid]);
    expect(existsSync(lock)).toBe(false);
  });

  it('keeps installs apart and finishes one, whatever the commands at once die of', async () => {
    // The fixed seed yields the same faults on every run, so a failing round can be repeated.
    let seed = 20_261_220;
    const random = (below: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed % below;
    };
    const kinds: Fault[] = ['none', 'killed', 'fails'];
    for (let round = 0; round < 4; round += 1) {
      const dir = freshDir();
      // Two to four commands per round.
      const faults = Array.from({ length: 2 + random(3) }, () => kinds[random(3)] ?? 'none');
      const outcomes = await runAtOnce(dir, faults);
      const log = steps(dir);
      const context = `faults ${faults.join(', ')}; log ${JSON.stringify(log)}`;

      // An install begun is over (finished, killed or failed) before the next one begins.
      let inside: number | undefined;
      // Replays the log with `inside` as the pid of the install under way. `begin 10, killed 10,
      // begin 11, end 11` passes, while `begin 10, begin 11` fails at the second `begin`. Killed
      // and failing installs log their step before they let go of the lock, so a successor's
      // `begin` cannot come ahead of it.
      for (const [step, pid] of log) {
        if (step === 'begin') {
          expect(inside, context).toBeUndefined();
          inside = pid;
        } else if (['end', 'killed', 'failed'].includes(step)) {
          expect(pid, context).toBe(inside);
          inside = undefined;
        }
      }
      // Once an install has finished, nobody installs again.
      const ended = log.findIndex(([step]) => step === 'end');
      // A round in which every install was killed or failed has no `end`, and nothing to check
      // here.
      if (ended >= 0)
        expect(
          log.slice(ended).filter(([step]) => step === 'begin'),
          context,
        ).toEqual([]);

      // Only commands without a fault have a certain exit code: one meant to fail also exits with
      // 0 if it finds the install already done.
      const healthy = outcomes.filter((_outcome, index) => faults[index] === 'none');
      expect(
        healthy.map((outcome) => outcome.code),
        context,
      ).toEqual(healthy.map(() => 0));
      // A lone killed command may leave its lock behind, so the lock must be gone only when some
      // healthy command took part. After that command's `end` no install begins, so none can die
      // holding the lock.
      if (healthy.length > 0) {
        expect(stepsOf(dir, 'end'), context).toHaveLength(1);
        expect(existsSync(join(dir, 'install.lock')), context).toBe(false);
      }
      // Goes by the log rather than by `faults`, since a command meant to be killed lives on when
      // it never gets to install.
      for (const pid of stepsOf(dir, 'killed')) {
        expect(outcomes.find((outcome) => outcome.pid === pid)?.signal, context).toBe('SIGKILL');
      }
    }
  });
});
