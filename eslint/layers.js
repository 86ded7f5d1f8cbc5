// The import rules between the layers of the app, checked on resolved paths so that no depth of
// `../`, no absolute `/src/...` path and no dynamic import() slips past them.
import { existsSync, statSync } from 'node:fs';
import { dirname, extname, isAbsolute, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/**
 * Feature folders that others build on, lowest first: each may import only the features before
 * it. Features not listed build on these and may import each other's logic.
 */
const foundations = ['api', 'storage'];

const reactPackage = /^react(-dom)?(\/|$)/;

/**
 * The parent console's call page plays the parent's phone and joins rooms with the app's own relay
 * client: these files (and only these) may be loaded by the console.
 */
const relayTransport = new Set([
  'src/platform/room.ts',
  'src/platform/web/relayRoom.ts',
  'src/platform/web/relayPeer.ts',
  'src/platform/web/mediaTracks.ts',
]);

/** @param {string} path a path relative to the project root, with its extension */
export function classify(path) {
  const parts = path.split('/');
  if (parts[0] === 'server') return { layer: 'server', console: parts[1] === 'console' };
  if (parts[0] !== 'src' || parts.length < 3) return { layer: 'outside' };
  const [, top, sub] = parts;
  const view = path.endsWith('.tsx');
  if (top === 'test') return { layer: 'test-helper' };
  if (/\.test\.tsx?$/.test(path)) return { layer: 'test' };
  if (top === 'app') return { layer: 'app' };
  if (top === 'platform') {
    const relay = relayTransport.has(path);
    return parts.length === 3 ? { layer: 'platform', relay } : { layer: 'platform-impl', impl: sub, relay };
  }
  if (top === 'ui') return { layer: view ? 'ui-view' : 'ui-logic' };
  return { layer: view ? 'view' : 'logic', feature: top };
}

const candidates = ['', '.ts', '.tsx', '.d.ts', '.js', '/index.ts', '/index.tsx'];

/** The project-relative file an import names, or null for a package. */
export function resolveImport(fromFile, specifier) {
  let base;
  if (specifier.startsWith('.')) base = resolve(dirname(fromFile), specifier);
  else if (specifier.startsWith('/src/') || specifier.startsWith('/server/'))
    base = resolve(root, specifier.slice(1));
  else if (isAbsolute(specifier)) base = specifier;
  else return null;
  const found = candidates.map((ext) => base + ext).find((p) => existsSync(p) && statSync(p).isFile());
  // A file not written yet still belongs to its folder's layer; the compiler reports it missing.
  const file = found ?? (extname(base) ? base : `${base}.ts`);
  return relative(root, file).split('\\').join('/');
}

const describe = {
  platform: 'a platform interface (src/platform/*.ts)',
  'platform-impl': 'a browser or host implementation',
  'ui-logic': 'a src/ui helper',
  'ui-view': 'a src/ui view',
  logic: 'feature logic',
  view: 'a feature view',
  app: 'the composition root (src/app)',
  test: 'a test',
  'test-helper': 'a test helper (src/test)',
  server: 'the stand-in backend',
  outside: 'a file outside src',
};

/**
 * Why `from` may not import `to`, or null when it may.
 * @param {{layer: string, impl?: string, feature?: string}} from
 * @param {{layer: string, impl?: string, feature?: string}} to
 * @param {boolean} typeOnly the import is erased at run time (`import type`, `typeof import()`)
 */
export function refusal(from, to, typeOnly) {
  const { layer } = from;
  if (to.layer === 'outside' && layer !== 'outside')
    return 'the app and the stand-in do not import build scripts or end-to-end tests';
  if (layer === 'outside' || layer === 'test-helper') return null;
  if (to.layer === 'server') {
    if (layer === 'server') return null;
    return 'only the test helpers in src/test start the stand-in backend';
  }
  if (layer === 'server') {
    if (from.console && to.relay) return null;
    return typeOnly
      ? null
      : 'the stand-in backend keeps its own parsers; it imports only types from src (`import type`)';
  }
  if (to.layer === 'test-helper' || to.layer === 'test') {
    return layer === 'test' ? null : 'only tests import test helpers';
  }
  if (layer === 'test' || layer === 'app') return null;
  if (to.layer === 'app') return 'only the browser entry point imports the composition root (src/app)';
  if (to.layer === 'platform-impl') {
    if (layer === 'platform-impl' && to.impl === from.impl) return null;
    return 'only src/app makes the browser and host implementations; take the interface from src/platform';
  }
  if (to.layer === 'platform') return null;
  if (layer === 'platform') return 'platform interfaces import nothing of the app';
  if (layer === 'platform-impl')
    return 'browser and host implementations import only the platform interfaces';
  if (to.layer === 'ui-logic') return null;
  if (layer === 'ui-logic')
    return 'src/ui helpers import only other src/ui helpers and the platform interfaces';
  if (to.layer === 'ui-view') {
    return layer === 'ui-view' || layer === 'view'
      ? null
      : 'logic files import no views (React lives in .tsx files)';
  }
  if (layer === 'ui-view') return 'src/ui views build on nothing of the features';
  if (to.layer === 'view')
    return layer === 'view' ? null : 'logic files import no views (React lives in .tsx files)';
  // to.layer === 'logic'
  if (layer === 'view') {
    return to.feature === from.feature || typeOnly
      ? null
      : "a view drives its own feature's logic; another feature's logic reaches it through the services";
  }
  if (to.feature === from.feature) return null;
  const fromRank = foundations.indexOf(from.feature);
  const toRank = foundations.indexOf(to.feature);
  if (fromRank !== -1 && (toRank === -1 || toRank > fromRank)) {
    return `${from.feature} is built on by ${to.feature}, not the other way round; move what both need down into ${from.feature}`;
  }
  return null;
}

function isTypeOnlyImport(node) {
  // With verbatimModuleSyntax, `import { type A }` still loads the module; only `import type` is erased.
  return node.importKind === 'type' || node.exportKind === 'type';
}

/** @type {import('eslint').Rule.RuleModule} */
const importsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports follow the layers of the app' },
    schema: [],
    messages: {
      refused: '{{from}} may not import {{to}} ({{target}}): {{why}}.',
      react: 'Only .tsx files use React; logic stays plain TypeScript.',
      unchecked: 'A dynamic import() needs a literal path so its layer can be checked.',
    },
  },
  create(context) {
    const file = context.filename;
    const here = relative(root, file).split('\\').join('/');
    const from = classify(here);
    if (from.layer === 'outside') return {};

    function check(node, source, typeOnly) {
      if (!source) return;
      const specifier = source.value;
      if (typeof specifier !== 'string') return;
      const target = resolveImport(file, specifier);
      if (target === null) {
        if (
          reactPackage.test(specifier) &&
          here.endsWith('.ts') &&
          here.startsWith('src/') &&
          from.layer !== 'test' &&
          !typeOnly
        ) {
          context.report({ node: source, messageId: 'react' });
        }
        return;
      }
      const to = classify(target);
      const why = refusal(from, to, typeOnly);
      if (why) {
        context.report({
          node: source,
          messageId: 'refused',
          data: { from: describe[from.layer], to: describe[to.layer], target, why },
        });
      }
    }

    function literal(node) {
      if (node.type === 'Literal') return node;
      if (node.type === 'TemplateLiteral' && node.expressions.length === 0) {
        return { ...node, value: node.quasis[0].value.cooked };
      }
      return null;
    }

    return {
      ImportDeclaration: (node) => check(node, node.source, isTypeOnlyImport(node)),
      ExportNamedDeclaration: (node) => check(node, node.source, isTypeOnlyImport(node)),
      ExportAllDeclaration: (node) => check(node, node.source, isTypeOnlyImport(node)),
      ImportExpression(node) {
        const source = literal(node.source);
        if (source) check(node, source, false);
        else if (from.layer !== 'test' && from.layer !== 'test-helper')
          context.report({ node, messageId: 'unchecked' });
      },
      TSImportType(node) {
        const argument = node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.source;
        if (argument) check(node, argument, true);
      },
      TSExternalModuleReference: (node) => check(node, node.expression, false),
    };
  },
};

export default { rules: { imports: importsRule } };
