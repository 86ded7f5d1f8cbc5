// The import rules between the layers of the app, checked on resolved paths so that no depth of
// `../`, no absolute `/src/...` path and no dynamic import() slips past them.
import { existsSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, extname, isAbsolute, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/**
 * The folders of src, ranked bottom to top. A folder imports its own files and folders of a lower
 * rank only; folders of one rank do not import each other, so no import runs up and none closes a
 * loop. src/platform, src/ui, src/app and the tests have further rules of their own below. A new
 * folder is refused everything until it is ranked here.
 */
export const ranks = [
  ['platform'],
  ['ui'],
  ['api', 'l10n'],
  ['storage'],
  ['services', 'content', 'push', 'permissions'],
  ['player', 'remote', 'pairing', 'setup'],
  ['qr', 'apps/drawing'],
  ['apps/media'],
  ['apps/books', 'apps/flashcards'],
  ['activity'],
  ['call'],
  ['home'],
  ['boot'],
  ['app'],
];

/** Folders whose logic the views above may use: the frame and records every player plays in. */
const sharedWithViews = new Set(['player']);

/** The rank of a folder of src (`home`, `apps/media`), or -1 for a folder not ranked. */
export function rankOf(folder) {
  return ranks.findIndex((rank) => rank.includes(folder));
}

/** The folder of src a project-relative path belongs to: its top folder, or `apps/<name>`. */
export function folderOf(path) {
  const parts = path.split('/');
  if (parts[0] !== 'src' || parts.length < 3) return null;
  if (parts[1] === 'apps') return parts.length > 3 ? `apps/${parts[2]}` : 'apps';
  return parts[1];
}

/**
 * The packages each layer may load, by package name; everything else (`node:*` and Node's
 * built-ins, a path alias, any other package) is refused, so no package brings the outside world
 * or another layer in by a bare name. Tests and their helpers load what they like.
 */
const packages = {
  platform: [],
  'platform-impl': {
    web: ['@sqlite.org/sqlite-wasm', '@sentry/browser', 'barcode-detector', 'zxing-wasm', 'livekit-client'],
    host: [],
  },
  'ui-logic': [],
  'ui-view': ['react'],
  logic: [],
  view: ['react'],
  app: ['react', 'react-dom', 'preact', '@fontsource-variable/nunito'],
};

/** The package a bare specifier names (`@scope/name` or `name`), without its subpath or query. */
export function packageOf(specifier) {
  const parts = specifier.split('?')[0].split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** Why a file of `from`'s layer may not load the package, or null when it may. */
function packageRefusal(from, here, specifier) {
  const allowed = packages[from.layer];
  if (!allowed || here.endsWith('.d.ts')) return null;
  const list = Array.isArray(allowed) ? allowed : (allowed[from.impl] ?? []);
  const name = packageOf(specifier);
  if (list.includes(name)) return null;
  if (name === 'react' || name === 'react-dom')
    return 'only .tsx files use React; logic stays plain TypeScript';
  if (specifier.startsWith('node:') || builtinModules.includes(name))
    return "the app runs in a browser; Node's modules are the stand-in's and the tests'";
  return `the layer loads only ${list.length ? list.map((p) => `\`${p}\``).join(', ') : 'no packages'}; a path alias or another package is refused`;
}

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
  return { layer: view ? 'view' : 'logic', feature: folderOf(path), style: path.endsWith('.css') };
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
 * @param {{layer: string, impl?: string, feature?: string, style?: boolean}} from
 * @param {{layer: string, impl?: string, feature?: string, style?: boolean}} to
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
  if (to.feature === from.feature) return null;
  const fromRank = rankOf(from.feature);
  const toRank = rankOf(to.feature);
  if (fromRank === -1) return `src/${from.feature} is not ranked; list it in the ranks of eslint/layers.js`;
  if (toRank === -1) return `src/${to.feature} is not ranked; list it in the ranks of eslint/layers.js`;
  if (toRank >= fromRank) {
    return toRank === fromRank
      ? `${from.feature} and ${to.feature} share a rank and import nothing of each other; move what both need below them`
      : `${to.feature} is built on ${from.feature}, not the other way round; move what both need below ${from.feature}`;
  }
  if (layer === 'view' && !typeOnly && !to.style && !sharedWithViews.has(to.feature)) {
    return "a view drives its own feature's logic; another feature's logic reaches it through the services";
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
      package: '{{from}} may not load the package {{target}}: {{why}}.',
      unchecked: 'A dynamic import() or import.meta.glob needs a literal path so its layer can be checked.',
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
        const why = packageRefusal(from, here, specifier);
        if (why && !typeOnly) {
          context.report({
            node: source,
            messageId: 'package',
            data: { from: describe[from.layer], target: specifier, why },
          });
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
      CallExpression(node) {
        // Vite's import.meta.glob loads every file its patterns match: each pattern's folder is checked.
        const callee = node.callee;
        if (
          callee.type !== 'MemberExpression' ||
          callee.object.type !== 'MetaProperty' ||
          callee.property.type !== 'Identifier' ||
          !callee.property.name.startsWith('glob')
        )
          return;
        const first = node.arguments[0];
        const patterns = first?.type === 'ArrayExpression' ? first.elements : [first];
        for (const pattern of patterns) {
          const source = pattern && literal(pattern);
          if (!source || typeof source.value !== 'string') {
            if (from.layer !== 'test' && from.layer !== 'test-helper')
              context.report({ node, messageId: 'unchecked' });
            continue;
          }
          const negated = source.value.startsWith('!');
          if (negated) continue;
          const fixed = source.value.split(/[*?{[]/)[0];
          const folder = fixed.endsWith('/') ? fixed : dirname(fixed);
          check(node, { ...source, value: `${folder}/${'*'}.ts` }, false);
        }
      },
    };
  },
};

/**
 * Globals some of whose members read the clock or start a timer; the other members, `instanceof`
 * and the type are plain. `new Date(t)` with an argument is a plain value too.
 */
const timeBearing = {
  Date: { members: new Set(['UTC', 'parse']), construct: true },
  AbortSignal: { members: new Set(['abort', 'any']), construct: false },
};

function plainUse(id, { members, construct }) {
  const parent = id.parent;
  if (parent.type === 'NewExpression' && parent.callee === id)
    return (
      construct && parent.arguments.length > 0 && parent.arguments.every((a) => a.type !== 'SpreadElement')
    );
  if (parent.type === 'MemberExpression' && parent.object === id)
    return !parent.computed && parent.property.type === 'Identifier' && members.has(parent.property.name);
  if (parent.type === 'BinaryExpression' && parent.operator === 'instanceof') return parent.right === id;
  return parent.type === 'TSTypeQuery';
}

/** @type {import('eslint').Rule.RuleModule} */
const clockRule = {
  meta: {
    type: 'problem',
    docs: { description: 'The clock and the timers come injected, not from Date or AbortSignal' },
    schema: [],
    messages: {
      clock: '{{name}} used this way reads the clock or starts a timer; use the injected Clock and Timers.',
    },
  },
  create(context) {
    return {
      'Program:exit'(program) {
        const globalScope = context.sourceCode.getScope(program);
        for (const [name, uses] of Object.entries(timeBearing)) {
          const references = [
            ...(globalScope.set.get(name)?.references ?? []),
            ...globalScope.through.filter((r) => r.identifier.name === name),
          ];
          for (const reference of new Set(references)) {
            if (reference.isTypeReference) continue;
            if (plainUse(reference.identifier, uses)) continue;
            context.report({ node: reference.identifier, messageId: 'clock', data: { name } });
          }
        }
      },
    };
  },
};

export default { rules: { imports: importsRule, clock: clockRule } };
