/*
 * Checks the import rules between source folders, first on the project's own `src` and then on
 * small trees written to a temporary folder. `folderImports` turns a tree into edges between
 * folders, and `upImports` and `folderCycles` pick out the forbidden ones. The made-up trees show
 * that the checks do report faults, so the empty results for `src` mean something.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { folderCycles, folderImports, upImports } from './importGraph';

const src = resolve(import.meta.dirname, '../src');
/**
 * The random suffix keeps parallel runs apart, and the whole folder is removed once the tests have
 * ended.
 */
const scratch = mkdtempSync(join(tmpdir(), 'import-graph-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Keys are paths relative to the new root, and missing parent folders are made on the way. Each
 * tree needs its own name, since two trees with one name would mix their files.
 */
function tree(name: string, files: Record<string, string>): string {
  const root = join(scratch, name);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

const arrow = ({ from, to }: { from: string; to: string }) => `${from} -> ${to}`;

describe('the folders of src', () => {
  const edges = folderImports(src);

  test('import one another in no loop', () => {
    expect(folderCycles(edges)).toEqual([]);
  });

  test('import nothing up their ranking', () => {
    // Names the file and its target instead of the two folders, so a failure points straight at
    // the import to change.
    expect(upImports(edges).map((e) => `${e.file} -> ${e.target}`)).toEqual([]);
  });

  test('are read with every import between them', () => {
    // A reader that found no imports would pass the two checks above.
    expect(edges.map(arrow)).toEqual(expect.arrayContaining(['home -> platform', 'app -> boot']));
  });
});

describe('a tree with a deliberate fault', () => {
  const below = { 'platform/time.ts': 'export const t = 1;\n' };
  test.each([
    [
      'an import up',
      { 'platform/clock.ts': "import { h } from '../home/h';\nexport const c = h;\n" },
      ['platform -> home'],
    ],
    [
      'an up import of a type alone',
      { 'api/a.ts': "import type { H } from '../home/h';\nexport type A = H;\n" },
      ['api -> home'],
    ],
    [
      'a dynamic import up',
      { 'qr/q.tsx': "export const load = () => import('../boot/b');\n" },
      ['qr -> boot'],
    ],
    [
      'a type import up',
      { 'push/p.ts': "export type P = typeof import('../remote/r');\n" },
      ['push -> remote'],
    ],
    ['a re-export up', { 'ui/u.ts': "export * from '../call/c';\n" }, ['ui -> call']],
    [
      'an import across one rank',
      { 'pairing/p.ts': "export { s } from '../setup/s';\n" },
      ['pairing -> setup'],
    ],
    [
      'a folder not ranked',
      { 'extras/x.ts': "import { t } from '../platform/time';\nexport const x = t;\n" },
      ['extras -> platform'],
    ],
  ])('%s fails it', (name, files, refused) => {
    // The files shared by the cases import nothing, so the one refused edge can come only from the
    // case's own file.
    const root = tree(name, {
      ...below,
      'home/h.ts': 'export type H = number;\nexport const h = 1;\n',
      'boot/b.ts': 'export const b = 1;\n',
      'remote/r.ts': 'export const r = 1;\n',
      'call/c.ts': 'export const c = 1;\n',
      'setup/s.ts': 'export const s = 1;\n',
      ...files,
    });
    expect(upImports(folderImports(root)).map(arrow)).toEqual(refused);
  });

  test('a loop between folders fails it, with every folder of the loop named', () => {
    // The loop runs from qr to remote to apps/media and back to qr. The home folder imports qr,
    // but nothing imports home, so it must not be named.
    const root = tree('loop', {
      'qr/q.ts': "import { r } from '../remote/r';\nexport const q = () => r;\n",
      'remote/r.ts': "import { m } from '../apps/media/m';\nexport const r = () => m;\n",
      'apps/media/m.ts': "import { q } from '../../qr/q';\nexport const m = () => q;\n",
      'home/h.ts': "import { q } from '../qr/q';\nexport const h = q;\n",
    });
    expect(folderCycles(folderImports(root))).toEqual([['apps/media', 'qr', 'remote']]);
  });

  test('a sound tree passes it', () => {
    // Two imports must leave no edge: `./own` stays inside its folder, and `home/h.test.ts` is a
    // test, so its import of boot is not counted.
    const root = tree('sound', {
      ...below,
      'home/h.tsx':
        "import { t } from '../platform/time';\nimport { c } from '../call/c';\nexport const h = [t, c];\n",
      'call/c.ts': "import type { T } from './own';\nexport const c = 1 as T;\n",
      'call/own.ts': 'export type T = number;\n',
      'home/h.test.ts': "import { b } from '../boot/b';\nexport const t = b;\n",
      'boot/b.ts': 'export const b = 1;\n',
    });
    const edges = folderImports(root);
    // Sorted first, so the check does not depend on the order in which files are read.
    expect(edges.map(arrow).sort()).toEqual(['home -> call', 'home -> platform']);
    expect(upImports(edges)).toEqual([]);
    expect(folderCycles(edges)).toEqual([]);
  });
});
