import { launcherBadge } from '@/platform/badge';
import type { OstrelMiddleware } from './middleware';

/** Clears the launcher badge when the home screen or an alert is opened; a missing badge service changes nothing. */
export class AppBadgeMiddleware implements OstrelMiddleware {
  readonly priority = 20;

  onPageCalled(): void {
    // Not awaited: a plugin that never answers must not hold the navigation.
    try {
      launcherBadge.clear().catch(() => {});
    } catch {
      // the badge service is missing on this device
    }
  }
}
