import { tr } from '@/framework/translation';
import { announce } from '@/utils/announcer';

/**
 * Runs a refresh the person asked for and has screen readers say that it started and, when the server gave
 * what was asked, that it ended. A refresh that fails says so through the error bar.
 */
export async function announcedRefresh(refresh: () => Promise<boolean>): Promise<void> {
  announce(tr('Refreshing'));
  if (await refresh()) announce(tr('Refreshed'));
}
