import type { Alert } from '@/models';
import { storedCompany } from '@/services/stored-company';
import type { StorageService } from '@/services/storage.service';

/**
 * The name of the organization that published the alert, from the subscriptions: a topic belongs to one
 * organization, so the subscription that follows the alert's topic names it; failing that, the one to the
 * alert's place. Empty when neither is stored (the subscription was removed since).
 */
export function alertOrganization(storage: StorageService, alert: Alert): string {
  const subscriptions = storage.userLocalitiesBox.values();
  const subscription =
    subscriptions.find((candidate) => candidate.topics.includes(alert.topicId)) ?? subscriptions.find((candidate) => candidate.localityId === alert.localityId);
  if (subscription?.companyId == null) return '';
  return storedCompany(storage, subscription.companyId).name;
}
