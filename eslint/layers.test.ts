/*
 * Runs the project's real ESLint configuration over short code strings and compares the ids of the
 * rules that fire with what a table row expects. Two tables feed one helper: rows of the first
 * must trigger a named rule, rows of the second must come back with no message. The snippets are
 * never written to disk, but the paths they import are looked up there, so some rows depend on
 * real files in src. A single linter instance serves both tables.
 */
import { ESLint } from 'eslint';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';

// Lints snippets as if they stood at the given paths, so a change to the configuration that stops
// a rule from biting fails here instead of letting the code drift across a layer.
const root = resolve(import.meta.dirname, '..');
/**
 * Created once and shared, so the configuration need not be loaded anew for each row. The explicit
 * cwd makes the lookup of the configuration start at the project root even when the test runner is
 * started from another folder. The plugin works out the same root for itself, and the two must
 * agree for its relative paths to begin with src/ or server/.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Returns the rule ids in the order ESLint reports them, with an id repeated when a rule fires
 * more than once. The path matters as much as the code: it selects the configuration entries that
 * apply, and the imports rule derives the layer from it. For src/home/probe.ts that is logic of
 * the feature home; the same text at src/app/probe.ts belongs to the composition root and may
 * import nearly anything from src.
 */
async function lint(path: string, code: string) {
  // One text gives one result, hence the destructuring. The path is made absolute because the
  // plugin resolves relative imports from the folder of this name; no file has to exist there.
  const [result] = await eslint.lintText(code, { filePath: resolve(root, path) });
  // A message that comes from no rule, such as a parsing error or the notice that a file is
  // ignored, has a null ruleId. Falling back to its text keeps it in the list, so a snippet that
  // was never really linted cannot pass as allowed, and the failure shows the reason.
  return result!.messages.map((m) => m.ruleId ?? m.message);
}

/**
 * A rule built into ESLint, so its id has no prefix. Which names it refuses, and in which folders,
 * is set in the configuration and not in the plugin.
 */
const globalsRule = 'no-restricted-globals';
/**
 * The part before the slash is the name the configuration registers the plugin under, the part
 * after it the key in the plugin's rules object. Renaming either one has to be repeated here.
 * Refused paths, refused packages and unchecked dynamic imports all report under this one id.
 */
const layersRule = 'layers/imports';
/**
 * Unlike the imports rule, this one never looks at the path of the file. Where Date.now() is
 * permitted, as in the src/platform/web row of the second table, the configuration has to leave
 * the rule off.
 */
const clockRule = 'layers/clock';

// Some rows hold only while the imported file exists. An import of ./ChildHomeScreen from
// src/home/probe.ts is refused because the lookup finds a .tsx file, which makes it a view. If
// that file were moved, the path would fall back to ChildHomeScreen.ts, count as logic of the same
// feature and be let through, and the row would fail.
describe('refused', () => {
  test.each([
    // Raw timers, network and clock in logic, as globals and reached through the global object.
    ['src/home/probe.ts', 'setTimeout(() => {}, 1);', globalsRule],
    ['src/home/probe.ts', 'globalThis.setTimeout(() => {}, 1);', globalsRule],
    ['src/home/probe.ts', "globalThis['fetch']('/x');", globalsRule],
    ['src/home/probe.ts', 'window.setInterval(() => {}, 1);', globalsRule],
    ['src/home/probe.ts', "self.fetch('/x');", globalsRule],
    ['src/home/probe.ts', 'const { setTimeout: later } = globalThis; later(() => {}, 1);', globalsRule],
    ['src/api/probe.ts', "export const answer = fetch('/x');", globalsRule],
    ['src/home/probe.ts', "export const t = Date['now']();", clockRule],
    ['src/home/probe.ts', 'export const t = Date.now();', clockRule],
    ['src/home/probe.ts', 'export const t = new Date();', clockRule],
    ['src/home/probe.ts', 'export const t = Date();', clockRule],
    // The clock and the timers reached sideways.
    ['src/home/probe.ts', "export const t = Reflect.get(Date, 'now')();", clockRule],
    ['src/home/probe.ts', 'export const t = new Date(...[]);', clockRule],
    ['src/home/probe.ts', 'const D = Date;\nexport const t = D.now();', clockRule],
    ['src/home/probe.ts', 'export const s = AbortSignal.timeout(1_000);', clockRule],
    ['src/home/probe.ts', "export const g = Function('return this')();", globalsRule],
    ['src/home/probe.ts', "export const g = new Function('return this')();", globalsRule],
    ['src/home/probe.ts', "export const g = (0, eval)('this');", globalsRule],
    // Every source extension of logic, not only .ts.
    ['src/home/probe.js', 'export const later = setTimeout;', globalsRule],
    ['src/home/probe.mjs', 'export { fetch as get };\nconst fetch = globalThis.fetch;', globalsRule],
    ['src/home/probe.cjs', 'module.exports = { later: setTimeout };', globalsRule],
    ['src/api/probe.mts', "export const answer = fetch('/x');", globalsRule],
    // Views take their timers, network and clock from the services too.
    ['src/call/probe.tsx', 'export const f = () => setTimeout(() => {}, 120);', globalsRule],
    [
      'src/call/probe.tsx',
      'export const f = () => window.setTimeout(() => {}, 120);',
      'no-restricted-properties',
    ],
    ['src/call/probe.tsx', "export const f = () => fetch('/x');", globalsRule],
    ['src/call/probe.tsx', 'export const f = () => Date.now();', clockRule],
    ['src/ui/probe.tsx', 'export const f = () => new Date();', clockRule],
    ['src/home/probe.ts', 'export const t = performance.now();', globalsRule],
    ['src/home/probe.ts', "export const s = new WebSocket('ws://x');", globalsRule],
    ['src/home/probe.ts', "export const s = new EventSource('/x');", globalsRule],
    ['src/home/probe.ts', 'export const t = document.title;', globalsRule],
    ['src/home/probe.ts', "export const v = localStorage.getItem('k');", globalsRule],
    ['src/home/probe.ts', 'export const v = crypto.getRandomValues(new Uint8Array(4));', globalsRule],
    ['src/ui/probe.ts', 'setInterval(() => {}, 1);', globalsRule],
    ['src/platform/probe.ts', 'setTimeout(() => {}, 1);', globalsRule],
    // Packages: each layer has its list; Node's modules, path aliases and other packages are refused.
    [
      'src/home/probe.ts',
      "import { createRequire } from 'node:module';\nexport const r = createRequire(import.meta.url);",
      layersRule,
    ],
    [
      'src/home/probe.ts',
      "import { createRequire } from 'module';\nexport const r = createRequire(import.meta.url);",
      layersRule,
    ],
    [
      'src/home/probe.ts',
      "import { readFileSync } from 'node:fs';\nexport const r = readFileSync;",
      layersRule,
    ],
    [
      'src/home/probe.ts',
      "import { systemTimers } from '@/platform/web/timers';\nexport const t = systemTimers;",
      layersRule,
    ],
    [
      'src/home/probe.ts',
      "import { systemTimers } from 'src/platform/web/timers';\nexport const t = systemTimers;",
      layersRule,
    ],
    ['src/call/probe.ts', "import { Room } from 'livekit-client';\nexport const r = Room;", layersRule],
    [
      'src/platform/host/probe.ts',
      "import { Room } from 'livekit-client';\nexport const r = Room;",
      layersRule,
    ],
    [
      'src/home/probe.tsx',
      "import { createRoot } from 'react-dom/client';\nexport const r = createRoot;",
      layersRule,
    ],
    ['src/home/probe.ts', "export const m = () => import('node:child_process');", layersRule],
    // Vite's glob import loads a whole folder: its pattern is checked like a path.
    ['src/home/probe.ts', "export const all = import.meta.glob('../platform/web/*.ts');", layersRule],
    [
      'src/home/probe.ts',
      "export const all = import.meta.glob(['./*.ts', '/src/platform/host/**/*.ts']);",
      layersRule,
    ],
    ['src/home/probe.ts', "export const all = import.meta.glob('../app/*.ts', { eager: true });", layersRule],
    ['src/home/probe.ts', 'export const all = (p: string) => import.meta.glob(p);', layersRule],
    // Layers, at any depth and through every form of import.
    [
      'src/home/probe.ts',
      "import { systemTimers } from '../platform/web/timers';\nexport const t = systemTimers();",
      layersRule,
    ],
    [
      'src/home/deep/er/probe.ts',
      "import { systemClock } from '../../../platform/web/timers';\nexport const c = systemClock;",
      layersRule,
    ],
    [
      'src/home/probe.ts',
      "import { systemTimers } from '/src/platform/web/timers';\nexport const t = systemTimers();",
      layersRule,
    ],
    ['src/home/probe.ts', "export const http = () => import('../platform/web/http');", layersRule],
    ['src/home/probe.ts', 'export const load = (name: string) => import(name);', layersRule],
    ['src/home/probe.ts', "export * from '../platform/host/simulatedHost';", layersRule],
    ['src/home/probe.ts', "export type T = typeof import('../platform/web/timers');", layersRule],
    ['src/home/probe.ts', "import { useState } from 'react';\nexport const s = useState;", layersRule],
    [
      'src/home/probe.ts',
      "import { ChildHomeScreen } from './ChildHomeScreen';\nexport const v = ChildHomeScreen;",
      layersRule,
    ],
    [
      'src/platform/web/probe.ts',
      "import { QuietHoursManager } from '../../home/quietHours';\nexport const q = QuietHoursManager;",
      layersRule,
    ],
    [
      'src/platform/web/probe.ts',
      "import { Navigator } from '../../ui/navigator';\nexport const n = Navigator;",
      layersRule,
    ],
    [
      'src/platform/web/probe.ts',
      "import { SimulatedHost } from '../host/simulatedHost';\nexport const h = SimulatedHost;",
      layersRule,
    ],
    [
      'src/platform/probe.ts',
      "import { optBool } from '../api/json';\nexport const o = optBool;",
      layersRule,
    ],
    ['src/ui/probe.ts', "import { optBool } from '../api/json';\nexport const o = optBool;", layersRule],
    [
      'src/ui/probe.tsx',
      "import { QuietHoursManager } from '../home/quietHours';\nexport const q = QuietHoursManager;",
      layersRule,
    ],
    [
      'src/api/probe.ts',
      "import { QuietHoursManager } from '../home/quietHours';\nexport const q = QuietHoursManager;",
      layersRule,
    ],
    [
      'src/pairing/probe.tsx',
      "import { ParentGateController } from '../home/parentGateController';\nexport const g = ParentGateController;",
      layersRule,
    ],
    [
      'src/home/probe.tsx',
      "import { createServices } from '../app/services';\nexport const s = createServices;",
      layersRule,
    ],
    [
      'src/api/probe.test.ts',
      "import { buildServer } from '../../server/app';\nexport const b = buildServer;",
      layersRule,
    ],
    [
      'server/deep/er/still/probe.ts',
      "import { optBool } from '../../../../src/api/json';\nexport const o = optBool;",
      layersRule,
    ],
    // The ranking of the folders: nothing up, nothing across one rank, no folder left unranked.
    [
      'src/remote/probe.ts',
      "import { MediaCatalog } from '../apps/media/mediaCatalog';\nexport const m = MediaCatalog;",
      layersRule,
    ],
    [
      'src/push/probe.ts',
      "import type { RemotePlayHandler } from '../remote/remotePlayHandler';\nexport type R = RemotePlayHandler;",
      layersRule,
    ],
    [
      'src/apps/media/probe.ts',
      "import type { HomeServices } from '../../home/homeServices';\nexport type H = HomeServices;",
      layersRule,
    ],
    [
      'src/home/probe.ts',
      "import { useBootScope } from '../boot/bootScope';\nexport const b = useBootScope;",
      layersRule,
    ],
    [
      'src/qr/probe.ts',
      "import { strokeLayers } from '../apps/drawing/strokeLayers';\nexport const s = strokeLayers;",
      layersRule,
    ],
    [
      'src/apps/books/probe.ts',
      "import { Decks } from '../flashcards/deck';\nexport const d = Decks;",
      layersRule,
    ],
    ['src/extras/probe.ts', "import { optBool } from '../api/json';\nexport const o = optBool;", layersRule],
    [
      'src/api/probe.ts',
      "import { DeviceStorage } from '../storage/deviceStorage';\nexport const d = DeviceStorage;",
      layersRule,
    ],
    ['src/ui/probe.tsx', "import '../apps/media/media.css';\nexport const u = 1;", layersRule],
    // Inline type specifiers still load the module under verbatimModuleSyntax.
    [
      'server/probe.ts',
      "import { type JsonObject } from '../src/api/json';\nexport type J = JsonObject;",
      layersRule,
    ],
    // The console shares the relay transport with the app, nothing else.
    [
      'server/console/probe.ts',
      "import { FetchHttp } from '../../src/platform/web/http';\nexport const h = FetchHttp;",
      layersRule,
    ],
    [
      'server/probe.ts',
      "import { RelayRoom } from '../src/platform/web/relayRoom';\nexport const r = RelayRoom;",
      layersRule,
    ],
  ])('%s: %s', async (path, code, rule) => {
    // Checks for membership, not equality, because a snippet may also break other rules. Only the
    // id is compared, so a row cannot tell which message of the rule fired or how often.
    expect(await lint(path, code)).toContain(rule);
  });
});

// Guards against rules that grow too strict. Several rows mirror a refused one with a single
// difference: import type in place of an inline type specifier lets server code name JsonObject,
// and the relay room opens to server/console but not to server itself.
describe('allowed', () => {
  // The pairing row needs its import type: a view may use the types of a lower feature such as
  // api, but loading that feature's logic at run time is refused. In the first row navigator is a
  // parameter, not the browser global, and new Date gets an argument, so neither counts as a
  // forbidden use.
  test.each([
    [
      'src/home/probe.ts',
      "import type { Clock } from '../platform/time';\nimport { optBool } from '../api/json';\nexport const stamp = (clock: Clock, navigator: { at: number }) => [new Date(clock.now()).toISOString(), navigator.at, optBool];",
    ],
    [
      'src/app/probe.ts',
      "import { systemTimers } from '../platform/web/timers';\nexport const t = systemTimers();\nsetTimeout(() => {}, 1);",
    ],
    [
      'src/platform/web/probe.ts',
      "import type { Clock } from '../time';\nexport const clock: Clock = { now: () => Date.now() };",
    ],
    [
      'src/home/probe.ts',
      "export const plain = (at: number, d: unknown, s: AbortSignal) => [Date.UTC(2026, 0, 1), Date.parse('2026-01-01'), new Date(at), d instanceof Date, AbortSignal.any([s]), AbortSignal.abort()];\nexport type Stamp = Date;",
    ],
    [
      'src/call/probe.tsx',
      "import { useState } from 'react';\nexport const f = () => [useState, requestAnimationFrame(() => {}), globalThis.innerHeight, new Date(0)];",
    ],
    ['src/platform/web/probe.ts', "import { Room } from 'livekit-client';\nexport const r = Room;"],
    ['src/app/probe.ts', "import { createRoot } from 'react-dom/client';\nexport const r = createRoot;"],
    ['src/home/probe.ts', "export const own = import.meta.glob('./dial/*.ts');"],
    ['src/home/probe.test.ts', "import { readFileSync } from 'node:fs';\nexport const r = readFileSync;"],
    ['src/test/probe.ts', "import { buildServer } from '../../server/app';\nexport const b = buildServer;"],
    [
      'server/deep/probe.ts',
      "import type { JsonObject } from '../../src/api/json';\nexport type J = JsonObject;",
    ],
    [
      'server/console/probe.ts',
      "import { RelayRoom } from '../../src/platform/web/relayRoom';\nexport const r = RelayRoom;",
    ],
    [
      'src/pairing/probe.tsx',
      "import { useState } from 'react';\nimport type { ApiClient } from '../api/ApiClient';\nimport { DogVideoMascot } from '../ui/mascot/DogVideoMascot';\nimport { PairingController } from './pairingController';\nexport const parts = [useState, DogVideoMascot, PairingController];\nexport type A = ApiClient;",
    ],
  ])('%s', async (path, code) => {
    // Demands an empty list, so a snippet added here must satisfy the whole configuration for its
    // path, including rules that have nothing to do with layers. That is why the rows export or
    // use what they import.
    expect(await lint(path, code)).toEqual([]);
  });
});
