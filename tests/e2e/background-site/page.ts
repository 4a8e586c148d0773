/** The page of the worker journey: the app's side of the check's store, as the web adapter writes it. */
import { applyUpdate, type CheckUpdate } from '../../../src/background/alert-check';
import { indexedDbCheckStore } from '../../../src/background/web-check';

const store = indexedDbCheckStore();
(window as unknown as { checkStore: { update(update: CheckUpdate): unknown } }).checkStore = { update: (update) => applyUpdate(store, update) };
