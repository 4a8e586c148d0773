import { getCurrentInstance, onUnmounted } from 'vue';
import { registry, type ServiceType } from './registry';

/**
 * Ties a screen controller to the life of its page. Ionic keeps the pages of the stack mounted while
 * others are pushed over them and unmounts a page when it is popped or replaced, so a page's unmount is
 * exactly the moment its route leaves the stack.
 */
interface ScreenController {
  onInit?: () => unknown;
  onClose?: () => unknown;
}

/** Per controller type, the instances that mounted pages hold, the topmost page's last. */
const heldByPages = new Map<ServiceType<object>, object[]>();

/**
 * The controller of type `T` for the page being set up: built through the registry (the route's binding
 * registered its factory). When another page of the stack still holds the current instance, this page
 * gets a fresh one of its own. Permanent controllers are shared and never closed.
 */
export function acquireController<T extends object>(type: ServiceType<T>): T {
  const held = heldByPages.get(type) ?? [];
  const existing = registry.peek(type);
  if (existing !== undefined && held.includes(existing)) registry.detach(type);
  const controller = registry.find(type);
  if (registry.isRecreatable(type)) heldByPages.set(type, [...held, controller]);
  return controller;
}

/**
 * Closes a controller taken with `acquireController` when its page leaves the stack; the controller of
 * a page of the same screen beneath it becomes the registry's instance again.
 */
export function releaseController<T extends object>(type: ServiceType<T>, controller: T): void {
  const held = heldByPages.get(type);
  if (!held?.includes(controller)) return;
  const remaining = held.filter((instance) => instance !== controller);
  if (remaining.length > 0) heldByPages.set(type, remaining);
  else heldByPages.delete(type);
  registry.release(type, controller);
  const beneath = remaining[remaining.length - 1];
  if (beneath !== undefined) registry.reinstate(type, beneath as T);
}

function requireSetup(name: string): void {
  if (!getCurrentInstance()) throw new Error(`${name} must be called from a page component's setup`);
}

/** In a screen view's setup: the controller of `type` from the registry, closed when the page is removed. */
export function useController<T extends object>(type: ServiceType<T>): T {
  requireSetup('useController');
  const controller = acquireController(type);
  onUnmounted(() => releaseController(type, controller));
  return controller;
}

/**
 * For a screen whose view builds its own controller (no binding): built and initialised here, closed
 * when the page is removed.
 */
export function useOwnController<T extends ScreenController>(build: () => T): T {
  requireSetup('useOwnController');
  const controller = build();
  controller.onInit?.();
  onUnmounted(() => controller.onClose?.());
  return controller;
}
