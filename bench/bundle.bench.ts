/**
 * The release bundle as built: the gzip size of the entry and what it imports statically, what the entry is
 * made of (by package, and which Ionic components it defines), the home screen's chunks that start-up fetches
 * early, and where the big libraries that should wait until they are needed ended up. The scripts a page
 * really fetches before its first rows are counted by `bench:ui`; this is where to look for why. Prints
 * figures; never fails on size.
 */
import { readFile, rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Rolldown } from 'vite';
import { releaseBuild } from './release-build.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = 'dist-bench-bundle';
const goalKb = 200;

/** The libraries, by a module of theirs, that start-up must not load. */
const lazyLibraries: [string, RegExp][] = [
  ['pdf.js', /[\\/]pdfjs-dist[\\/]/],
  ['jsQR', /[\\/]jsqr[\\/]/],
  ['the scanner page', /QrScannerPage\.vue$/],
  ['Sentry', /[\\/]@sentry[\\/]/],
  ['axios', /[\\/]node_modules[\\/]axios[\\/]/],
];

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

/** The package a module belongs to ("@ionic/core", "vue"), or "app" for the app's own sources. */
function packageOf(id: string): string {
  const match = /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(id);
  return match ? match[1]!.replace('\\', '/') : 'app';
}

/** The entry's rendered size by package, largest first, and the Ionic components whose modules it holds. */
function entryMakeup(entry: Rolldown.OutputChunk): void {
  const byPackage = new Map<string, number>();
  for (const [id, module] of Object.entries(entry.modules)) byPackage.set(packageOf(id), (byPackage.get(packageOf(id)) ?? 0) + module.renderedLength / 1024);
  const total = [...byPackage.values()].reduce((a, b) => a + b, 0);
  console.log(`The entry, ${kb(total)} before gzip, by package:`);
  for (const [name, size] of [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 8)) {
    console.log(`  ${name.padEnd(28)} ${kb(size).padStart(10)}  ${((size / total) * 100).toFixed(0).padStart(3)} %`);
  }
  const components = Object.keys(entry.modules)
    .map((id) => /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[^\\/]+)\.js$/.exec(id)?.[1])
    .filter((name) => name !== undefined);
  console.log(`Ionic components in the entry (${components.length}): ${components.sort().join(', ')}`);
}

async function main(): Promise<void> {
  const chunks = (await releaseBuild(outDir)).filter((item): item is Rolldown.OutputChunk => item.type === 'chunk');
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
    entryMakeup(entry);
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
