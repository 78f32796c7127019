/*
 * Runs the image server as a command-line process: parses the arguments, settles which keys are
 * accepted, starts listening and prints the address. A startup error ends the process with code 1,
 * and a signal closes the server before exiting.
 */
import { parseCliArgs, USAGE, type CliOptions } from './cli_args.js';
import { DEV_API_KEY } from './dev_key.js';
import { startImageServer, type ImageServer } from './image_server.js';
import { readOrCreateKeyFile } from './key_file.js';

async function start(cli: CliOptions): Promise<ImageServer> {
  const options = { ...cli.server };
  if (cli.keyFile !== undefined) {
    const { key, created } = await readOrCreateKeyFile(cli.keyFile);
    if (created) console.log(`Wrote the development key to ${cli.keyFile}.`);
    // The new array leaves the list inside cli.server untouched; without such a list the
    // development key stays accepted beside the file's key.
    options.acceptedKeys = [...(options.acceptedKeys ?? [DEV_API_KEY]), key];
  }
  try {
    return await startImageServer(options);
  } catch (error) {
    if (!cli.orFreePort || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.log(`Port ${options.port} is taken; using a free one.`);
    // Port 0 lets the system choose, so the real port is known only from server.url.
    return startImageServer({ ...options, port: 0 });
  }
}

async function main(): Promise<void> {
  const cli = parseCliArgs(process.argv.slice(2));
  if (cli.help) {
    console.log(USAGE);
    return;
  }
  const server = await start(cli);
  // `npm start` reads the address from this line; keep its shape.
  console.log(`Image stand-in listening on ${server.url}`);
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Image stand-in: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
