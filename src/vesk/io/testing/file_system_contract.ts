import { afterEach, beforeEach, describe, it } from 'vitest';
import type { FileSystem } from '../file_system.js';
import { contractCases } from './file_system_contract_cases.js';

/** A file system under test with a fresh, empty directory in it. */
export interface ContractFixture {
  readonly fileSystem: FileSystem;
  readonly directory: string;
  /** Releases what the fixture holds (temporary directories, open handles). */
  dispose(): Promise<void>;
}

/** Runs every contract case against the file systems that `makeFileSystem` hands out, one per case. */
export function fileSystemContract(name: string, makeFileSystem: () => Promise<ContractFixture>): void {
  describe(`${name} file system contract`, () => {
    let fixture: ContractFixture | undefined;

    beforeEach(async () => {
      fixture = await makeFileSystem();
    });

    afterEach(async () => {
      await fixture?.dispose();
      fixture = undefined;
    });

    it.each(Object.keys(contractCases))('%s', async (caseName) => {
      const run = contractCases[caseName];
      if (run === undefined || fixture === undefined)
        throw new Error(`No fixture or case for "${caseName}".`);
      await run(fixture.fileSystem, fixture.directory);
    });
  });
}
