/** The engines the phone projects declare, on copies of their files: as committed, then each one off. */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkDeclaredEngines } from './engine-rules';
import { describeProblem } from './rules';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The table below picks these by index, so a change of order here must be made there too.
 */
const files = ['ios/App/App.xcodeproj/project.pbxproj', 'android/variables.gradle', 'capacitor.config.ts', 'public/webview-update.html'];
let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'engine-rules-'));
  // Each copy keeps its relative path, because the check looks files up by that path under the
  // root it is given.
  for (const file of files) cpSync(join(projectRoot, file), join(root, file), { recursive: true });
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * A function rather than a stored value, so that each call reads the files again after an edit.
 */
const problems = () => checkDeclaredEngines(root).map(describeProblem);

describe('checkDeclaredEngines', () => {
  it('finds the committed projects in step with tools/engines.ts', () => {
    expect(problems()).toEqual([]);
  });

  it.each([
    [files[0]!, 'IPHONEOS_DEPLOYMENT_TARGET = 15.0;', 'IPHONEOS_DEPLOYMENT_TARGET = 14.0;', `${files[0]}: sets IPHONEOS_DEPLOYMENT_TARGET 14.0, not iOS 15.0`],
    [files[1]!, 'minSdkVersion = 23', 'minSdkVersion = 22', `${files[1]}: sets minSdkVersion 22, not 23`],
    [files[2]!, 'minWebViewVersion: 89', 'minWebViewVersion: 60', `${files[2]}: sets android.minWebViewVersion 60, not the web view 89`],
    [files[2]!, "errorPath: 'webview-update.html'", "errorPath: 'update.html'", 'public/update.html: is missing'],
    [files[2]!, "errorPath: 'webview-update.html',", '', `${files[2]}: sets no server.errorPath`],
    [files[3]!, 'data-min-chrome="89"', 'data-min-chrome="80"', `${files[3]}: takes web view 80 for new enough, not 89`],
  ])('names %s when it declares an older system or leaves its error page out', (file, from, to, problem) => {
    const path = join(root, file);
    const original = readFileSync(path, 'utf8');
    // If the committed text changes, the row fails here, rather than later on a replacement that
    // altered nothing.
    expect(original).toContain(from);
    // The deployment target may be set in several build configurations. All change together, and
    // the check reports each distinct value once, so 14.0 still gives a single problem.
    writeFileSync(path, original.replaceAll(from, to));
    try {
      // The list must hold exactly one problem, so an edit that also trips another engine rule
      // fails the row.
      expect(problems()).toEqual([expect.stringContaining(problem)]);
    } finally {
      // The rows share one folder and several edit the same file, so the text is put back even
      // when the expectation fails.
      writeFileSync(path, original);
    }
  });
});
