import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * What the app's first screens load, grouped into a few chunks instead of the dozens the automatic
 * splitting makes of them: every chunk is one more request, and on a cold start each request costs
 * a turn of the browser's network stack and a connection out of its six. In the order in which
 * they take their modules (each takes only what no group before it took):
 *
 * - `main`: the entry point's own modules, in the entry chunk, which imports nothing: it runs before
 *   any of the others arrive;
 * - `react`: the renderer (Preact behind React's API, `vite/preactCompat.ts`), apart from the app's
 *   own code so that the browser compiles the two at once, on two threads;
 * - `start`: the app's code up to its first frame (the shell, the boot page), with the few modules
 *   both first screens use;
 * - `content` and `player`: the services the home screen waits for. The content services come first
 *   because they also run the boot page's background work on an unpaired tablet, which must not
 *   pull in the home screen;
 * - `shared`: what the players and the home screen use that a page before the home screen can load
 *   too (the Wi-Fi page's dialogs, the parent gate, the simulated host's speech), so that such a page
 *   never brings the home screen's chunk along; it is placed before the players;
 * - `pairing` and `home`: each first screen's own code.
 *
 * A group takes exactly the modules assigned here, not their dependencies: those are assigned to
 * their own groups. Anything else (the call, the activities, the players) is split automatically.
 */
const ROOTS = {
  main: 'src/app/main.ts',
  start: 'src/app/start.tsx',
  pairing: 'src/pairing/PairingScreen.tsx',
  home: 'src/home/ChildHomeScreen.tsx',
  content: 'src/app/contentServices.ts',
  player: 'src/app/playerServices.ts',
} as const;

const REACT = /node_modules[\\/](react|react-dom|scheduler|preact)[\\/]/;

/** V8's compile hint: every function of the script is compiled eagerly, on the streaming thread. */
const COMPILE_ALL_ON_LOAD = '//# allFunctionsCalledOnLoad';

type Root = keyof typeof ROOTS;
type Group = Root | 'shared';

interface Graph {
  staticImports(id: string): readonly string[];
  dynamicImports(id: string): readonly string[];
}

/** Every module reached from `from` by following `next`, not entering the modules in `stop`. */
function reach(
  from: string,
  next: (id: string) => readonly string[],
  stop: readonly string[] = [],
): Set<string> {
  const seen = new Set<string>();
  const stack = [from];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id) || stop.includes(id)) continue;
    seen.add(id);
    stack.push(...next(id));
  }
  return seen;
}

/** Which group each module goes to; a module no group takes is left out. */
export function assignGroups(graph: Graph, roots: Record<Root, string>): Map<string, Group> {
  // Every module a root loads before its own code runs: itself and its static imports, transitively.
  const of = (root: Root) => reach(roots[root], (id) => graph.staticImports(id));
  const main = of('main');
  const pairing = of('pairing');
  const home = of('home');
  const player = of('player');
  // What the home screen and the players use that something before them can load too goes to a
  // chunk of its own: a module the Wi-Fi page also uses must not bring the home screen's chunk to an
  // offline tablet. "Before them": from the entry point, through static and dynamic imports, without
  // passing through either (the Wi-Fi page, the parent gate and the simulated host can all show on
  // an unpaired tablet).
  const beforeHome = reach(roots.main, (id) => [...graph.staticImports(id), ...graph.dynamicImports(id)], [
    roots.home,
    roots.player,
  ]);
  const shared = new Set([...player, ...home].filter((id) => beforeHome.has(id)));
  const firstScreens = new Set([...pairing].filter((id) => home.has(id)));
  const order: [Group, Set<string>][] = [
    ['start', new Set([...of('start'), ...firstScreens])],
    ['content', of('content')],
    ['shared', shared],
    ['player', player],
    ['pairing', pairing],
    ['home', home],
  ];
  const groups = new Map<string, Group>([...main].map((id) => [id, 'main']));
  for (const [group, members] of order) {
    for (const id of members) if (!groups.has(id)) groups.set(id, group);
  }
  return groups;
}

export function firstScreenChunks(projectRoot: string): Plugin {
  let groups: Map<string, Group> | null = null;
  const roots = Object.fromEntries(
    Object.entries(ROOTS).map(([name, path]) => [name, resolve(projectRoot, path)]),
  ) as Record<Root, string>;
  return {
    name: 'first-screen-chunks',
    apply: 'build',
    buildEnd() {
      groups = assignGroups(
        {
          staticImports: (id) => this.getModuleInfo(id)?.importedIds ?? [],
          dynamicImports: (id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? [],
        },
        roots,
      );
    },
    // After Vite's own rewriting, which puts the preloading helper's list on a chunk's first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          // A static import here would hold the entry point back until another chunk had arrived.
          if (chunk.moduleIds.includes(roots.main) && chunk.imports.length > 0) {
            this.error(
              `the entry point's chunk ${chunk.fileName} imports ${chunk.imports.join(', ')}: it must run on its own`,
            );
          }
          // Most functions of the app's code up to its first frame, and of the pairing screen's, run
          // in the first render. Told so, V8 compiles them all while the chunk streams in, on a
          // background thread, instead of one by one on the main thread as the render first calls
          // them: the pairing screen's first frame came some 8 ms sooner, the paired home screen's
          // some 5 ms. Not for the renderer's chunk (measured when it was React's, whose parse was the
          // longest and most of which never ran), nor for the home screen's (4 ms slower in an A/B run).
          if (chunk.moduleIds.includes(roots.start) || chunk.moduleIds.includes(roots.pairing)) {
            chunk.code = `${COMPILE_ALL_ON_LOAD}\n${chunk.code}`;
            if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          }
        }
      },
    },
    outputOptions(options) {
      const test = (group: Group) => (id: string) => groups?.get(id) === group;
      const names: Group[] = ['main', 'start', 'content', 'shared', 'player', 'pairing', 'home'];
      return {
        ...options,
        codeSplitting: {
          groups: [
            {
              name: 'react',
              test: (id: string) => REACT.test(id) && groups?.get(id) !== 'main',
              priority: names.length + 1,
            },
            ...names.map((name, i) => ({ name, test: test(name), priority: names.length - i })),
          ].map((group) => ({ ...group, includeDependenciesRecursively: false })),
        },
      };
    },
  };
}
