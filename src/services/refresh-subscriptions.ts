import { Company } from '@/models';
import { NoSuchElementError, type ApiService } from './api/api.service';
import type { StorageService } from './storage.service';

/**
 * Rewrites the subscriptions and organizations boxes from the server. Nothing is written unless every
 * subscription's locality is known; an empty answer (a failed request) leaves its box as it is, and an
 * organization that could not be fetched keeps its stored record.
 */
export async function refreshSubscriptions(api: ApiService, storage: StorageService): Promise<void> {
  const localities = await api.getLocalities();
  const subscriptions = await api.getUserLocalities();
  const companies: [number, Company][] = [];
  const stored: [number, (typeof subscriptions)[number]][] = [];
  for (const subscription of subscriptions) {
    const locality = localities.find((candidate) => candidate.id === subscription.localityId);
    if (!locality) {
      throw new NoSuchElementError(`updateCache: no locality ${subscription.localityId} for subscription ${subscription.id}`);
    }
    if (subscription.id === null) throw new Error(`updateCache: a subscription to locality ${locality.id} came without id`);
    subscription.companyId = locality.company;
    const company = (await api.getCompanyById(locality.company)) ?? storedOrStandIn(storage, locality.company);
    company.id = locality.company;
    companies.push([company.id, company]);
    stored.push([subscription.id, subscription]);
  }
  // One append each: a box never passes through empty, so a crash in between loses no registration.
  if (companies.length > 0) await storage.companiesBox.replaceAll(companies);
  if (stored.length > 0) await storage.userLocalitiesBox.replaceAll(stored);
}

/** A failed fetch must not wipe what is known of the organization. */
function storedOrStandIn(storage: StorageService, id: number): Company {
  const known = storage.companiesBox.get(id);
  if (known) return known;
  const standIn = new Company();
  standIn.id = id;
  return standIn;
}
