/**
 * The alert list and its synchronisation on boxes whose file writes fail for lack of space, against the
 * stand-in server: new alerts are shown and the person told once, an answer is kept in memory and sent,
 * and once there is room everything kept goes into the boxes.
 */
import { describe, expect, it } from 'vitest';
import { FaultyFileSystem } from '../../../tests/support/store/faulty-fs';
import { navigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { PublicUserAlert, Status } from '@/models';
import { outOfSpaceMessage } from '@/services/storage.service';
import { SyncAlertService } from '@/services/syncalert.service';
import { AlertController } from './alert.controller';
import { useAlertStack } from '../../../tests/support/screens/alert';
import { until } from '../../../tests/support/until';

/**
 * Assigned only when the stack calls `fileSystem`, so tests may touch it once the stack has been
 * built, not while the file is being loaded.
 */
let disk: FaultyFileSystem;
const stack = useAlertStack({
  fileSystem: (real) => {
    disk = new FaultyFileSystem(real);
    // The error carries the name browsers give an exceeded quota. The last test swaps in a plain
    // `EIO` error instead, and there the same kind of write rejects rather than falling back to
    // memory.
    disk.appendFailure = () => Object.assign(new Error('The operation failed because it would cause the application to exceed its storage quota.'), { name: 'QuotaExceededError' });
    return disk;
  },
});


/**
 * An infinite count keeps the appends failing until `roomAgain` sets it to 0. The `void` keeps the
 * arrow from returning the number.
 */
const full = () => void (disk.failingAppends = Number.POSITIVE_INFINITY);
const roomAgain = () => void (disk.failingAppends = 0);

describe('out of space', () => {
  it('shows the new alerts, tells the person once, sends an answer kept in memory, and stores it all once there is room', async () => {
    const [first, second] = stack.deliver(2, () => 2);
    const controller = new AlertController();
    full();

    await controller.reload();
    // The second reload meets the full disk again; without it, the single message expected below
    // would not show that the telling is not repeated.
    await controller.reload();

    expect(controller.getData('active').ids).toEqual([first, second]);
    expect([stack.storage.userActiveAlertsBox.length, stack.storage.userAllAlertsBox.length]).toEqual([0, 0]);
    expect(stack.api.shown.filter((message) => message === outOfSpaceMessage)).toHaveLength(1);
    // The counts include alerts held in memory: 2 and 2 here, while both boxes are still empty.
    expect([stack.storage.alertCount('active'), stack.storage.alertCount('all')]).toEqual([2, 2]);

    // Not awaited yet, because opening settles only after the detail screen has been left. The
    // test waits for the path first, so that `back(true)` leaves the detail and gives the answer
    // "Yes".
    const opening = controller.open('active', first!);
    await until(() => navigator.currentPath() === `/alerts/active/${first}`);
    await navigator.back(true);
    await opening;
    expect(controller.getData('active').ids).toEqual([second]);
    expect(stack.storage.alertCount('active')).toBe(1);
    expect(stack.storage.alertOf('all', first!)).toMatchObject({ status: true, localStatus: Status.changed });

    // The disk is still full here: the server receives the answer, yet the records stay in
    // `unstoredAlerts`. Sending must not depend on storing.
    await registry.find(SyncAlertService).sync();
    expect(stack.api.server.store.data.deliveries.find((delivery) => delivery.id === first)?.status).toBe(true);
    expect(stack.storage.unstoredAlerts.size).toBeGreaterThan(0);

    roomAgain();
    await registry.find(SyncAlertService).sync();
    expect(stack.storage.unstoredAlerts.size).toBe(0);
    expect(stack.storage.userAllAlertsBox.get(first!)).toMatchObject({ status: true, localStatus: Status.sync });
    expect(stack.storage.userActiveAlertsBox.get(second!)).toBeDefined();
    expect(stack.storage.cache.get('alert_active_count')).toBe(1);
  });

  it('lets a stored copy take the place of one held before its write, and keeps one held while it ran', async () => {
    const storage = stack.storage;
    // A null status makes an unanswered record in step with the server; true or false makes an
    // answer still to be sent.
    const record = (id: number, status: boolean | null) => Object.assign(new PublicUserAlert(), { id, status, localStatus: status === null ? Status.sync : Status.changed });
    full();
    await storage.storeAlerts('all', [[1, record(1, true)], [2, record(2, null)]]);
    roomAgain();

    // The server's copy of 1 replaces the held answer; while 2's write waits, an answer to it is held.
    await storage.storeAlerts('all', [[1, record(1, null)]]);
    expect([storage.unstoredAlerts.get('all', 1), storage.userAllAlertsBox.get(1)?.status]).toEqual([undefined, null]);
    // Appends now wait until `open` is called. The write of 2 is started without awaiting it, so
    // the answer `false` is held while that write is under way. When it ends, it may drop only
    // what was held before it began, or the answer would be lost to the null status just written.
    const open = disk.holdAppends();
    const writing = storage.storeAlerts('all', [[2, record(2, null)]]);
    // As an answer whose own write failed for lack of space while this one waited.
    storage.unstoredAlerts.hold('all', [[2, record(2, false)]]);
    open();
    await writing;
    expect(storage.alertOf('all', 2)).toMatchObject({ status: false, localStatus: Status.changed });
  });

  it('fails a write that fails for any other reason, as before', async () => {
    stack.deliver(1);
    disk.appendFailure = () => new Error('EIO: i/o error');
    // A single failing append without the quota name: the error must reach the caller, and nothing
    // may be held in memory.
    disk.failingAppends = 1;
    await expect(new AlertController().resetPage('all')).rejects.toThrow('EIO');
    expect(stack.storage.unstoredAlerts.size).toBe(0);
  });
});
