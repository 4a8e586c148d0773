/**
 * An error and what it wraps: its chain of `cause`s and, for an AggregateError (Node's report of a dual-stack
 * connection failure), its members, depth first. `levels` bounds the walk, since a cause may lead back to the
 * error itself.
 */
export function* causesOf(error: unknown, levels = 10): Generator<unknown> {
  if (levels <= 0 || typeof error !== 'object' || error === null) return;
  yield error;
  const { cause, errors } = error as { cause?: unknown; errors?: unknown };
  if (Array.isArray(errors)) for (const member of errors) yield* causesOf(member, levels - 1);
  if (cause !== undefined) yield* causesOf(cause, levels - 1);
}

/** Whether the error, or anything it wraps, passes `test`. */
export function someCause(error: unknown, test: (cause: unknown) => boolean, levels?: number): boolean {
  for (const cause of causesOf(error, levels)) if (test(cause)) return true;
  return false;
}
