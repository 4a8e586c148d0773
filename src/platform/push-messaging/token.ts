/** The push-messaging service's registration token of this installation. */
import { slot } from '../slot';
export interface PushTokenSource {
  /** The token, or null when the service has none to give (no push service, permission refused). */
  getToken(): Promise<string | null>;
}

/** Before start-up has set push messaging up (NotificationManager.init makes the push service the source): no token. */
export const noPushToken = {
  getToken: () => Promise.resolve(null),
} satisfies PushTokenSource;

const source = slot<PushTokenSource>(() => noPushToken);

/** The source in use; the push-messaging set-up replaces it. */
export const pushToken: PushTokenSource = {
  getToken: () => source.get().getToken(),
};

/** Chooses the source; returns the function that restores the previous one (tests). */
export function usePushTokenSource(next: PushTokenSource): () => void {
  return source.use(next);
}
