/**
 * Proves here, without the Android SDK or Xcode, that the phone projects can serve every device path of
 * the app: runs Capacitor's sync for both platforms in a throw-away copy and fails, naming the file and
 * the plugin, when a plugin is not linked, the sync complains about one the app uses, the committed
 * projects differ from what the sync writes, or a permission, intent, sound or icon is missing.
 *
 *   npm run check:native
 */
import { fileURLToPath } from 'node:url';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Problem } from './native-check/problem';
import { capacitorPlugins, checkProjectFiles, checkSyncOutput, describeProblem } from './native-check/rules';
import { syncInCopy, type SyncRun } from './native-check/sync';

/**
 * The plugins that the lines a sync added or removed name, so that the message says which are out of
 * step: by their path under node_modules, their Gradle project, or their Swift package's product, whose
 * package `synced` (the file as the sync wrote it) maps to the plugin's path.
 */
export function pluginsIn(diff: string, synced = ''): string {
  const swiftPackages = new Map([...synced.matchAll(/\.package\(name: "([^"]+)", path: "[^"]*node_modules\/([^"]+)"\)/g)].map((match) => [match[1]!, match[2]!]));
  const found = new Set<string>();
  for (const line of diff.split('\n').filter((each) => /^[+-](?![+-])/.test(each))) {
    for (const match of line.matchAll(/node_modules\/((?:@[^/'"]+\/)?[^/'"]+)|project\(':([^']+)'\)|\.product\(name: "([^"]+)"/g)) {
      const [, path, gradle, product] = match;
      if (path) found.add(path);
      else if (gradle) found.add(`:${gradle}`);
      else if (product && swiftPackages.has(product)) found.add(swiftPackages.get(product)!);
    }
  }
  return found.size > 0 ? [...found].join(', ') : 'not named in the change';
}

export function judgeSync(run: Pick<SyncRun, 'root' | 'output' | 'exitCode' | 'changes'>): Problem[] {
  const plugins = capacitorPlugins(run.root);
  const problems: Problem[] = [];
  if (run.exitCode !== 0) problems.push({ file: 'capacitor.config.ts', plugin: '@capacitor/cli', message: `the sync failed (exit ${run.exitCode})` });
  problems.push(...checkSyncOutput(run.output, plugins));
  for (const { file, diff } of run.changes) {
    const synced = existsSync(join(run.root, file)) ? readFileSync(join(run.root, file), 'utf8') : '';
    problems.push({ file, plugin: pluginsIn(diff, synced), message: 'differs from what `npx cap sync` writes: sync and commit the native projects' });
  }
  problems.push(...checkProjectFiles(run.root, plugins));
  return problems;
}

function main(): number {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const run = syncInCopy(root);
  try {
    const problems = judgeSync(run);
    if (problems.length === 0) {
      console.log('check:native: both phone projects are in step with the plugins and hold what the app needs');
      return 0;
    }
    console.error(`check:native: ${problems.length} problem(s)\n${problems.map((problem) => `  ${describeProblem(problem)}`).join('\n')}`);
    if (run.exitCode !== 0) console.error(run.output);
    return 1;
  } finally {
    run.dispose();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exitCode = main();
