/**
 * The engine check on small chunks and stylesheets: each use beyond the declared engines is named with its
 * file, place and the versions it needs; feature tests and polyfills as libraries write them pass, and so
 * does what the oldest engines have. A folder is checked file by file, the page's modules as one context
 * and each worker as one of its own.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkBuild } from './engine-check';
import { checkStylesheet } from './engine-check/css';
import { checkChunk, describeEngineProblem } from './engine-check/features';

/**
 * Runs one snippet through the check against the declared engines and returns its problems as
 * printed, in order of place. The chunk path is only a label here, as nothing is read from disk.
 * The parser counts columns from 0 and the printed form adds 1, so the call after `if (` at column
 * 4 reads as 5.
 */
const lines = (code: string) => checkChunk('assets/index-abc.js', code).map(describeEngineProblem);

describe('checkChunk', () => {
  it.each([
    ['Object.hasOwn', 'const a = {};\nif (Object.hasOwn(a, "b")) go();', 'assets/index-abc.js:2:5: Object.hasOwn needs Chrome 93, Edge 93, Safari 15.4, iOS 15.4'],
    ['AbortSignal.timeout', 'fetch(u, { signal: AbortSignal.timeout(5e3) });', 'assets/index-abc.js:1:20: AbortSignal.timeout needs Chrome 103, Edge 103, Safari 16, iOS 16'],
    ['structuredClone', 'export const copy = (x) => structuredClone(x);', 'assets/index-abc.js:1:28: structuredClone needs Chrome 98, Edge 98, Safari 15.4, iOS 15.4'],
    ['a class static block', 'class A { static { A.ready = true; } }', 'assets/index-abc.js:1:11: class static block needs Chrome 94, Edge 94, Safari 16.4, iOS 16.4'],
    ['a lookbehind', 'const r = /(?<=\\$)\\d+/;', 'assets/index-abc.js:1:11: RegExp lookbehind needs Safari 16.4, iOS 16.4'],
    ['a private field check', 'class A { #x; static is(o) { return #x in o; } }', 'assets/index-abc.js:1:37: private field check (#field in object) needs Chrome 91, Edge 91'],
    ['a prototype method', 'const last = list.at(-1);', 'assets/index-abc.js:1:19: Array, String and typed arrays .at() needs Chrome 92, Edge 92, Safari 15.4, iOS 15.4'],
    ['an unguarded checkVisibility', 'rows.filter((row) => row.checkVisibility());', 'assets/index-abc.js:1:26: Element .checkVisibility() needs Chrome 105, Edge 105, Safari 17.4, iOS 17.4'],
    // pdf.js's glyph widths: an assignment to a like-named member tests nothing.
    ['a method beside a like-named property', 'widths.at = 920; const last = list.at(-1);', 'assets/index-abc.js:1:36: Array, String and typed arrays .at() needs Chrome 92, Edge 92, Safari 15.4, iOS 15.4'],
  ])('names %s with the chunk, the place and the versions that have it', (_case, code, line) => {
    expect(lines(code)).toEqual([line]);
  });

  it('names syntax past ES2022 as such', () => {
    // The wording in parentheses and the column come from the parser, so the pattern leaves both
    // open.
    expect(lines('const r = /[\\p{L}--[a-z]]/v;')).toEqual([expect.stringMatching(/^assets\/index-abc\.js:1:\d+: syntax past ES2022 \(.+\) needs a newer engine/)]);
  });

  it.each([
    ['a feature test', 'const copy = typeof structuredClone == "function" ? structuredClone(x) : clone(x);'],
    ['a fallback', 'const has = Object.hasOwn || ((o, k) => hop.call(o, k)); Object.hasOwn(a, "b");'],
    ['an "in" test', 'if ("timeout" in AbortSignal) AbortSignal.timeout(10);'],
    ['a polyfill installed the way core-js does', '$({target:`Promise`,stat:!0},{withResolvers:function(){}}); Promise.withResolvers();'],
    ['a guarded method', 'const shown = typeof el.checkVisibility == "function" ? el.checkVisibility() : el.getClientRects().length > 0;'],
    ['an optional call', 'const last = list.at?.(-1);'],
    ['a method installed on the prototype', 'Object.defineProperty(Array.prototype, "at", { value: at }); list.at(-1);'],
    ["an object's own method of that name", 'const proxy = { toSorted(f) { return raw(this).toSorted(f); } };'],
    ['what the oldest engines have', 'class A { #x = 1; static y = 2; get x() { return this.#x; } } a ||= b?.c ?? 1_000; await import("./b.js");'],
  ])('passes %s', (_case, code) => {
    expect(lines(code)).toEqual([]);
  });

  it('does not take a like-named member of another object for the API', () => {
    // Were the owner ignored, reading `config.timeout` would count as a feature test and hide the
    // real call, leaving no problems.
    expect(lines('const t = config.timeout; AbortSignal.timeout(t);')).toHaveLength(1);
  });
});

describe('checkBuild', () => {
  it('checks every script of a folder, workers and classic scripts included, naming each by its path', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'engine-check-test-'));
    try {
      await mkdir(join(folder, 'assets'));
      await writeFile(join(folder, 'assets', 'index-1.js'), 'export const ok = 1;');
      await writeFile(join(folder, 'assets', 'pdf.worker-2.mjs'), 'class W { static { W.x = 1; } }');
      // `with` is a syntax error in module code, so this file gets checked only through the second
      // parse as a classic script.
      await writeFile(join(folder, 'sw.js'), 'with (self) { Object.hasOwn(a, "b"); }');
      // Its name ends in `.map`, so it must be skipped; if read, the unclosed call would add a
      // syntax problem.
      await writeFile(join(folder, 'assets', 'index-1.js.map'), 'Object.hasOwn(');
      // Sorted so that the order in which the folder is listed doesn't matter.
      const problems = (await checkBuild(folder)).map((problem) => `${problem.chunk}: ${problem.feature}`).sort();
      expect(problems).toEqual(['assets/pdf.worker-2.mjs: class static block', 'sw.js: Object.hasOwn']);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it("takes the page's polyfills for every module of the page, never for a worker, and checks the stylesheets and what pages hold", async () => {
    const folder = await mkdtemp(join(tmpdir(), 'engine-check-test-'));
    try {
      await mkdir(join(folder, 'assets'));
      await writeFile(join(folder, 'assets', 'index-1.js'), 'import "./pdf-2.js"; install(Array.prototype, "at", at); export {};');
      await writeFile(join(folder, 'assets', 'pdf-2.js'), 'export const last = (list) => list.at(-1);');
      await writeFile(join(folder, 'assets', 'pdf.worker-3.js'), '(function(){ addState(list.at(-1)); })();');
      await writeFile(join(folder, 'assets', 'home-4.css'), '.tabs:has(> .page:focus) { outline: 3px solid; }');
      // What the page itself holds runs before the modules: the entry's polyfills are not there yet.
      await writeFile(
        join(folder, 'index.html'),
        '<style>main { height: 100dvh; }</style><script type="module" src="/assets/index-1.js"></script><script>shell.at(0);</script>',
      );
      const problems = (await checkBuild(folder)).map((problem) => `${problem.chunk}: ${problem.feature}`).sort();
      expect(problems).toEqual([
        'assets/home-4.css: selector :has()',
        'assets/pdf.worker-3.js: Array, String and typed arrays .at()',
        'index.html (script 1): Array, String and typed arrays .at()',
        'index.html (style 1): small, large and dynamic viewport units (dvh, svh, lvh...)',
      ]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('refuses a folder without scripts, naming it', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'engine-check-test-'));
    try {
      // Without the refusal, an empty folder would yield no problems and look like a pass.
      await expect(checkBuild(folder)).rejects.toThrow(folder);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('checkStylesheet', () => {
  const css = (text: string) => checkStylesheet('assets/index-abc.css', text).map(describeEngineProblem);

  it.each([
    [':has()', '.tabs:has(> .page:focus-visible)::after { content: ""; }', ['assets/index-abc.css:1:1: selector :has() needs Chrome 105, Edge 105, Firefox 121, Safari 15.4, iOS 15.4', 'assets/index-abc.css:1:1: selector :focus-visible needs Safari 15.4, iOS 15.4']],
    ['a dynamic viewport unit', 'main {\n  height: 100dvh;\n}', ['assets/index-abc.css:2:3: small, large and dynamic viewport units (dvh, svh, lvh...) needs Chrome 108, Edge 108, Safari 15.4, iOS 15.4']],
    ['@container', '@container (min-width: 30rem) { .card { padding: 1rem; } }', ['assets/index-abc.css:1:1: @container needs Chrome 105, Edge 105, Safari 16, iOS 16']],
    ['a nested rule', '.row { & .title { color: red; } }', ['assets/index-abc.css:1:8: nested rule needs Chrome 112, Edge 112, Firefox 117, Safari 16.5, iOS 16.5']],
  ])('names %s with the file, the place and the versions that have it', (_case, text, problems) => {
    expect(css(text)).toEqual(problems);
  });

  it('passes a feature that the stylesheet tests with @supports, and what the oldest engines have', () => {
    const text = ':focus-visible { outline: 3px solid; }\n@supports not selector(:focus-visible) { :focus { outline: 3px solid; } }';
    expect(css(text)).toEqual([]);
    expect(css('.a { inset: 0; aspect-ratio: 1; gap: 1rem; height: 100vh; width: calc(100% - 2rem); } :is(.a, .b):where(.c) { color: red; }')).toEqual([]);
  });
});
