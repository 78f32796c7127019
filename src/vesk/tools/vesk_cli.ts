// `npm run vesk -- dump|verify|compact DIR BOX`: looks into a box file on this machine's file system.
import { NodeFileSystem } from '../io/node_file_system.js';
import { runVeskCli } from './cli_commands.js';

process.exitCode = await runVeskCli(
  process.argv.slice(2),
  { out: (line) => console.log(line), err: (line) => console.error(line) },
  new NodeFileSystem(),
);
