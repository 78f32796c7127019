import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import lumora from './eslint/lumora_plugin.js';

// The build leaves the modal element out of Ionic React (scripts/ionic_tree_shaking.ts); only `Dialog`
// defines it, so a modal taken from anywhere else would never show.
const modalImports = [
  {
    name: '@ionic/react',
    importNames: ['IonModal', 'useIonModal'],
    message:
      'Use `Dialog` from src/common/dialog, which defines the modal element the build leaves out of Ionic React.',
  },
];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'android/', 'bench/node_modules/', 'coverage/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Boundaries: the engine is self-contained and reached only through its front door and platform
    // entries; shared pieces never import pages.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { lumora },
    rules: {
      'lumora/import-boundaries': 'error',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: ['IonIcon'],
              message:
                "Use `Icon` from src/common/icon: the toolkit's icon element loads a runtime of its own before the first picture.",
            },
            ...modalImports,
          ],
        },
      ],
    },
  },
  {
    // The one module that defines the modal element, which the build leaves out of Ionic React.
    files: ['src/common/dialog.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The engine's own members are being renamed by its maintainers; it joins once that has landed.
    files: ['**/*.{ts,tsx}'],
    ignores: ['src/vesk/**'],
    plugins: { lumora },
    rules: { 'lumora/private-member-names': 'error' },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      parserOptions: { projectService: false },
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly' },
    },
  },
  prettier,
);
