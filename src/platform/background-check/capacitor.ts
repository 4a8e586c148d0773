import type { BackgroundRunnerPlugin } from '@capacitor/background-runner';
import type { CheckReport, CheckUpdate } from '@/background/alert-check';
import { openNoticesAction, runnerConfig, updateEvent } from '@/background/runner-config';
import type { BackgroundCheck } from '.';

/**
 * The phones' background runner. Its store lives in the runner's own context (Android's shared preferences
 * named by the label, iOS's user defaults), which the app reaches only by dispatching an event to the
 * runner script; the script answers the check's state and the shown ids.
 */
export function capacitorBackgroundCheck(runner: Pick<BackgroundRunnerPlugin, 'dispatchEvent' | 'addListener'>): BackgroundCheck {
  return {
    available: async () => true,
    update: (details: CheckUpdate) => runner.dispatchEvent<CheckReport>({ label: runnerConfig.label, event: updateEvent, details: { ...details } }),
    onTap(listener) {
      const handle = runner.addListener('backgroundRunnerNotificationReceived', (event) => {
        if (event.actionTypeId === openNoticesAction) listener();
      });
      return () => void handle.then((each) => each.remove());
    },
  };
}
