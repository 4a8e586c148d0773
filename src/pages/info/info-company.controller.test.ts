/** The organization screen: whose organization it shows, its own selection, and the addresses it opens. */
import { describe, expect, it } from 'vitest';
import { Company, PublicUserLocality } from '@/models';
import { CacheKeys, readCache, writeCache } from '@/services/cache-keys';
import { InfoCompanyController } from './info-company.controller';
import { useInfoFixture } from '../../../tests/support/screens/info';

const fixture = useInfoFixture();

function organization(id: number, name: string, details: Partial<Company> = {}): Company {
  // The details are assigned last, so they win over the id and name as well. Assigning onto a new
  // Company keeps the class's own defaults for whatever a test leaves out.
  return Object.assign(new Company(), { id, name, ...details });
}

function subscription(id: number, companyId: number | null, localityName = `Locality ${id}`): PublicUserLocality {
  // The locality id is ten times the subscription id (5 gives 50), so code that mixes up the two
  // ids finds the wrong record or none.
  return Object.assign(new PublicUserLocality(), { id, localityId: id * 10, localityName, companyId });
}

/** Two subscriptions of two organizations; the home screen has selected the second. */
async function twoSubscriptions(): Promise<void> {
  const { storage } = fixture;
  await storage.companiesBox.put(1, organization(1, 'Comune di Roma', { email: 'info@roma.example', phone: '+390600', website: 'https://roma.example' }));
  await storage.companiesBox.put(2, organization(2, 'Comune di Bari'));
  await storage.userLocalitiesBox.put(5, subscription(5, 1));
  await storage.userLocalitiesBox.put(7, subscription(7, 2));
  // The cached selection is a separate object from the stored subscription 7, and the two are
  // matched by id.
  await writeCache(storage.cache, CacheKeys.selectedUserLocation, subscription(7, 2));
}

/**
 * Storage has to be filled before this is called: the tests read userLocality and company directly
 * after onInit, without waiting.
 */
function started(): InfoCompanyController {
  const controller = new InfoCompanyController();
  controller.onInit();
  return controller;
}

describe('InfoCompanyController selection', () => {
  it('shows the organization of the home screen\'s selection from the start', async () => {
    await twoSubscriptions();
    const controller = started();
    expect(controller.userLocality.value.id).toBe(7);
    expect(controller.company.value.name).toBe('Comune di Bari');
  });

  it('falls back to the first stored subscription when the cached selection is no longer one', async () => {
    await twoSubscriptions();
    // Subscription 9 is in no box, yet it names organization 2. Expecting Roma shows that the
    // fallback takes the first stored subscription, 5, and does not look for another one of the
    // same organization, which would be 7.
    await writeCache(fixture.storage.cache, CacheKeys.selectedUserLocation, subscription(9, 2));
    const controller = started();
    expect(controller.userLocality.value.id).toBe(5);
    expect(controller.company.value.name).toBe('Comune di Roma');
  });

  it('changes the organization shown, but not the home screen\'s selection', async () => {
    await twoSubscriptions();
    const controller = started();
    // The argument is a subscription id, not an organization id: 5 leads to companyId 1, which is
    // Roma. The cache must still say 7 afterwards.
    controller.changeCurrentLocation(5);
    expect(controller.company.value.name).toBe('Comune di Roma');
    expect(readCache(fixture.storage.cache, CacheKeys.selectedUserLocation)?.id).toBe(7);
  });

  it('shows an empty organization, with the subscription\'s id, when the organization is not stored', async () => {
    // Only the subscription is stored, with no cached selection and no organization 44. The id in
    // the result can thus come only from the subscription's companyId.
    await fixture.storage.userLocalitiesBox.put(3, subscription(3, 44));
    const controller = started();
    expect(controller.company.value).toMatchObject({ id: 44, name: '', email: '', phone: '', website: '' });
  });
});

describe('InfoCompanyController addresses', () => {
  // The website is stored without a final slash but is opened with one, so the expected address is
  // the normalized form and not the stored text.
  it.each([
    ['openCompanyMail', 'mailto:info@roma.example'],
    ['openCompanyPhoneNumber', 'tel:+390600'],
    ['openCompanyWebsite', 'https://roma.example/'],
  ] as const)('%s opens %s', async (operation, address) => {
    await twoSubscriptions();
    const controller = started();
    // The home screen's selection is Bari, which has no email, phone or website here. Without the
    // switch to Roma there would be no address to open.
    controller.changeCurrentLocation(5);
    await controller[operation]();
    expect(fixture.opened).toEqual([address]);
  });
});
