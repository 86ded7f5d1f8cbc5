/*
 * Checks the chunk grouping on small hand-written import graphs, with plain names for module ids,
 * so no bundler has to run. The table and the test of an absent id read one grouping, computed
 * while the suite is being collected; the other tests build their own graphs. Expected groups
 * depend on both reachability and the order in which groups take modules.
 */
import { describe, expect, it } from 'vitest';
import { assignGroups } from './firstScreenChunks';

const roots = {
  main: 'main',
  start: 'start',
  pairing: 'pairing',
  home: 'home',
  content: 'content',
  player: 'player',
};

/** A graph of static imports by name, and of dynamic ones; anything not listed imports nothing. */
function graph(edges: Record<string, string[]>, dynamic: Record<string, string[]> = {}) {
  return {
    staticImports: (id: string) => edges[id] ?? [],
    dynamicImports: (id: string) => dynamic[id] ?? [],
  };
}

describe('assignGroups', () => {
  // No dynamic edges here, so the walk from `main` finds only `json` and `headStart`, which `main`
  // takes first, and `shared` stays empty. `readers`, reached from three roots, therefore falls to
  // `content` by order alone.
  const groups = assignGroups(
    graph({
      main: ['json', 'headStart'],
      start: ['react', 'json', 'shell'],
      shell: ['headStart'],
      pairing: ['react', 'mascot', 'qr'],
      home: ['react', 'mascot', 'dial', 'readers', 'speech'],
      content: ['readers', 'json'],
      player: ['speech', 'readers'],
      dial: ['icons'],
    }),
    roots,
  );

  it.each([
    ['json', 'main', 'what the entry point loads stays with it, though the app uses it too'],
    ['headStart', 'main', 'even when only reached through the app shell'],
    ['react', 'start', 'the app up to its first frame'],
    ['mascot', 'start', 'what both first screens use goes with the app, not with either screen'],
    ['qr', 'pairing', "a screen's own code"],
    ['icons', 'home', 'transitively'],
    ['readers', 'content', 'the content services take what they share with the home screen and the players'],
    ['speech', 'player', 'the players take what they share with the home screen'],
  ])('%s goes to %s: %s', (id, group) => {
    expect(groups.get(id)).toBe(group);
  });

  it('puts what a page before the home screen also loads in the shared chunk, not the home or player chunk', () => {
    const withWifi = assignGroups(
      graph(
        {
          start: ['shell'],
          home: ['dialogs', 'dial'],
          player: ['speech', 'decoder'],
          wifi: ['dialogs'],
          sim: ['decoder'],
          call: ['dial'],
        },
        // The Wi-Fi page and the simulated host load from the app itself, the call only from the home screen.
        { main: ['start'], start: ['wifi', 'sim', 'home', 'player'], home: ['call'] },
      ),
      roots,
    );
    // The walk goes main, start, then `wifi` to `dialogs` and `sim` to `decoder`.
    expect([withWifi.get('dialogs'), withWifi.get('decoder')]).toEqual(['shared', 'shared']);
    // The walk stops at `home` and `player`; entering them would reach `dial` and `speech` and
    // make both shared.
    expect([withWifi.get('dial'), withWifi.get('speech')]).toEqual(['home', 'player']);
  });

  it('leaves out what no first screen loads', () => {
    expect(groups.has('callScreen')).toBe(false);
  });

  it('survives import cycles', () => {
    // From `b` the walk meets `a` again and skips it as seen; otherwise its stack would never
    // empty.
    const cyclic = assignGroups(graph({ start: ['a'], a: ['b'], b: ['a'] }), roots);
    expect([cyclic.get('a'), cyclic.get('b')]).toEqual(['start', 'start']);
  });
});
