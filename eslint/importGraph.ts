// The import graph between the folders of src/, read with the TypeScript compiler so that every
// form of import counts: static, re-export, dynamic import(), `import type` and `typeof import()`.
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { folderOf, rankOf } from './layers.js';

export interface FolderImport {
  from: string;
  to: string;
  file: string;
  target: string;
}

const sourceFile = /\.(ts|tsx|js|jsx|mjs|cjs|mts|cts)$/;
const notRuntime = /\.test\.[cm]?[jt]sx?$|\.d\.ts$/;

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (sourceFile.test(name) && !notRuntime.test(name)) yield path;
  }
}

function specifiers(source: ts.SourceFile): string[] {
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    } else if (ts.isImportTypeNode(node)) {
      const arg = node.argument;
      if (ts.isLiteralTypeNode(arg) && ts.isStringLiteral(arg.literal)) found.push(arg.literal.text);
    } else if (ts.isExternalModuleReference(node) && ts.isStringLiteral(node.expression)) {
      found.push(node.expression.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Every import of one folder of `root` (a tree laid out like src/) from another, with the file that makes it. */
export function folderImports(root: string, options: ts.CompilerOptions = {}): FolderImport[] {
  const compilerOptions: ts.CompilerOptions = {
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    module: ts.ModuleKind.ESNext,
    allowImportingTsExtensions: true,
    allowJs: true,
    jsx: ts.JsxEmit.ReactJSX,
    ...options,
  };
  const edges: FolderImport[] = [];
  for (const path of files(root)) {
    const file = relative(root, path).split('\\').join('/');
    const from = folderOf(`src/${file}`);
    if (!from || from === 'test') continue;
    const text = ts.sys.readFile(path) ?? '';
    const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
    for (const specifier of specifiers(source)) {
      const resolved = ts.resolveModuleName(specifier, path, compilerOptions, ts.sys).resolvedModule;
      if (!resolved || resolved.isExternalLibraryImport) continue;
      const target = relative(root, resolved.resolvedFileName).split('\\').join('/');
      if (target.startsWith('..')) continue;
      const to = folderOf(`src/${target}`);
      if (to && to !== from) edges.push({ from, to, file, target });
    }
  }
  return edges;
}

/** The cycles between folders: each strongly connected set of more than one folder, sorted. */
export function folderCycles(edges: readonly FolderImport[]): string[][] {
  const next = new Map<string, Set<string>>();
  for (const { from, to } of edges) {
    if (!next.has(from)) next.set(from, new Set());
    if (!next.has(to)) next.set(to, new Set());
    next.get(from)!.add(to);
  }
  // Tarjan's strongly connected components.
  let index = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const connect = (node: string) => {
    order.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const to of next.get(node)!) {
      if (!order.has(to)) {
        connect(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node)!, order.get(to)!));
      }
    }
    if (low.get(node) === order.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1) cycles.push(component.sort());
    }
  };
  for (const node of [...next.keys()].sort()) if (!order.has(node)) connect(node);
  return cycles;
}

/** The imports that run up the ranking of the folders, or across folders of one rank, or from or to a folder not ranked. */
export function upImports(edges: readonly FolderImport[]): FolderImport[] {
  return edges.filter(({ from, to }) => {
    const fromRank = rankOf(from);
    const toRank = rankOf(to);
    return fromRank === -1 || toRank === -1 || toRank >= fromRank;
  });
}
