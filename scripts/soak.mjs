// `npm run soak`: the box's model-based fault run (src/vesk/box/testing/fault_model.ts) over many more seeds
// than the unit tests take, spread over child processes. `npm run soak -- 20000` sets the number of runs
// (100000 by default), SOAK_WORKERS the number of workers and SOAK_FIRST_SEED the first seed. Exits non-zero
// when any run broke an invariant, after printing each broken run with its seed, so that it can be replayed.
import { fork } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

const model = new URL('../src/vesk/box/testing/fault_model.ts', import.meta.url);

const slice = process.env.SOAK_SLICE;

if (slice === undefined) {
  const runs = Number(process.argv[2] ?? 100_000);
  const firstSeed = Number(process.env.SOAK_FIRST_SEED ?? 1);
  const workers = Number(process.env.SOAK_WORKERS ?? Math.max(1, Math.min(8, availableParallelism() - 2)));
  if (!Number.isSafeInteger(runs) || runs < 1) {
    console.error(`usage: npm run soak -- [RUNS], got "${process.argv[2]}"`);
    process.exit(2);
  }
  const started = Date.now();
  let done = 0;
  let broken = 0;
  const finished = [];
  for (let w = 0; w < workers; w++) {
    const worker = fork(fileURLToPath(import.meta.url), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, SOAK_SLICE: JSON.stringify([firstSeed + w, workers, firstSeed + runs]) },
    });
    worker.on('message', (message) => {
      if (message.problems.length > 0) {
        broken++;
        for (const problem of message.problems) console.log(`seed ${message.seed}: ${problem}`);
      }
      done++;
      if (done % 10_000 === 0) console.log(`${done} of ${runs} runs, ${broken} broken`);
    });
    finished.push(
      new Promise((resolve, reject) => {
        worker.on('error', reject);
        worker.on('exit', (code) =>
          code === 0 ? resolve() : reject(new Error(`a soak process exited with ${code}`)),
        );
      }),
    );
  }
  await Promise.all(finished);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    `${done} runs (seeds ${firstSeed} to ${firstSeed + runs - 1}) in ${seconds} s: ${broken} broken.`,
  );
  process.exit(broken === 0 && done === runs ? 0 : 1);
} else {
  const { runFaultModel } = await import(model.href);
  const [first, step, end] = JSON.parse(slice);
  for (let seed = first; seed < end; seed += step) {
    const problems = await runFaultModel(seed);
    await new Promise((resolve) => process.send({ seed, problems }, resolve));
  }
  process.disconnect();
}
