/**
 * The tabs of the bottom bar are one stop of the keyboard, as a tab list is used: the arrow keys (Home, End)
 * move between them and select the one they reach. Shared by home's bar and the shell painted before it.
 */
const keySteps: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

/** The index of the tab that `key` moves to from tab `index` of `count`, or null for a key that moves nothing. */
export function tabAfterKey(key: string, index: number, count: number): number | null {
  const move = keySteps[key];
  return move ? move(index, count) : null;
}
