/*
 * Gives TypeScript importers a type for the plain JavaScript plugin.
 */
import type { ESLint } from 'eslint';

declare const lumora: ESLint.Plugin;
export default lumora;
