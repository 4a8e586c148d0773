/**
 * The process-wide service registry: services and screen controllers looked up by their class.
 *
 * Three kinds of entry:
 * - permanent instances (`put`), kept until the process ends;
 * - lazy factories (`lazyPut`), built and initialised at their first look-up, then kept;
 * - re-creatable factories (`putFactory`): built at the first look-up, disposed by `dispose` (when their
 *   route leaves the page stack) and built afresh at the next look-up.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

/** Hooks a registered object may have: `onInit` right after creation, `onClose` at disposal. */
interface Lifecycle {
  onInit?: () => unknown;
  onClose?: () => unknown;
}

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  recreatable: boolean;
}

const entries = new Map<ServiceType<unknown>, Entry>();

function initialise<T>(instance: T): T {
  (instance as Lifecycle).onInit?.();
  return instance;
}

export const registry = {
  /** Registers a ready instance for the life of the process; an already registered type keeps its instance. */
  put<T>(type: ServiceType<T>, instance: T, options: { replace?: boolean } = {}): T {
    const existing = entries.get(type);
    if (existing?.instance !== undefined && !options.replace) return existing.instance as T;
    entries.set(type, { instance, recreatable: false });
    return instance;
  },

  /** Registers a factory whose instance is created, and its `onInit` run, at the first look-up. */
  lazyPut<T>(type: ServiceType<T>, factory: () => T): void {
    if (entries.get(type)?.instance !== undefined) return;
    entries.set(type, { factory, recreatable: false });
  },

  /** Registers a factory whose instance lives until `dispose`; the factory stays for the next look-up. */
  putFactory<T>(type: ServiceType<T>, factory: () => T): void {
    const existing = entries.get(type);
    entries.set(type, { instance: existing?.instance, factory, recreatable: true });
  },

  isRegistered<T>(type: ServiceType<T>): boolean {
    return entries.has(type);
  },

  /** Whether an instance exists now (a lazy or re-creatable entry not yet looked up has none). */
  hasInstance<T>(type: ServiceType<T>): boolean {
    return entries.get(type)?.instance !== undefined;
  },

  find<T>(type: ServiceType<T>): T {
    const entry = entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered in the service registry`);
    if (entry.instance === undefined) {
      // Store before onInit so that a service looking itself up while initialising finds this instance.
      entry.instance = entry.factory!();
      initialise(entry.instance);
    }
    return entry.instance as T;
  },

  /** The instance that exists now, without building one. */
  peek<T>(type: ServiceType<T>): T | undefined {
    return entries.get(type)?.instance as T | undefined;
  },

  isRecreatable<T>(type: ServiceType<T>): boolean {
    return entries.get(type)?.recreatable ?? false;
  },

  /**
   * Forgets the current instance of a re-creatable entry without closing it, so that the next look-up
   * builds a fresh one; whoever holds the old instance closes it (see `release`).
   */
  detach<T>(type: ServiceType<T>): void {
    const entry = entries.get(type);
    if (entry?.recreatable) entry.instance = undefined;
  },

  /** Makes a detached instance current again (the page holding it is on top once more). */
  reinstate<T>(type: ServiceType<T>, instance: T): void {
    const entry = entries.get(type);
    if (entry?.recreatable && entry.instance === undefined) entry.instance = instance;
  },

  /**
   * Closes `instance` (its `onClose` runs) and forgets it if it is still the entry's current instance.
   * Permanent entries are left alone.
   */
  release<T>(type: ServiceType<T>, instance: T): void {
    const entry = entries.get(type);
    if (!entry?.recreatable) return;
    if (entry.instance === instance) entry.instance = undefined;
    (instance as Lifecycle).onClose?.();
  },

  /** Disposes the instance of a re-creatable entry (its `onClose` runs); permanent entries are left alone. */
  dispose<T>(type: ServiceType<T>): void {
    const entry = entries.get(type);
    if (!entry?.recreatable || entry.instance === undefined) return;
    const instance = entry.instance as Lifecycle;
    entry.instance = undefined;
    instance.onClose?.();
  },

  /** Forgets every entry (tests only). */
  reset(): void {
    entries.clear();
  },
};
