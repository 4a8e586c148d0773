/**
 * Capacitor's sync for both phone platforms in a throw-away copy of the project, so that the working tree
 * is never touched: the copy is a git repository of its own, and what the sync changes in it is what the
 * committed native projects lack.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export interface SyncRun {
  /** The copy, to be removed with `dispose`. */
  root: string;
  /** What the CLI printed, both streams. */
  output: string;
  exitCode: number;
  /** Files the sync changed or added (ignored files aside), each with its diff. */
  changes: { file: string; diff: string }[];
  dispose(): void;
}

function git(cwd: string, args: string[]): string {
  return execFileSync('git', ['-c', 'user.name=native-check', '-c', 'user.email=native-check@localhost', ...args], { cwd, encoding: 'utf8' });
}

/** The project's files as the developer has them: tracked and new ones, ignored ones left out. */
function projectFiles(root: string): string[] {
  let listing: string;
  try {
    listing = git(root, ['ls-files', '-z', '--cached', '--others', '--exclude-standard']);
  } catch (error) {
    throw new Error(`${root}: not a git checkout; the native check copies the files that git lists`, { cause: error });
  }
  return listing
    .split('\0')
    .filter((file) => file !== '' && existsSync(join(root, file)));
}

/**
 * The packages the CLI reads: every dependency with native code (package.json's "capacitor" key) and
 * Capacitor's own. They are copied, not linked, because the CLI writes the real path of a linked package
 * into the projects, which would then differ from the committed ones.
 */
function nativePackages(root: string): string[] {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, Record<string, string> | undefined>;
  const names = [...Object.keys(manifest.dependencies ?? {}), ...Object.keys(manifest.devDependencies ?? {})];
  return names.filter((name) => {
    if (name.startsWith('@capacitor/')) return true;
    const file = join(root, 'node_modules', name, 'package.json');
    return existsSync(file) && (JSON.parse(readFileSync(file, 'utf8')) as { capacitor?: unknown }).capacitor !== undefined;
  });
}

export function syncInCopy(root: string): SyncRun {
  const copy = mkdtempSync(join(tmpdir(), 'native-check-'));
  const dispose = () => rmSync(copy, { recursive: true, force: true });
  try {
    for (const file of projectFiles(root)) {
      mkdirSync(dirname(join(copy, file)), { recursive: true });
      cpSync(join(root, file), join(copy, file));
    }
    for (const name of nativePackages(root)) cpSync(join(root, 'node_modules', name), join(copy, 'node_modules', name), { recursive: true, dereference: true });
    // The CLI loads capacitor.config.ts with TypeScript, found from the project.
    cpSync(join(root, 'node_modules/typescript'), join(copy, 'node_modules/typescript'), { recursive: true, dereference: true });
    // The web bundle is copied into paths that both projects ignore, so any bundle serves the check.
    mkdirSync(join(copy, 'dist'), { recursive: true });
    writeFileSync(join(copy, 'dist/index.html'), '<!doctype html><title>native check</title>\n');
    git(copy, ['init', '-q']);
    git(copy, ['add', '-A']);
    git(copy, ['commit', '-q', '--no-verify', '-m', 'before sync']);

    const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor');
    const result = spawnSync(process.execPath, [cli, 'sync'], { cwd: copy, encoding: 'utf8', env: { ...process.env, CI: '1', NO_COLOR: '1' } });
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? String(result.error) : ''}`;
    const changed = git(copy, ['status', '--porcelain', '-z', '--untracked-files=all'])
      .split('\0')
      .filter((entry) => entry !== '')
      .map((entry) => entry.slice(3));
    const changes = changed.map((file) => ({ file, diff: git(copy, ['diff', '--no-color', '--', file]) || readFileSync(join(copy, file), 'utf8') }));
    return { root: copy, output, exitCode: result.status ?? 1, changes, dispose };
  } catch (error) {
    dispose();
    throw error;
  }
}
