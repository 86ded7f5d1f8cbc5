import type { Plugin } from 'vite';

/**
 * The bundler wraps each CommonJS module (React, its DOM renderer, the scheduler) in a factory
 * that runs once, when the module is first required: `__commonJSMin(((exports, module) => {...}))`.
 * V8 compiles an arrow function only when it is first called, so the DOM renderer's 200 kB
 * factory was parsed and compiled on the main thread in the middle of the app's evaluation. A
 * function expression in parentheses is compiled eagerly, while the script streams in, on a
 * background thread; rewritten that way, the evaluation is some 10 ms shorter. The factories use
 * neither `this` nor `arguments` (the bundler calls them plainly, in strict mode), so the two
 * forms behave alike.
 */
const ARROW_FACTORY = /__commonJSMin\(\(\(([\w$]+(?:, [\w$]+)*)\) => \{/g;
const ANY_FACTORY = /__commonJSMin\(\(/g;

export function rewriteModuleFactories(code: string): { code: string; rewritten: number; left: number } {
  let rewritten = 0;
  const out = code.replace(ARROW_FACTORY, (_all, params: string) => {
    rewritten++;
    return `__commonJSMin((function(${params}) {`;
  });
  const left = (code.match(ANY_FACTORY)?.length ?? 0) - rewritten;
  return { code: out, rewritten, left };
}

export function eagerModuleFactories(): Plugin {
  return {
    name: 'eager-module-factories',
    apply: 'build',
    renderChunk(code, chunk) {
      const result = rewriteModuleFactories(code);
      if (result.left > 0)
        this.warn(`${chunk.fileName}: ${result.left} module factories of another shape stay compiled lazily`);
      return result.rewritten > 0 ? { code: result.code, map: null } : null;
    },
  };
}
