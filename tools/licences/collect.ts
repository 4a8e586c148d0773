import { readdir, readFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import type { LicenceList, PackageLicence } from '../../src/pages/info/licences.ts';

const marker = `${sep}node_modules${sep}`;

/**
 * The folder of the installed package a module file belongs to: the innermost node_modules entry, with
 * the scope for scoped packages. Null for the project's own files and for virtual modules.
 */
export function packageDirOf(moduleId: string): string | null {
  if (moduleId.startsWith('\0')) return null;
  const path = moduleId.split('?')[0]!;
  const at = path.lastIndexOf(marker);
  if (at < 0) return null;
  const rest = path.slice(at + marker.length).split(sep);
  const depth = rest[0]?.startsWith('@') ? 2 : 1;
  if (rest.length <= depth) return null;
  return path.slice(0, at + marker.length) + rest.slice(0, depth).join(sep);
}

/** What the manifest declares, in any of the forms npm has known ("MIT", {type}, [{type}, ...]). */
function declaredLicence(manifest: Record<string, unknown>): string {
  const read = (value: unknown): string | null => {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
    if (value !== null && typeof value === 'object' && 'type' in value) return read((value as { type: unknown }).type);
    return null;
  };
  const single = read(manifest.license);
  if (single !== null) return single;
  const several = Array.isArray(manifest.licenses) ? manifest.licenses.map(read).filter((one) => one !== null) : [];
  return several.length > 0 ? `(${several.join(' OR ')})` : 'UNKNOWN';
}

const licenceFile = /^(licen[cs]e|copying)([.-].*)?$/i;

async function licenceText(dir: string): Promise<string | null> {
  // "LICENSE" before "LICENSE-MIT" or "LICENSE.md", so the plain file wins where a package ships several.
  const names = (await readdir(dir)).filter((name) => licenceFile.test(name)).sort((a, b) => a.length - b.length || a.localeCompare(b));
  for (const name of names) {
    try {
      return (await readFile(join(dir, name), 'utf8')).trim();
    } catch {
      // a folder named LICENSE, or unreadable: try the next one
    }
  }
  return null;
}

export async function readPackageLicence(dir: string): Promise<PackageLicence> {
  const manifestPath = join(dir, 'package.json');
  let manifest: Record<string, unknown>;
  try {
    manifest = JSON.parse(await readFile(manifestPath, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    throw new Error(`Cannot read the licence of a bundled package: ${manifestPath}: ${(error as Error).message}`, { cause: error });
  }
  if (typeof manifest.name !== 'string' || typeof manifest.version !== 'string') {
    throw new Error(`${manifestPath} names no package: "name" and "version" must be texts`);
  }
  return { name: manifest.name, version: manifest.version, licence: declaredLicence(manifest), text: await licenceText(dir) };
}

/** The licences of the packages in the given folders, one entry per name and version, by name. */
export async function licencesOf(packageDirs: Iterable<string>): Promise<LicenceList> {
  const byKey = new Map<string, PackageLicence>();
  for (const entry of await Promise.all([...new Set(packageDirs)].map(readPackageLicence))) byKey.set(`${entry.name}@${entry.version}`, entry);
  const packages = [...byKey.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.version.localeCompare(b.version)));
  return { packages };
}

/** The licences of the packages the given module files come from. */
export function collectLicences(moduleIds: Iterable<string>): Promise<LicenceList> {
  return licencesOf([...moduleIds].map(packageDirOf).filter((dir) => dir !== null));
}

/**
 * The folders of the packages a production install holds, from an npm lockfile (version 2 or 3): every
 * entry not marked as needed only for development.
 */
export function productionPackageDirs(lockText: string, projectDir: string): string[] {
  const lock = JSON.parse(lockText) as { packages?: Record<string, { dev?: boolean; devOptional?: boolean; link?: boolean }> };
  if (lock.packages === undefined) throw new Error('package-lock.json has no "packages" map: regenerate it with npm 7 or later');
  return Object.entries(lock.packages)
    .filter(([path, entry]) => path !== '' && !entry.dev && !entry.devOptional && !entry.link)
    .map(([path]) => join(projectDir, ...path.split('/')));
}
