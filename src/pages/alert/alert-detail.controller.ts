import { shallowRef, type ShallowRef } from 'vue';
import { PublicUserAlert, Status } from '@/models';
import { OstrelController, type LoadingOperation } from '../ostrel.controller';
import { alertOrganization } from './alert-organization';
import { deliveredAlert } from './delivered-alert';
import { answerKind, type AnswerKind } from './response-type';

/** A route's "id" segment as the alert's key: a whole number, "0" when the segment is absent. */
export function alertIdOf(text: string | undefined): number {
  const value = (text ?? '0').trim();
  if (!/^[+-]?\d+$/.test(value)) throw new Error(`Alert route: the id "${text}" is not a whole number`);
  return Number.parseInt(value, 10);
}

/** One delivered alert, marked seen when it is opened unanswered. */
export class AlertDetailController extends OstrelController {
  /** The alert shown; an empty one until `onInit` has read it, and when none is stored under `id`. */
  readonly alert: ShallowRef<PublicUserAlert> = shallowRef(new PublicUserAlert());
  /** False when no alert is stored under `id`: the screen says so and stores nothing. */
  found = false;
  /** The name of the organization that published it; empty when the subscriptions no longer tell. */
  organization = '';

  get id(): number {
    return alertIdOf(this.parameters['id']);
  }

  get answerKind(): AnswerKind {
    return answerKind(this.alert.value.alert?.responseType);
  }

  /** An answer is asked for and not given yet: leaving needs one. */
  get needsAnswer(): boolean {
    return this.found && this.alert.value.status === null && this.answerKind.question !== null;
  }

  /** The seen mark's write, started when the screen opens; the screen's loading waits for it. */
  private _marking: Promise<void> = Promise.resolve();

  override onInit(): void {
    super.onInit();
    // Read here, so that a route whose id is no number fails while the controller initialises.
    const id = this.id;
    const stored = deliveredAlert(this.storageService, id, this.parameters['key'] ?? 'all');
    this.found = stored !== undefined;
    if (stored === undefined) return;
    this.alert.value = stored;
    if (stored.alert) this.organization = alertOrganization(this.storageService, stored.alert);
    if (stored.status !== null) return;
    // Every opening of an unanswered alert marks it seen, to be sent by the next synchronisation.
    const seen = Object.assign(new PublicUserAlert(), stored, { seen: true, localStatus: Status.changed });
    this.alert.value = seen;
    this._marking = this.storageService.storeAlerts('all', [[id, seen]]);
  }

  override getLoadingFutures(): LoadingOperation[] {
    return [() => this._marking];
  }
}
