/*
 * Checks the base screen controller's contract: what it reads at construction, how loading runs
 * after the first frame, and how user actions end. Each test gets a fresh registry with bare
 * services, while the frame scheduler, error reporter and log sink are swapped for recorders.
 * Frames come only when a test runs the queued callbacks, so the state before and after the first
 * frame can be examined separately. Tests of the loading protocol call `onReady` directly and skip
 * the frame altogether.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFrameScheduler } from '@/framework/frame';
import { registry } from '@/framework/registry';
import { setRouteParameters } from '@/framework/route-parameters';
import { noopErrorReporter, useErrorReporter } from '@/platform/error-reporter';
import { ApiClient } from '@/services/api/api.client';
import { ApiService } from '@/services/api/api.service';
import { StorageService } from '@/services/storage.service';
import { setLogSink, type LogRecord } from '@/utils/logger';
import { OstrelController, type LoadingOperation } from './ostrel.controller';

/** Settles after `ms` with `value`, or fails with `error` when one is given. */
function after(ms: number, events: string[], name: string, error?: unknown): LoadingOperation {
  // The timer starts when the operation is called, so its delay counts from the moment `onReady`
  // starts it, not from when the list was built.
  return () =>
    new Promise((resolve, reject) =>
      setTimeout(() => {
        // Recorded before settling, so `events` lists failed operations too, in the order they
        // ended.
        events.push(name);
        if (error === undefined) resolve(name);
        else reject(error);
      }, ms),
    );
}

class LoadingController extends OstrelController {
  events: string[] = [];
  operations: LoadingOperation[] = [];
  override getLoadingFutures(): LoadingOperation[] {
    return this.operations;
  }
  /**
   * Puts the flag's value at call time into the event, which lets one string prove that the flag
   * went down before this hook ran.
   */
  override async onLoadCompleted(): Promise<void> {
    this.events.push(`completed (loading: ${this.isLoading.value})`);
  }
}

let reports: unknown[];
let logs: LogRecord[];
let restoreLog: () => void;
/**
 * Callbacks waiting for a frame; nothing runs them until a test does.
 */
let scheduled: (() => void)[];
let restoreFrames: () => void;

// Must run before a controller is built, because its field initializers look both services up in
// the registry.
beforeEach(() => {
  // The services are only looked up here; the controller base does not call them.
  registry.put(ApiService, Object.assign(Object.create(ApiService.prototype) as ApiService, { client: new ApiClient() }));
  // `Object.create` gives an object with the right prototype without running the constructor. The
  // API service also gets a client, since `notifyLoading` clears that client's `failureNotice`
  // before the action starts.
  registry.put(StorageService, Object.create(StorageService.prototype) as StorageService);
  reports = [];
  useErrorReporter({ setExtra() {}, captureException: (error) => reports.push(error) });
  logs = [];
  restoreLog = setLogSink((record) => logs.push(record));
  scheduled = [];
  restoreFrames = setFrameScheduler((callback) => scheduled.push(callback));
});

afterEach(() => {
  registry.reset();
  useErrorReporter(noopErrorReporter);
  restoreLog();
  restoreFrames();
  setRouteParameters({});
});

/**
 * A zero timer fires only after the pending microtasks, so promise chains that need no timer of
 * their own have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('OstrelController construction and onInit', () => {
  it('finds its services, starts idle and reads the parameters of the route being entered', () => {
    // Set before construction, because the controller reads the parameters once, in a field
    // initializer.
    setRouteParameters({ id: '7', autoClose: 'true' });
    const controller = new OstrelController();
    expect(controller.apiService).toBe(registry.find(ApiService));
    expect(controller.storageService).toBe(registry.find(StorageService));
    expect(controller.isLoading.value).toBe(false);
    expect(controller.parameters).toEqual({ id: '7', autoClose: 'true' });
  });

  it('shows the indicator from onInit until the first frame, then loads nothing and completes', async () => {
    const controller = new LoadingController();
    controller.onInit();
    expect(controller.isLoading.value).toBe(true);
    expect(controller.events).toEqual([]);
    scheduled.forEach((run) => run());
    await settle();
    expect(controller.isLoading.value).toBe(false);
    expect(controller.events).toEqual(['completed (loading: false)']);
  });

  it('reports a loading failure of the scheduled onReady instead of leaving it unhandled', async () => {
    const controller = new LoadingController();
    const failure = new Error('no localities');
    // The rejected promise is created inside the operation, so it does not exist until `onReady`
    // is there to catch it.
    controller.operations = [() => Promise.reject(failure)];
    controller.onInit();
    scheduled.forEach((run) => run());
    await settle();
    expect(reports).toEqual([failure]);
    expect(controller.isLoading.value).toBe(false);
  });
});

describe('OstrelController loading protocol', () => {
  it('waits for a slow operation after a fast failure, completes, then fails with that failure', async () => {
    const controller = new LoadingController();
    const failure = new Error('fast failure');
    controller.operations = [after(30, controller.events, 'slow'), after(1, controller.events, 'fast', failure)];
    controller.isLoading.value = true; // as onInit leaves it
    // The `catch` is attached at once and turns the rejection into a value, so it is never
    // unhandled during the wait below and can be compared by identity.
    const outcome = controller.onReady().catch((error: unknown) => error);
    // 10 ms falls between the two delays: the operation of 1 ms has failed, the one of 30 ms is
    // still running, and the flag must still be up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(controller.events).toEqual(['fast']);
    expect(controller.isLoading.value).toBe(true);
    expect(await outcome).toBe(failure);
    expect(controller.events).toEqual(['fast', 'slow', 'completed (loading: false)']);
  });

  it.each([
    { case: 'the later in the list fails first', delays: [20, 5], expected: 'second' },
    { case: 'the earlier in the list fails first', delays: [5, 20], expected: 'first' },
  ])('rethrows the failure that arrived first in time when $case', async ({ delays, expected }) => {
    const controller = new LoadingController();
    controller.operations = [
      after(delays[0]!, controller.events, 'a', 'first'),
      after(delays[1]!, controller.events, 'b', 'second'),
    ];
    // With delays 20 and 5, `b` rejects first and stores 'second'; when `a` rejects at 20 ms,
    // `??=` keeps the stored failure, so 'second' is thrown.
    await expect(controller.onReady()).rejects.toBe(expected);
  });

  it('starts every operation at once, also after one that throws before returning a promise', async () => {
    const controller = new LoadingController();
    let started = 0;
    controller.operations = [
      () => {
        // Thrown synchronously, so there is no promise to catch; `onReady` has to turn it into a
        // rejection, or the `map` would stop before starting the next operation.
        throw new Error('thrown at once');
      },
      () => {
        started++;
        return Promise.resolve();
      },
    ];
    await expect(controller.onReady()).rejects.toThrow('thrown at once');
    expect(started).toBe(1);
    expect(controller.events).toEqual(['completed (loading: false)']);
  });
});

describe('OstrelController.notifyLoading', () => {
  it('keeps the indicator up while the action runs', async () => {
    const controller = new OstrelController();
    // Stays undefined if the action never runs, which would fail the expectation as well.
    let during: boolean | undefined;
    await controller.notifyLoading(async () => {
      during = controller.isLoading.value;
    });
    expect(during).toBe(true);
  });

  it('reports, logs at 2000 and swallows an exception', async () => {
    const controller = new OstrelController();
    const failure = new Error('server gone');
    await expect(controller.notifyLoading(() => Promise.reject(failure))).resolves.toBeUndefined();
    expect(controller.isLoading.value).toBe(false);
    expect(reports).toEqual([failure]);
    // 2000 is the level `notifyLoading` logs at through `LogLevel.severe`, and the message is
    // `String(error)`, hence the 'Error: ' prefix.
    expect(logs.filter((line) => line.level === 2000).map((line) => line.message)).toEqual(['Error: server gone']);
  });

  it('hands a thrown plain text to the caller without reporting it', async () => {
    const controller = new OstrelController();
    // A string is not an `Error`, so it is rethrown before the reporting; the `finally` still
    // lowers the flag.
    await expect(controller.notifyLoading(() => Promise.reject('Could not launch tel:1'))).rejects.toBe(
      'Could not launch tel:1',
    );
    expect(controller.isLoading.value).toBe(false);
    expect(reports).toEqual([]);
    expect(logs.filter((line) => line.level === 2000)).toEqual([]);
  });
});
