/*
 * Runs both lint rules over small snippets with ESLint's RuleTester, parsed as TypeScript and
 * reported as vitest tests. The boundary cases pair a file name with an import specifier; the rule
 * judges paths alone, so the named files need not exist. Their relative names resolve against the
 * working directory, so the tests have to run from the project root.
 */
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import lumora from './lumora_plugin.js';

// RuleTester builds its suites through these static hooks, so they have to be set before the first
// `run`.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * The snippets use `private`, which ESLint's default parser rejects.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });
/**
 * Both `rules` and the entry may be undefined by type; throwing names the missing rule instead of
 * failing inside the tester.
 */
const rule = (name: string) => {
  const found = lumora.rules?.[name];
  if (found === undefined) throw new Error(`The plugin has no rule "${name}".`);
  return found;
};

/** One import of `specifier` from the project file `filename`. */
const importing = (filename: string, specifier: string, form = 'static') => ({
  filename,
  code:
    form === 'dynamic'
      ? `export const load = () => import('${specifier}');`
      : form === 're-export'
        ? `export * from '${specifier}';`
        : `import { x } from '${specifier}';\nexport const y = x;`,
});

// Invalid rows hold file, specifier, import form and expected message id, and expect exactly one
// error. The `../vesk/../vesk/` row proves that a detour in the path doesn't hide a deep import.
tester.run('import-boundaries', rule('import-boundaries'), {
  valid: [
    importing('src/providers/image_provider.ts', '../vesk/index.js'),
    importing('src/database/database_handler.ts', '../vesk/browser.js', 'dynamic'),
    importing('src/providers/favorites.test.ts', '../vesk/memory.js'),
    importing('src/vesk/box/box_impl.ts', '../binary/frame.js'),
    importing('src/vesk/box/box_impl.ts', 'node:fs'),
    importing('src/pages/landing_page.tsx', '../common/image_tile.js'),
    importing('src/pages/landing_page.tsx', './no_network_page.js'),
    importing('src/providers/image_provider.test.ts', './testing/hits.js'),
    importing('src/network/testing/fake_server.ts', '../../providers/testing/hits.js'),
    importing('e2e/opfs/fixture/main.ts', '../../../src/vesk/io/opfs_file_system.js'),
  ],
  invalid: [
    ['src/models/image_model.ts', '../vesk/object/vesk_object.js', 'static', 'deepEngineImport'],
    ['src/database/database_handler.ts', '../vesk/io/opfs_file_system.js', 'dynamic', 'deepEngineImport'],
    ['src/models/image_model.ts', '../vesk/../vesk/vesk_impl.js', 're-export', 'deepEngineImport'],
    ['src/vesk/box/box_impl.ts', '../../models/image_model.js', 'static', 'engineImportsOutside'],
    ['src/vesk/index.ts', '../app_context.js', 're-export', 'engineImportsOutside'],
    ['src/common/custom_drawer.tsx', '../pages/favorites_page.js', 'static', 'commonImportsPages'],
    ['src/common/image_tile.tsx', '../pages/fullscreen_image.js', 'dynamic', 'commonImportsPages'],
    ['src/providers/settings_provider.ts', './testing/hits.js', 'static', 'testHelperInProduction'],
  ].map(([filename, specifier, form, messageId]) => ({
    ...importing(filename as string, specifier as string, form),
    errors: [{ messageId: messageId as string }],
  })),
});

// A private getter doesn't excuse its underscored field: `_size` is still reported, while `size`
// itself has no underscore and adds no second error.
tester.run('private-member-names', rule('private-member-names'), {
  valid: [
    { code: 'class A { private count = 0; private bump() { this.count++; } }' },
    { code: 'class A { private _size = 0; get size() { return this._size; } }' },
    { code: 'class A { #hidden = 1; }' },
  ],
  invalid: [
    { code: 'class A { private _count = 0; }', errors: [{ messageId: 'underscore' }] },
    { code: 'class A { private _bump() {} }', errors: [{ messageId: 'underscore' }] },
    {
      code: 'class A { private _size = 0; private get size() { return this._size; } }',
      errors: [{ messageId: 'underscore' }],
    },
    { code: 'class A { _count = 0; }', errors: [{ messageId: 'notPrivate' }] },
  ],
});
