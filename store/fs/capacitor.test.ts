import { describe, it } from 'vitest';
import { behaviourCases } from '../../tests/support/store/behaviour-cases.ts';
import { memoryCapacitorFilesystem } from '../../tests/support/store/capacitor-fake.ts';
import { capacitorFileSystem } from './capacitor.ts';

describe('box behaviour on the Capacitor file system (in-memory plugin)', () => {
  it.each(behaviourCases)('$name', async ({ run }) => {
    await run({ fs: capacitorFileSystem(memoryCapacitorFilesystem()), dir: 'app/boxes' });
  });
});
