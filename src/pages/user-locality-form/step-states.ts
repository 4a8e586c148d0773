import { tr } from '@/framework/translation';

export type StepState = 'editing' | 'complete' | 'disabled' | 'error';

export interface StepLook {
  state: StepState;
  /** Highlighted: the step is the current one or one before it. */
  active: boolean;
}

/** How each of the wizard's steps looks while `current` is the current step. */
export function stepLooks(current: number, count: number, duplicated: boolean): StepLook[] {
  return Array.from({ length: count }, (_, index) => {
    let state: StepState;
    if (index === 0 && duplicated) state = 'error';
    else if (index === current) state = 'editing';
    else state = index < current ? 'complete' : 'disabled';
    return { state, active: index <= current };
  });
}

/** A step's state in words, for screen readers. */
export function stateName(state: StepState): string {
  const names: Record<StepState, string> = { editing: tr('Editing'), complete: tr('Complete'), disabled: tr('Not available yet'), error: tr('Error') };
  return names[state];
}
