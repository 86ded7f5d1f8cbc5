/*
 * Checks the source rewrite in two ways: by the exact text and counts it returns, and by running
 * code before and after it and comparing the results.
 */
import { describe, expect, it } from 'vitest';
import { rewriteModuleFactories } from './eagerModuleFactories';

describe('rewriteModuleFactories', () => {
  it('turns arrow factories into parenthesised function expressions and counts the ones it leaves', () => {
    // Each row holds the input, the expected output, the factories rewritten and the factories
    // left. One that is already a function expression counts as left (0, 1); an arrow outside
    // `__commonJSMin` counts as neither (0, 0).
    const cases: [string, string, number, number][] = [
      [
        'var a = __commonJSMin(((exports) => {\n\tx();\n}));',
        'var a = __commonJSMin((function(exports) {\n\tx();\n}));',
        1,
        0,
      ],
      [
        'var b = __commonJSMin(((exports, module) => {}));',
        'var b = __commonJSMin((function(exports, module) {}));',
        1,
        0,
      ],
      [
        'var c = __commonJSMin(((exports) => {})), d = __commonJSMin(((exports, module) => {}));',
        'var c = __commonJSMin((function(exports) {})), d = __commonJSMin((function(exports, module) {}));',
        2,
        0,
      ],
      [
        'var e = __commonJSMin((function(exports) {}));',
        'var e = __commonJSMin((function(exports) {}));',
        0,
        1,
      ],
      ['const f = (exports) => {};', 'const f = (exports) => {};', 0, 0],
    ];
    for (const [code, out, rewritten, left] of cases)
      expect(rewriteModuleFactories(code)).toEqual({ code: out, rewritten, left });
  });

  it('leaves code that still parses and runs the same', () => {
    // The factory exports `typeof this` because arrows and function expressions bind `this`
    // differently; under strict mode both give `undefined` here.
    const code =
      'var __commonJSMin = (f) => { const m = { exports: {} }; f(m.exports, m); return m.exports; };\nvar r = __commonJSMin(((exports, module) => { module.exports = typeof this; }));\nr;';
    // The closing `r;` becomes `return r;`, since a function body does not hand back its last
    // expression.
    const run = (source: string) =>
      new Function(`"use strict"; ${source.replace(/\nr;$/, '\nreturn r;')}`)() as unknown;
    expect(run(rewriteModuleFactories(code).code)).toBe(run(code));
  });
});
