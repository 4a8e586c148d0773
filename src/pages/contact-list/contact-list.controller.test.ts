/**
 * The contacts screen and the Safety tab over real boxes filled from the stand-in server: contacts split
 * by their safety mark, and the screen's own selection, which leaves the home screen's alone.
 */
import { describe, expect, it } from 'vitest';
import { registry } from '@/framework/registry';
import { CacheKeys, readCache } from '@/services/cache-keys';
import { otherContacts, safetyContacts } from '@/pages/home/contacts/contact-groups';
import { Places, useHomeStack } from '../../../tests/support/screens/home';
import { ContactListController } from './contact-list.controller';

const stack = useHomeStack();

/**
 * The controller reads the home screen's selection once, in its `onInit`, so subscribe and choose
 * on the home screen before calling this; later changes there do not reach it.
 */
function openContactList(): ContactListController {
  registry.putFactory(ContactListController, () => new ContactListController());
  return registry.find(ContactListController);
}

/**
 * A contact without a name stays in the list as null, so it still fails a comparison.
 */
const names = (contacts: { name: string | null }[]) => contacts.map((contact) => contact.name);

describe('contacts split by their safety mark', () => {
  it('gives the Safety tab the marked ones and the contacts screen those marked false or not at all', async () => {
    await stack.subscribe(Places.valfonda);
    const { contacts } = stack.enterHome();
    const list = openContactList();
    const stored = stack.storage.companiesBox.get(contacts.home.company.value.id);
    // `toEqual` compares the order too, so a change in how the contacts are sorted fails here.
    expect(names(safetyContacts(stored))).toEqual(['Civil protection', 'Fire brigade', 'Medical guard', 'Shelter information', 'Volunteers']);
    expect(names(otherContacts(list.company.value))).toEqual(['Town hall', 'Library', 'Waste collection', 'Tourist office']);
  });

  it('gives an empty list for an organization that is not stored', () => {
    expect(safetyContacts(undefined)).toEqual([]);
  });
});

describe('the contacts screen’s selection', () => {
  it('starts from the home screen’s and changes only its own', async () => {
    await stack.subscribe(Places.valfonda);
    const rivabella = await stack.subscribe(Places.rivabella);
    const { home } = stack.enterHome();
    // Rivabella was subscribed second: a controller that just took the first subscription would
    // show Valfonda's company and not company 2.
    await home.changeCurrentLocation(rivabella.id!);
    const list = openContactList();
    expect(list.company.value.id).toBe(2);

    const valfonda = stack.storage.userLocalitiesBox.getAt(0);
    list.changeCurrentLocation(valfonda.id!);
    // `toBe` asks for the very object from the box; a deep `ref` in place of the `shallowRef`
    // would hand back a proxy and fail.
    expect(list.userLocality.value).toBe(valfonda);
    // No tick is awaited because the controller's watcher is `flush: 'sync'`: `company` has
    // followed before `changeCurrentLocation` returns.
    expect(names(otherContacts(list.company.value))).toContain('Town hall');
    expect(readCache(stack.storage.cache, CacheKeys.selectedUserLocation)?.id).toBe(rivabella.id);
    expect(home.company.value.id).toBe(2);
    // The lookup throws before anything is assigned, and the message must name the id asked for.
    expect(() => list.changeCurrentLocation(31337)).toThrow(/31337/);
  });

  it('starts from the lowest id when the home screen has no selection yet', async () => {
    const first = await stack.subscribe(Places.monteSereno);
    await stack.subscribe(Places.valfonda);
    // `enterHome` is left out on purpose here, as the case needs a cache without a stored
    // selection.
    const list = openContactList();
    expect(list.userLocality.value.id).toBe(first.id);
    expect(list.company.value.name).toBe('Comune di Monte Sereno');
  });
});
