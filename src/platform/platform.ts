/**
 * The platform the app runs on. The composition root sets it once from the native bridge; tests set it
 * to check platform-dependent rules. Logic reads it here instead of asking the native bridge itself.
 */
import { slot } from './slot';
export type PlatformName = 'android' | 'ios' | 'macos' | 'web';

const platform = slot<PlatformName>(() => 'web');

export function getPlatform(): PlatformName {
  return platform.get();
}

/** Returns the function that restores the previous platform (tests). */
export function setPlatform(next: PlatformName): () => void {
  return platform.use(next);
}

/** Apple platforms, where some organization content is hidden when it is censored. */
export function isApplePlatform(): boolean {
  const current = platform.get();
  return current === 'ios' || current === 'macos';
}
