import type { PublicUserAlert } from '@/models';
import type { StorageService } from '@/services/storage.service';

/**
 * The stored copy of a delivered alert: the all-alerts box holds what the synchronisation sends, so its copy
 * comes first; an active alert older than the all-alerts pages fetched so far is found in its own list.
 */
export function deliveredAlert(storage: StorageService, id: number, kind: string): PublicUserAlert | undefined {
  return storage.alertOf('all', id) ?? (kind === 'active' ? storage.alertOf('active', id) : undefined);
}
