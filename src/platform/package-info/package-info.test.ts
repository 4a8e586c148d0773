/*
 * Compares the build-time values with package.json read from disk, so a new version needs no edit
 * here; the build number only has to be one or more digits.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { webPackageInfo } from '.';

describe('webPackageInfo', () => {
  it('tells the version of package.json and the number the build was given', async () => {
    const { version } = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string };
    const info = await webPackageInfo.getInfo();
    expect(info).toMatchObject({ appName: 'Ostrel Public', packageName: 'eu.ostrel.publicalerts', version });
    expect(info.buildNumber).toMatch(/^\d+$/);
  });
});
