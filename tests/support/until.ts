/**
 * Resolves once `condition` holds, looking every few milliseconds; fails naming `what` when `timeoutMs` passes
 * first. For state that follows an action without a promise to wait on (a navigation, a write not awaited).
 */
export async function until(condition: () => boolean, what = 'the condition', timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
