/*
 * Checks how long the controllers of a page live under the two bindings. Each test goes in through
 * `enter`, which runs a binding and then acquires the controller, and comes out through
 * `releaseController`. The fake controllers append to the shared `closed` list from `onClose`, so
 * that list tells which instances were closed and in what order. Registry and list start afresh
 * for the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { acquireController, releaseController } from '@/framework/controller-scope';
import { registry } from '@/framework/registry';
import { HomeBinding, OstrelBinding } from './binding';

let closed: string[] = [];
/**
 * Keeps counting from test to test, so expectations take the number from the instance and not from
 * a literal.
 */
let serial = 0;

class ContactListController {
  readonly serial = ++serial;
  onClose() {
    closed.push(`contacts ${this.serial}`);
  }
}
class HomeController {
  onClose() {
    closed.push('home');
  }
}

afterEach(() => {
  registry.reset();
  closed = [];
});

/** One page of the stack: the route's binding runs, the view takes its controller. */
function enter<T extends object>(type: new () => T, binding: { dependencies(): void }): T {
  binding.dependencies();
  return acquireController(type);
}

describe('controllers of the page stack', () => {
  const contacts = new OstrelBinding(ContactListController);

  it('closes a page\'s controller when the page leaves the stack and builds a fresh one on re-entry', () => {
    const first = enter(ContactListController, contacts);
    releaseController(ContactListController, first);
    expect(closed).toEqual([`contacts ${first.serial}`]);
    const second = enter(ContactListController, contacts);
    expect(second).not.toBe(first);
    releaseController(ContactListController, second);
  });

  it('keeps a covered page\'s controller when a page of the same screen is pushed over it', () => {
    const covered = enter(ContactListController, contacts);
    const top = enter(ContactListController, contacts);
    expect(top).not.toBe(covered);
    releaseController(ContactListController, top);
    expect(closed).toEqual([`contacts ${top.serial}`]);
    // Releasing the upper page must uncover the lower registration again, not remove the type from
    // the registry.
    expect(registry.find(ContactListController)).toBe(covered);
    releaseController(ContactListController, covered);
    expect(closed).toEqual([`contacts ${top.serial}`, `contacts ${covered.serial}`]);
  });

  it('never closes the home route\'s permanent controllers', () => {
    const home = new HomeBinding([HomeController]);
    const first = enter(HomeController, home);
    releaseController(HomeController, first);
    // The second `dependencies()` run finds the type registered and skips it, hence the same
    // instance.
    expect(enter(HomeController, home)).toBe(first);
    expect(closed).toEqual([]);
  });
});
