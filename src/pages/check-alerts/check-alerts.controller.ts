import { DateTime } from '@store';
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { navigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { tr } from '@/framework/translation';
import { BackgroundCheckManager } from '@/managers/background-check.manager';
import { ConnectivityManager } from '@/services/connectivity';
import { deliveryPorts } from '@/managers/delivery-ports';
import { buildChannels, severeChannelId } from '@/managers/notification.channels';
import { OstrelController, type LoadingOperation } from '@/pages/ostrel.controller';
import { CacheKeys, readCache, writeCache } from '@/services/cache-keys';
import { trustedNow } from '@/services/server-clock';
import { logger } from '@/utils/logger';
import { deliveryChecks, type CheckContext, type CheckResult, type DeliveryCheck } from './delivery-checks';

export interface CheckRow {
  id: DeliveryCheck['id'];
  /** A translation key. */
  title: string;
  result: CheckResult;
}

/** Where the test notification stands: not sent, waiting for the person's answer, answered, or not shown. */
export type TestStep = 'not-sent' | 'sent' | 'seen' | 'missed' | 'failed';

/** Repeated tests replace one another in the system's list. */
export const testNotificationId = 0x7ffffff0;

/**
 * The "Check alerts" screen: whether alerts can reach this device, one check after the other, each a row
 * with its state and, for a problem, what to do. Sends the server nothing the app does not send anyway;
 * stores only when the checks last ran.
 */
export class CheckAlertsController extends OstrelController {
  /** The checks that apply here, in order; a check run again keeps its row until its new result is in. */
  readonly rows: ShallowRef<CheckRow[]> = shallowRef([]);
  readonly testStep: Ref<TestStep> = ref('not-sent');
  /** Whether the test's sound was played (a browser may refuse it): only then is the person asked whether they heard it. */
  readonly testSounded: Ref<boolean> = ref(true);
  readonly testResult: ComputedRef<CheckResult> = computed(() => testResult(this.testStep.value, this.testSounded.value));
  private _running: Promise<void> | null = null;
  private _stopWatching: () => void = () => {};
  private readonly _context: CheckContext = {
    ports: deliveryPorts(),
    storage: this.storageService,
    checkConnection: () => registry.find(ConnectivityManager).checkConnection(),
    alertsReceivedAt: () => this.apiService.alertsReceivedAt,
    online: () => registry.find(ConnectivityManager).hasConnection,
    now: trustedNow,
    deviceNow: () => Date.now(),
  };

  override onInit(): void {
    super.onInit();
    // Back from the system's settings, the rows show what the person changed there.
    this._stopWatching = this._context.ports.local.watchPermission(() => {
      this.runChecks().catch((error: unknown) => logger.warn('The delivery checks failed', error));
    });
  }

  override onClose(): void {
    this._stopWatching();
  }

  override getLoadingFutures(): LoadingOperation[] {
    return [() => this.runChecks()];
  }

  /** Runs every check once; a call while they run joins that run. */
  runChecks(): Promise<void> {
    this._running ??= this._runAll().finally(() => {
      this._running = null;
    });
    return this._running;
  }

  /** When the checks last ran, or null before the first time on this device. */
  get lastCheck(): DateTime | null {
    return readCache(this.storageService.cache, CacheKeys.lastDeliveryCheck);
  }

  askPermission(): Promise<void> {
    return this.notifyLoading(async () => {
      await this._context.ports.local.askPermission();
      await this.runChecks();
    });
  }

  /** The rows follow once the person is back (`watchPermission`). */
  openSettings(): Promise<void> {
    return this.notifyLoading(() => this._context.ports.settings.openNotificationSettings());
  }

  /** The menu's switch "Check for alerts in the background", turned on from the row that misses it. */
  switchBackgroundCheckOn(): Promise<void> {
    return this.notifyLoading(async () => {
      await registry.find(BackgroundCheckManager).setEnabled(true);
      await this.runChecks();
    });
  }

  async openLocalities(): Promise<void> {
    await navigator.push('/localities');
    await this.runChecks();
  }

  /** A notification on the severe channel, with its sound, as an alert would come. */
  async sendTest(): Promise<void> {
    try {
      const { local } = this._context.ports;
      const channel = buildChannels().get(severeChannelId)!;
      const shown = await local.show({
        id: testNotificationId,
        title: tr('Test alert'),
        body: tr('This is how an alert looks and sounds.'),
        channel,
      });
      // Where the notification plays no sound of its own (a browser) the app plays it, as it does for an alert.
      this.testSounded.value = shown && (await local.playSound(channel.sound!));
      // Asked about only once it was shown: a blocked one would be "missed" for the wrong reason.
      this.testStep.value = shown ? 'sent' : 'failed';
    } catch (error) {
      logger.warn('The test notification could not be shown', error);
      this.testStep.value = 'failed';
    }
  }

  /** The person's answer to "Did you see and hear it?", kept for this screen only. */
  answerTest(seenAndHeard: boolean): void {
    this.testStep.value = seenAndHeard ? 'seen' : 'missed';
  }

  private async _runAll(): Promise<void> {
    const done = new Map<DeliveryCheck['id'], CheckRow | null>();
    const previous = new Map(this.rows.value.map((row) => [row.id, row]));
    for (const check of deliveryChecks) {
      const result = await check.run(this._context);
      done.set(check.id, result && { id: check.id, title: check.title, result });
      this.rows.value = deliveryChecks.flatMap(({ id }) => (done.has(id) ? (done.get(id) ?? []) : (previous.get(id) ?? [])));
    }
    await writeCache(this.storageService.cache, CacheKeys.lastDeliveryCheck, DateTime.now());
  }
}

/** What the test's row says; a test whose sound was not played asks only whether it was seen. */
function testResult(step: TestStep, sounded: boolean): CheckResult {
  switch (step) {
    case 'not-sent':
      return { state: 'unknown', text: tr('Send a test notification to see and hear what an alert is like.') };
    case 'sent':
      return { state: 'unknown', text: sounded ? tr('Did you see and hear it?') : tr('Did you see it? Its sound could not be played here.') };
    case 'seen':
      return { state: 'ok', text: sounded ? tr('You saw and heard the test notification.') : tr('You saw the test notification.') };
    case 'missed':
      return { state: 'problem', text: tr("Check the device's volume and Do Not Disturb, then send another test.") };
    case 'failed':
      return { state: 'problem', text: tr('The test notification could not be shown.') };
  }
}
