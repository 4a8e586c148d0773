/**
 * The platform the app runs on. The composition root sets it once from the native bridge; tests set it
 * to check platform-dependent rules. Logic reads it here instead of asking the native bridge itself.
 */
export type PlatformName = 'android' | 'ios' | 'macos' | 'web';

let current: PlatformName = 'web';

export function getPlatform(): PlatformName {
  return current;
}

/** Returns the function that restores the previous platform (tests). */
export function setPlatform(next: PlatformName): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}

/** Apple platforms, where some organization content is hidden when it is censored. */
export function isApplePlatform(): boolean {
  return current === 'ios' || current === 'macos';
}
