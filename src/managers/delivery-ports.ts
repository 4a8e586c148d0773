import type { AppSettings } from '@/platform/app-settings';
import type { BackgroundCheck } from '@/platform/background-check';
import type { LocalNotifications } from '@/platform/local-notifications';
import type { PushMessaging } from '@/platform/push-messaging';
import { requiredSlot } from '@/platform/slot';

/**
 * The device facilities an alert travels through on its way to the person: the push service, the local
 * notifications with their channels, and the system's settings screen of the app. Chosen once by the
 * composition root; the delivery checks ask them.
 */
export interface DeliveryPorts {
  push: PushMessaging;
  local: LocalNotifications;
  background: BackgroundCheck;
  settings: AppSettings;
}

const ports = requiredSlot<DeliveryPorts>('deliveryPorts: the composition root has not chosen the delivery ports');

export function deliveryPorts(): DeliveryPorts {
  return ports.get();
}

/** Returns the function that restores the previous choice (tests). */
export function useDeliveryPorts(next: DeliveryPorts): () => void {
  return ports.use(next);
}
