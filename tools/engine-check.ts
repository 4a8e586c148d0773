/**
 * Fails when a script of the built app uses syntax, a global API or a prototype method that one of the
 * declared oldest engines (tools/engines.ts) lacks, or a stylesheet a selector, rule or unit they lack,
 * naming the file, the place and the feature. Every script counts: the chunks, each worker, the service
 * worker and the background runner; and every stylesheet.
 *
 *   npm run check:engines            # builds the app into a temporary folder and checks it
 *   npm run check:engines -- dist    # checks a build made before (the release build of `npm run build`)
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { checkStylesheet } from './engine-check/css';
import { checkScripts, describeEngineProblem, type EngineProblem } from './engine-check/features';
import { minimumEngines } from './engines';

async function filesOf(directory: string, pattern: RegExp): Promise<string[]> {
  const entries = await readdir(directory, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile() && pattern.test(entry.name)).map((entry) => join(entry.parentPath, entry.name));
}

/**
 * The scripts and stylesheets written into a page itself (`index.html`'s shell, the web view floor page):
 * a script without `src` runs as a classic script, before the page's modules; lines count from the block.
 */
function inlineBlocks(page: string, html: string): { scripts: { chunk: string; code: string }[]; styles: { file: string; css: string }[] } {
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)(?![^>]*type="(?:application\/(?:ld\+)?json|importmap)")[^>]*>([\s\S]*?)<\/script>/g)];
  const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)];
  return {
    scripts: scripts.map((match, index) => ({ chunk: `${page} (script ${index + 1})`, code: match[1]! })),
    styles: styles.map((match, index) => ({ file: `${page} (style ${index + 1})`, css: match[1]! })),
  };
}

export async function checkBuild(directory: string): Promise<EngineProblem[]> {
  const files = await filesOf(directory, /\.m?js$/);
  if (files.length === 0) throw new Error(`check:engines: no scripts in ${directory}: is it a build of the app?`);
  const scripts = await Promise.all(files.map(async (file) => ({ chunk: relative(directory, file), code: await readFile(file, 'utf8') })));
  const stylesheets = await Promise.all((await filesOf(directory, /\.css$/)).map(async (file) => ({ file: relative(directory, file), css: await readFile(file, 'utf8') })));
  for (const page of await filesOf(directory, /\.html$/)) {
    const inline = inlineBlocks(relative(directory, page), await readFile(page, 'utf8'));
    scripts.push(...inline.scripts);
    stylesheets.push(...inline.styles);
  }
  return [...checkScripts(scripts), ...stylesheets.flatMap(({ file, css }) => checkStylesheet(file, css))];
}

/**
 * A development build: the release build's code with the development environment file, which needs no
 * deployment's `.env_prod`.
 */
async function buildIntoTemporaryFolder(): Promise<string> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = await mkdtemp(join(tmpdir(), 'engine-check-'));
  await build({ configFile: join(root, 'vite.config.ts'), root, mode: 'development', logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false } });
  return outDir;
}

async function main(argv: string[]): Promise<number> {
  const given = argv[0];
  const directory = given ?? (await buildIntoTemporaryFolder());
  try {
    const problems = await checkBuild(directory);
    const declared = Object.entries(minimumEngines).map(([engine, version]) => `${engine} ${version}`).join(', ');
    if (problems.length === 0) {
      console.log(`check:engines: every script of the build runs on ${declared}`);
      return 0;
    }
    console.error(`check:engines: ${problems.length} use(s) beyond ${declared}\n${problems.map((problem) => `  ${describeEngineProblem(problem)}`).join('\n')}`);
    return 1;
  } finally {
    if (given === undefined) await rm(directory, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
