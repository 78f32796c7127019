import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** What one output chunk holds: its modules' code as it was written into the chunk. */
export type ChunkModules = Map<string, { id: string; code: string }[]>;

/** A build plugin that records, for every chunk of the build, the code each module put into it. */
export function chunkModuleRecorder(chunks: ChunkModules): Plugin {
  return {
    name: 'lumora-bench-chunk-modules',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue;
        const modules = Object.entries(file.modules).map(([id, module]) => ({ id, code: module.code ?? '' }));
        chunks.set(file.fileName, modules);
      }
    },
  };
}

/** The package a module belongs to, or the folder of the app's own source it lives in. */
export function packageOf(id: string): string {
  const dependency = /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(id);
  if (dependency?.[1] !== undefined) return dependency[1].replace('\\', '/');
  const own = /[\\/]src[\\/](.+)$/.exec(id)?.[1]?.split(/[\\/]/);
  if (own !== undefined) return own.length === 1 ? `src/${own[0]}` : `src/${own[0]}/`;
  return `(bundler) ${id.replace(/^\0/, '').split(/[\\/]/).pop() ?? id}`;
}

export interface PackageWeight {
  name: string;
  rawBytes: number;
  /** The package's code compressed on its own: a little more than it adds to its compressed chunk. */
  gzipBytes: number;
}

/** The weight of each package in `files`, heaviest first. */
export function packageWeights(chunks: ChunkModules, files: readonly string[]): PackageWeight[] {
  const codeOf = new Map<string, string[]>();
  for (const file of files) {
    for (const module of chunks.get(file) ?? []) {
      const name = packageOf(module.id);
      codeOf.set(name, [...(codeOf.get(name) ?? []), module.code]);
    }
  }
  return [...codeOf]
    .map(([name, parts]) => {
      const code = parts.join('\n');
      return { name, rawBytes: Buffer.byteLength(code), gzipBytes: gzipSync(code).length };
    })
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
}
