import type { AssetLoader } from '@/platform/assets';

/** One package the app is built from and the terms it is distributed under (listed by tools/licences at build time). */
export interface PackageLicence {
  name: string;
  version: string;
  /** The SPDX expression or name the package declares; "UNKNOWN" when it declares none. */
  licence: string;
  /** The text of its licence file, or null when the package ships none. */
  text: string | null;
}

/** The asset the licence page loads. */
export interface LicenceList {
  packages: PackageLicence[];
}

/** Written by the build next to the app's other assets. */
export const licencesAsset = 'assets/licences.json';

function isPackageLicence(value: unknown): value is PackageLicence {
  const entry = value as Partial<PackageLicence> | null;
  return (
    typeof entry === 'object' && entry !== null &&
    typeof entry.name === 'string' && typeof entry.version === 'string' && typeof entry.licence === 'string' &&
    (entry.text === null || typeof entry.text === 'string')
  );
}

/** The packages and their licences; fails naming the asset when it is missing or not a licence list. */
export async function loadLicences(assets: AssetLoader): Promise<PackageLicence[]> {
  const text = await assets.loadText(licencesAsset);
  if (text === null) throw new Error(`Licence list not found: ${licencesAsset}`);
  const packages = (JSON.parse(text) as { packages?: unknown }).packages;
  if (!Array.isArray(packages) || !packages.every(isPackageLicence)) throw new Error(`${licencesAsset} holds no list of package licences`);
  return packages;
}
