/** For tests and benchmarks: the deliveries of a user on the stand-in server, chosen by the caller. */
import type { RunningServer } from '../../server/app';

export interface AlertTexts {
  title: string;
  message: string;
}

const numberedTexts = (index: number): AlertTexts => ({ title: `Alert ${index}`, message: `Message ${index}` });

/**
 * Replaces the user's deliveries on the stand-in server by `count` new alerts of locality 1, a minute
 * apart, "Alert 0" the newest unless `texts` names them otherwise; returns the delivery ids, newest first.
 */
export function deliverAlerts(
  server: RunningServer,
  userId: number,
  count: number,
  responseType: (index: number) => number = () => 0,
  texts: (index: number) => AlertTexts = numberedTexts,
): number[] {
  const data = server.store.data;
  data.deliveries = data.deliveries.filter((delivery) => delivery.user !== userId);
  const start = Date.now() - (count + 1) * 60_000;
  const ids: number[] = [];
  for (let index = count - 1; index >= 0; index--) {
    const input = { locality: 1, topic: 1, ...texts(index), level: 'info', response_type: responseType(index) };
    const { deliveries } = server.store.publish(input, new Date(start + (count - index) * 60_000));
    ids.unshift(deliveries.find((delivery) => delivery.user === userId)!.id);
  }
  return ids;
}
