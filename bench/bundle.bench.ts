/**
 * The release bundle: the gzip size of every chunk that start-up loads (the entry and what it imports
 * statically), the entry's share, the home screen's chunk that start-up fetches early, and where the big
 * libraries that should wait until they are needed ended up. Prints figures and the ratio to the goal;
 * never fails on size.
 */
import { copyFile, readFile, rm, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Rolldown } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = 'dist-bench-bundle';
const prodEnv = `${root}public/assets/env/.env_prod`;
const goalKb = 250;

/** The libraries, by a module of theirs, that start-up must not load. */
const lazyLibraries: [string, RegExp][] = [
  ['pdf.js', /[\\/]pdfjs-dist[\\/]/],
  ['jsQR', /[\\/]jsqr[\\/]/],
  ['the scanner page', /QrScannerPage\.vue$/],
  ['Sentry', /[\\/]@sentry[\\/]/],
];

async function releaseBuild(): Promise<Rolldown.OutputChunk[]> {
  const present = await stat(prodEnv).then(() => true, () => false);
  if (!present) await copyFile(`${root}public/assets/env/.env_prod.example`, prodEnv);
  try {
    const output = await build({ configFile: `${root}vite.config.ts`, root, mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
    const outputs = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
    return outputs.flatMap((result) => result.output.filter((item): item is Rolldown.OutputChunk => item.type === 'chunk'));
  } finally {
    if (!present) await rm(prodEnv, { force: true });
  }
}

const gzipKb = (text: string | Uint8Array) => gzipSync(text).length / 1024;
const kb = (size: number) => `${size.toFixed(1)} KB`;

/** The chunk and every chunk it imports statically, transitively. */
function staticClosure(start: Rolldown.OutputChunk, byFile: Map<string, Rolldown.OutputChunk>): Rolldown.OutputChunk[] {
  const seen = new Map<string, Rolldown.OutputChunk>();
  const visit = (chunk: Rolldown.OutputChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    for (const file of chunk.imports) visit(byFile.get(file)!);
  };
  visit(start);
  return [...seen.values()];
}

async function main(): Promise<void> {
  const chunks = await releaseBuild();
  try {
    const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
    const entry = chunks.find((chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith('index.html') !== false && chunk.moduleIds.some((id) => id.endsWith('src/main.ts')))!;
    const startup = staticClosure(entry, byFile);
    const startupFiles = new Set(startup.map((chunk) => chunk.fileName));
    const sizes = new Map(chunks.map((chunk) => [chunk.fileName, gzipKb(chunk.code)]));
    const startupKb = startup.reduce((sum, chunk) => sum + sizes.get(chunk.fileName)!, 0);

    const html = await readFile(`${root}${outDir}/index.html`, 'utf8');
    const css = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\/?([^"]+)"/g)].map((match) => match[1]!);
    const cssKb = (await Promise.all(css.map(async (file) => gzipKb(await readFile(`${root}${outDir}/${file}`))))).reduce((a, b) => a + b, 0);

    console.log('Before the first paint: index.html (it paints the app shell itself)' + (css.length ? ` and its style sheet, ${kb(cssKb)} gzip` : ''));
    console.log(`Loaded by start-up (entry and its static imports), gzip: ${kb(startupKb)}`);
    for (const chunk of startup) {
      const share = (sizes.get(chunk.fileName)! / startupKb) * 100;
      console.log(`  ${chunk.fileName.padEnd(48)} ${kb(sizes.get(chunk.fileName)!).padStart(10)}  ${share.toFixed(0).padStart(3)} %${chunk === entry ? '  (entry)' : ''}`);
    }
    const home = chunks.find((chunk) => chunk.isDynamicEntry && chunk.facadeModuleId?.endsWith('src/pages/home/HomeView.vue'));
    if (home) {
      const extra = staticClosure(home, byFile).filter((chunk) => !startupFiles.has(chunk.fileName));
      const homeKb = extra.reduce((sum, chunk) => sum + sizes.get(chunk.fileName)!, 0);
      console.log(`Home screen, fetched while start-up runs: ${kb(homeKb)} gzip in ${extra.length} chunk(s)`);
    }
    console.log('Lazy libraries (loaded when first needed):');
    for (const [name, pattern] of lazyLibraries) {
      const holders = chunks.filter((chunk) => chunk.moduleIds.some((id) => pattern.test(id)));
      const eager = holders.filter((chunk) => startupFiles.has(chunk.fileName));
      const where = holders.map((chunk) => `${chunk.fileName} ${kb(sizes.get(chunk.fileName)!)}`).join(', ') || 'not in the bundle';
      console.log(`  ${name.padEnd(18)} ${eager.length === 0 ? 'lazy ' : 'EAGER'}  ${where}`);
    }
    console.log(`Start-up JS ${kb(startupKb)} against the goal of ${goalKb} KB: ratio ${(startupKb / goalKb).toFixed(2)} (goal ≤ 1)`);
  } finally {
    await rm(`${root}${outDir}`, { recursive: true, force: true });
  }
}

await main();
