import { createMemoryHistory, type RouterHistory } from 'vue-router';

/**
 * Memory history with the positions the navigator reads from a browser's history state (the browser
 * history writes them itself; the memory history does not).
 */
export function positionedMemoryHistory(): RouterHistory {
  const history = createMemoryHistory();
  const position = () => ((history.state as { position?: number }).position ?? 0);
  const push = history.push.bind(history);
  const replace = history.replace.bind(history);
  history.push = (to, state) => push(to, { ...state, position: position() + 1, back: history.location });
  history.replace = (to, state) => {
    const { position: at = 0, back = null } = history.state as { position?: number; back?: string | null };
    replace(to, { ...state, position: at, back, replaced: true });
  };
  return history;
}
