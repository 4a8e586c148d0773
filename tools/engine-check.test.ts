/**
 * The engine check on small chunks: each use beyond the declared engines is named with its chunk, place
 * and the versions it needs; feature tests and polyfills as libraries write them pass, and so does what
 * the oldest engines have. A folder of scripts is checked file by file.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkBuild } from './engine-check';
import { checkChunk, describeEngineProblem } from './engine-check/features';

/**
 * Runs one snippet through the check against the declared engines and returns its problems as
 * printed, in order of place. The chunk path is only a label here, as nothing is read from disk.
 * The parser counts columns from 0 and the printed form adds 1, so the call after `if (` at column
 * 4 reads as 5.
 */
const lines = (code: string) => checkChunk('assets/index-abc.js', code).map(describeEngineProblem);

describe('checkChunk', () => {
  // The expected texts depend on `minimumEngines`, so raising a minimum changes them. For
  // Object.hasOwn, Chrome 89 is below 93 and Safari 15 below 15.4, but Firefox 111 is past 92 and
  // goes unnamed. An equal version counts as having the feature: the private field check came with
  // Safari 15, so just Chrome and Edge are listed.
  it.each([
    ['Object.hasOwn', 'const a = {};\nif (Object.hasOwn(a, "b")) go();', 'assets/index-abc.js:2:5: Object.hasOwn needs Chrome 93, Edge 93, Safari 15.4, iOS 15.4'],
    ['AbortSignal.timeout', 'fetch(u, { signal: AbortSignal.timeout(5e3) });', 'assets/index-abc.js:1:20: AbortSignal.timeout needs Chrome 103, Edge 103, Safari 16, iOS 16'],
    ['structuredClone', 'export const copy = (x) => structuredClone(x);', 'assets/index-abc.js:1:28: structuredClone needs Chrome 98, Edge 98, Safari 15.4, iOS 15.4'],
    ['a class static block', 'class A { static { A.ready = true; } }', 'assets/index-abc.js:1:11: class static block needs Chrome 94, Edge 94, Safari 16.4, iOS 16.4'],
    ['a lookbehind', 'const r = /(?<=\\$)\\d+/;', 'assets/index-abc.js:1:11: RegExp lookbehind needs Safari 16.4, iOS 16.4'],
    ['a private field check', 'class A { #x; static is(o) { return #x in o; } }', 'assets/index-abc.js:1:37: private field check (#field in object) needs Chrome 91, Edge 91'],
  ])('names %s with the chunk, the place and the versions that have it', (_case, code, line) => {
    expect(lines(code)).toEqual([line]);
  });

  it('names syntax past ES2022 as such', () => {
    // The wording in parentheses and the column come from the parser, so the pattern leaves both
    // open.
    expect(lines('const r = /[\\p{L}--[a-z]]/v;')).toEqual([expect.stringMatching(/^assets\/index-abc\.js:1:\d+: syntax past ES2022 \(.+\) needs a newer engine/)]);
  });

  // A guard anywhere in the chunk clears each call of that API, whatever their order. The last row
  // has no guard; its top-level `await` parses only as module code.
  it.each([
    ['a feature test', 'const copy = typeof structuredClone == "function" ? structuredClone(x) : clone(x);'],
    ['a fallback', 'const has = Object.hasOwn || ((o, k) => hop.call(o, k)); Object.hasOwn(a, "b");'],
    ['an "in" test', 'if ("timeout" in AbortSignal) AbortSignal.timeout(10);'],
    ['a polyfill installed the way core-js does', '$({target:`Promise`,stat:!0},{withResolvers:function(){}}); Promise.withResolvers();'],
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
