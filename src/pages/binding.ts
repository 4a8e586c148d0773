import { registry, type ServiceType } from '@/framework/registry';

/** What a route registers in the service registry when it is entered. */
export interface Binding {
  dependencies(): void;
}

/** A controller class built with its plain constructor. */
export type ControllerClass<T> = ServiceType<T> & (new () => T);

/**
 * Registers a re-creatable factory for the route's controller: built at the view's first look-up,
 * closed when the page leaves the stack, built afresh when the route is entered again.
 */
export class OstrelBinding<T extends object> implements Binding {
  constructor(private readonly type: ControllerClass<T>) {}

  dependencies(): void {
    const type = this.type;
    registry.putFactory(type, () => new type());
  }
}

interface Initialisable {
  onInit?: () => unknown;
}

/**
 * Registers the home route's controllers as permanent instances, in the order given, each built and
 * initialised at once so that a later one may look up an earlier one. A type already registered keeps
 * its instance.
 */
export class HomeBinding implements Binding {
  constructor(private readonly controllers: readonly ControllerClass<object>[]) {}

  dependencies(): void {
    for (const type of this.controllers) {
      if (registry.hasInstance(type)) continue;
      const controller = registry.put(type, new type());
      (controller as Initialisable).onInit?.();
    }
  }
}
