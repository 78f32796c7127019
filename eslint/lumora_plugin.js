// The project's own lint rules: the boundaries between the app, its shared pieces and the storage engine,
// and the one naming rule for private class members.
import { dirname, relative, resolve, sep } from 'node:path';

/**
 * The parent of this folder is the project root. Project paths are measured from it, so moving
 * this module to another depth would break the boundary checks.
 */
const ROOT = dirname(import.meta.dirname);
/**
 * The closing slash keeps a sibling such as `src/vesk_tools/` from passing as the engine in the
 * prefix checks.
 */
const ENGINE = 'src/vesk/';
/** The engine's front door and its one entry per platform file system. */
const ENGINE_ENTRIES = new Set(['index', 'node', 'browser', 'memory'].map((name) => `${ENGINE}${name}`));

/** The project path of `file`, "/"-separated. */
function projectPath(file) {
  // On Windows `relative` yields backslashes, which the prefix checks below would not match.
  return relative(ROOT, file).split(sep).join('/');
}

/**
 * Compares whole path segments: `src/network/testing/fake_server` counts, `src/testing_tools/x`
 * does not.
 */
const isTestingPath = (path) => path.split('/').includes('testing');
const isTestCode = (path) => isTestingPath(path) || /\.test\.tsx?$/.test(path);

/** What an import of `specifier` from `file` may not do, or undefined when it is allowed. */
function boundaryViolation(file, specifier) {
  // Package names and `node:` modules don't start with a dot and cross no boundary here.
  if (!specifier.startsWith('.')) return undefined;
  const from = projectPath(file);
  // Resolving removes detours: `../vesk/../vesk/vesk_impl.js` imported from `src/models/` becomes
  // `src/vesk/vesk_impl`. The extension goes because the entries are listed without one.
  const target = projectPath(resolve(dirname(file), specifier)).replace(/\.(js|jsx|ts|tsx)$/, '');
  // Comes before the engine's early return, so the engine's production code is held to it as well.
  if (isTestingPath(target) && !isTestCode(from)) return 'testHelperInProduction';
  if (from.startsWith(ENGINE)) {
    return target.startsWith(ENGINE) ? undefined : 'engineImportsOutside';
  }
  // Files outside `src/`, such as end-to-end fixtures, may reach into the engine.
  if (!from.startsWith('src/')) return undefined;
  if (target.startsWith(ENGINE) && !ENGINE_ENTRIES.has(target)) return 'deepEngineImport';
  if (from.startsWith('src/common/') && target.startsWith('src/pages/')) return 'commonImportsPages';
  return undefined;
}

const importBoundaries = {
  meta: {
    type: 'problem',
    docs: {
      description:
        'Keeps the engine self-contained and reached only by its front door, common/ free of pages/, and test helpers out of production code.',
    },
    schema: [],
    messages: {
      engineImportsOutside:
        'src/vesk/ is self-contained: it imports nothing from outside it ("{{specifier}}").',
      deepEngineImport:
        'Import the engine through src/vesk/index.ts or its file-system entries node.ts, browser.ts and memory.ts, not "{{specifier}}".',
      testHelperInProduction: 'Test helpers ("{{specifier}}") serve tests and other test helpers only.',
      commonImportsPages:
        'common/ never imports pages/ ("{{specifier}}"): take navigation as a callback or go by the route table.',
    },
  },
  create(context) {
    const check = (source) => {
      // `export { x }` has a null source, and a dynamic import may compute its path; neither has a
      // fixed specifier to judge.
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      const messageId = boundaryViolation(context.filename, source.value);
      if (messageId !== undefined)
        context.report({ node: source, messageId, data: { specifier: source.value } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

/**
 * Gives undefined for `#hidden`, whose key is a PrivateIdentifier, and for static blocks, which
 * have no key.
 */
function memberName(member) {
  return member.key?.type === 'Identifier' ? member.key.name : undefined;
}

const privateMemberNames = {
  meta: {
    type: 'suggestion',
    docs: {
      description:
        'Private members are marked `private` and named without a leading underscore, except a field backing a public accessor of the same name.',
    },
    schema: [],
    messages: {
      underscore:
        'Name the private member "{{name}}" without its leading underscore; only a field backing a public accessor "{{bare}}" keeps one.',
      notPrivate: '"{{name}}" is named as private: mark it `private` instead of public.',
    },
  },
  create(context) {
    return {
      ClassBody(body) {
        // Gathered before the loop, so a field may stand above its accessor. A missing modifier
        // means public, as in TypeScript.
        const accessors = new Set(
          body.body
            .filter(
              (member) =>
                member.type === 'MethodDefinition' && (member.kind === 'get' || member.kind === 'set'),
            )
            .filter((member) => member.accessibility === undefined || member.accessibility === 'public')
            .map(memberName),
        );
        for (const member of body.body) {
          const name = memberName(member);
          if (name === undefined || !name.startsWith('_') || name === '_') continue;
          // Drops the leading underscores to find the accessor's name: `_size` is excused by a
          // public `get size()`, but only as a field, not as a method.
          const bare = name.replace(/^_+/, '');
          const isField = member.type === 'PropertyDefinition';
          // Protected members follow the same naming rule as private ones.
          if (member.accessibility === 'private' || member.accessibility === 'protected') {
            if (!(isField && accessors.has(bare))) {
              context.report({ node: member.key, messageId: 'underscore', data: { name, bare } });
            }
          } else if (!(isField && accessors.has(bare))) {
            context.report({ node: member.key, messageId: 'notPrivate', data: { name } });
          }
        }
      },
    };
  },
};

export default {
  meta: { name: 'lumora' },
  rules: { 'import-boundaries': importBoundaries, 'private-member-names': privateMemberNames },
};
