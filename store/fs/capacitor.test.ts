/*
 * Runs the shared behaviour cases through the Capacitor adapter, once as Android and once as iOS;
 * each case gets a newly made plugin and adapter, so held locks never carry over.
 */
import { describe, it } from 'vitest';
import { behaviourCases } from '../../tests/support/store/behaviour-cases.ts';
import { memoryCapacitorFilesystem, type FilesystemPlatform } from '../../tests/support/store/capacitor-fake.ts';
import { capacitorFileSystem } from './capacitor.ts';

describe.each<FilesystemPlatform>(['android', 'ios'])('box behaviour on the Capacitor file system of %s (in-memory plugin)', (platform) => {
  it.each(behaviourCases)('$name', async ({ run }) => {
    await run({ fs: capacitorFileSystem(memoryCapacitorFilesystem(platform)), dir: 'app/boxes' });
  });
});
