/**
 * The polyfills as an engine of the declared floor runs them: the module in a JavaScript context of its own
 * whose newer built-ins are taken away first, then what pdf.js asks of them.
 */
import { readFileSync } from 'node:fs';
import { createContext, runInContext } from 'node:vm';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * The vm runs plain scripts, so the TypeScript is transpiled in memory and the leftovers of
 * `export {}` are stripped: an export statement or a reference to `exports` would fail there.
 */
const source = ts.transpileModule(readFileSync(new URL('./polyfills.ts', import.meta.url), 'utf8'), {
  compilerOptions: { module: ts.ModuleKind.None, target: ts.ScriptTarget.ES2020 },
}).outputText.replace(/^export \{\};$/m, '').replace(/Object\.defineProperty\(exports, "__esModule".*$/m, '');

/** A fresh context without the newer built-ins, the polyfills run in it. */
function oldEngine(): (code: string) => unknown {
  // A context has its own set of built-ins, so deleting from it leaves the test runner's own
  // untouched.
  const context = createContext({});
  runInContext(
    `delete Array.prototype.at; delete Array.prototype.findLast; delete Array.prototype.findLastIndex; delete String.prototype.at;
     delete Object.getPrototypeOf(Uint8Array.prototype).at; delete Object.hasOwn; delete globalThis.structuredClone;`,
    context,
  );
  // Must follow the deletions: install skips every name that still exists, so run earlier it would
  // add nothing for them.
  runInContext(source, context);
  return (code) => runInContext(code, context);
}

describe('the polyfills', () => {
  it('install what was missing, and nothing where an engine has its own', () => {
    const run = oldEngine();
    expect(run('[typeof [].at, typeof "".at, typeof new Uint8Array(1).at, typeof [].findLast, typeof Object.hasOwn, typeof structuredClone]')).toEqual(
      Array(6).fill('function'),
    );
    // Polyfills have to be non-enumerable, or a for...in loop over an array would list them.
    expect(run('Object.keys(Array.prototype).length')).toBe(0);
    const newer = createContext({});
    runInContext(source, newer);
    // The text of a built-in function contains "[native code]" while a polyfill shows its body,
    // which tells whose function is in place.
    expect(runInContext('[[].at, [].findLast, Object.hasOwn].map(String)', newer)).toEqual(Array(3).fill(expect.stringContaining('[native code]')));
  });

  // The index is truncated first, then a negative one counts from the end: 0.9 becomes 0 and gives
  // 1, while -4 on three items becomes position -1 and gives undefined.
  it.each([
    ['[1, 2, 3].at(-1)', 3],
    ['[1, 2, 3].at(0.9)', 1],
    ['[1, 2, 3].at(3)', undefined],
    ['[1, 2, 3].at(-4)', undefined],
    ['"abc".at(-1)', 'c'],
    ['new Uint16Array([4, 5]).at(-2)', 4],
    ['[1, 2, 3, 4].findLast((n) => n % 2 === 1)', 3],
    ['[1, 2, 3, 4].findLastIndex((n) => n > 9)', -1],
    ['Object.hasOwn({ a: 1 }, "a") && !Object.hasOwn({ a: 1 }, "toString")', true],
  ])('%s is %s', (code, value) => {
    expect(oldEngine()(code)).toEqual(value);
  });

  it('clone what pdf.js posts between its threads: nested records, Map, Set, Date, typed arrays on one buffer, cycles', () => {
    const run = oldEngine();
    // The script's last expression is its result. `tail` views bytes 4 and 5 of the shared buffer,
    // so its copy must still read 5 and 6 after whole[4] is set to 99. The cycle ends because each
    // copy is registered before its fields are cloned.
    const result = run(`
      const buffer = new ArrayBuffer(8);
      const whole = new Uint8Array(buffer);
      whole.set([1, 2, 3, 4, 5, 6, 7, 8]);
      const original = { name: 'page', when: new Date(0), fonts: new Map([['F1', { size: 12 }]]), ids: new Set([1, 2]), whole, tail: new Uint8Array(buffer, 4, 2) };
      original.self = original;
      const copy = structuredClone(original);
      whole[4] = 99;
      [copy !== original, copy.self === copy, copy.when.getTime(), copy.fonts.get('F1').size, [...copy.ids], [...copy.tail], copy.tail.buffer === copy.whole.buffer, copy.fonts !== original.fonts]
    `);
    expect(result).toEqual([true, true, 0, 12, [1, 2], [5, 6], true, true]);
  });

  it('refuse a function, as the real clone does', () => {
    // Matched by message, since the error is made inside the other context and would fail an
    // instanceof check against this one's classes.
    expect(() => oldEngine()('structuredClone({ run() {} })')).toThrow(/could not be cloned/);
  });
});
