import { Badge, type BadgePlugin } from '@capawesome/capacitor-badge';
import type { LauncherBadge } from '.';

/** The phone's launcher badge through the Capacitor plugin; asks first whether the launcher has one. */
export function capacitorLauncherBadge(plugin: Pick<BadgePlugin, 'isSupported' | 'clear'> = Badge): LauncherBadge {
  return {
    async clear() {
      const { isSupported } = await plugin.isSupported();
      if (isSupported) await plugin.clear();
    },
  } satisfies LauncherBadge;
}
