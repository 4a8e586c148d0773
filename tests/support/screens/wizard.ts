/**
 * Test fixture for the subscription wizard: the stand-in server with its demo localities (three levels
 * deep), real boxes, the services in the registry, and a wizard opened on a route as its screen opens it.
 */
import { afterEach, beforeEach } from 'vitest';
import { setFrameScheduler } from '@/framework/frame';
import { setRouteParameters } from '@/framework/route-parameters';
import { PublicUserLocality } from '@/models';
import { useApiServer, type ApiFixture } from '../server-fixture';
import { StorageService } from '@/services/storage.service';
import { startServices } from '../services';
import { UserLocalityFormController } from '../../../src/pages/user-locality-form/user-locality-form.controller';

/**
 * Demo places: Valfonda (organization 1: topics 1 and 2 mandatory, 3 to 5 not) with Valfonda Centro and its
 * Borgo Antico, Valfonda Alta, Ponte Nuovo; Rivabella (2: 6 and 7 mandatory) with Lungolago and its Porto
 * Vecchio; Lago Chiaro (4: no mandatory topic); Pian del Sole (5), without sublocalities.
 */
export const Places = {
  valfonda: 1,
  valfondaCentro: 2,
  valfondaAlta: 3,
  borgoAntico: 4,
  ponteNuovo: 7,
  rivabella: 10,
  lungolago: 11,
  portoVecchio: 12,
  lagoChiaro: 18,
  pianDelSole: 20,
} as const;

export interface WizardStack {
  api: ApiFixture;
  storage: StorageService;
  /** The wizard of "/localities/new" (no id) or "/localities/<id>", created and loaded as its screen does. */
  open(id?: string): Promise<UserLocalityFormController>;
  /** As `open`, handing the wizard over while it is still loading. */
  start(id?: string): { wizard: UserLocalityFormController; loading: Promise<void> };
  /** A subscription stored on the device under its id. */
  store(id: number, localityId: number, topics?: number[], companyId?: number): Promise<PublicUserLocality>;
}

export function useWizardStack(): WizardStack {
  const api = useApiServer();
  const stack = { api } as WizardStack;
  let stop = async () => {};

  beforeEach(async () => {
    ({ stop, storage: stack.storage } = await startServices(api));
  });
  afterEach(() => stop());

  stack.start = (id) => {
    setRouteParameters(id === undefined ? {} : { id, autoClose: 'true' });
    const wizard = new UserLocalityFormController();
    // The screen's first frame is the test's own call to onReady.
    const restore = setFrameScheduler(() => {});
    wizard.onInit();
    restore();
    return { wizard, loading: wizard.onReady() };
  };

  stack.open = async (id) => {
    const { wizard, loading } = stack.start(id);
    await loading;
    return wizard;
  };

  stack.store = async (id, localityId, topics = [], companyId = 1) => {
    const subscription = Object.assign(new PublicUserLocality(), { id, localityId, topics, companyId, localityName: `Place ${localityId}` });
    await stack.storage.userLocalitiesBox.put(id, subscription);
    return subscription;
  };

  return stack;
}
