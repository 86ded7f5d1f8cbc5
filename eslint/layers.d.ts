/*
 * Types the ranking, the folder lookups and the plugin for TypeScript callers.
 */
import type { ESLint } from 'eslint';

export const ranks: readonly (readonly string[])[];
export function rankOf(folder: string): number;
export function folderOf(path: string): string | null;
declare const plugin: ESLint.Plugin;
export default plugin;
