/** Nothing for a missing or blank text (empty or only white space); any other text unchanged, not trimmed. */
export function nullIfEmpty(text: string | null | undefined): string | null {
  return text == null || text.trim() === '' ? null : text;
}

/** The element when `visible`, otherwise nothing (the place renders empty). */
export function visibleOnly<T>(element: T, visible: boolean): T | null {
  return visible ? element : null;
}

/**
 * Whether `key` is an own property of `object`: `Object.hasOwn`, which iOS 15.0 to 15.3 and Android web
 * views before 93 lack.
 */
export function hasOwn(object: object, key: PropertyKey): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}
