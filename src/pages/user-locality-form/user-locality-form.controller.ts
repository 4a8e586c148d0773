import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { navigator } from '@/framework/navigator';
import { PublicUserLocality, type Locality, type Topic } from '@/models';
import { trustedNow } from '@/services/server-clock';
import { OstrelController, type LoadingOperation } from '../ostrel.controller';
import { touristUntilFor } from './duration';
import { placeChain } from './place-chain';

/** The route's "id" segment as a subscription key; null for "new", a missing segment or any text that is no whole number. */
export function routeIdOf(text: string | undefined): number | null {
  const value = text?.trim() ?? '';
  return /^[+-]?\d+$/.test(value) ? Number.parseInt(value, 10) : null;
}

/** The choice of one level: the locality picked there, and whether it has sublocalities to pick from. */
export interface LevelChoice {
  readonly id: Ref<number | null>;
  readonly hasChildren: Ref<boolean>;
}

export type StepRule = (controller: UserLocalityFormController) => boolean;

const hasTopics: StepRule = (c) => c.selectedTopics.value.length > 0;
const hasLocality: StepRule = (c) => c.level(0).id.value !== null;

/** The ids of the mandatory topics, in their order. */
function mandatoryIds(topics: readonly Topic[]): number[] {
  return topics.filter((topic) => topic.mandatory).map((topic) => topic.id);
}

/**
 * The subscription wizard: a place in up to three levels (locality, sublocality, sublocality of that),
 * the topics of the place's organization, and the tourist stay. It sends nothing: the finished
 * subscription is the route's result, for the screen that opened it to send.
 */
export class UserLocalityFormController extends OstrelController {
  readonly step: Ref<number> = ref(0);
  readonly stepRules: ReadonlyMap<number, StepRule> = new Map<number, StepRule>([
    [0, hasLocality],
    [1, hasTopics],
    [2, (c) => hasLocality(c) && hasTopics(c) && (!c.tourist.value || c.touristUntil.value !== null)],
  ]);
  readonly levels: ReadonlyMap<number, LevelChoice> = new Map(
    [0, 1, 2].map((level) => [level, { id: ref<number | null>(null), hasChildren: ref(false) }]),
  );
  readonly availableTopics: ShallowRef<Topic[]> = shallowRef([]);
  readonly localities: ShallowRef<Locality[]> = shallowRef([]);
  readonly selectedTopics: ShallowRef<number[]> = shallowRef([]);
  readonly tourist: Ref<boolean> = ref(false);
  /** Days of the tourist stay: 7, 14, 30 or 18250; null while not chosen. */
  readonly touristUntil: Ref<number | null> = ref(null);

  /**
   * Counts the topic loads (every level-0 choice, and the restore of an edited subscription): only the
   * latest may set the topics, so a slow answer for an earlier choice never replaces a later one's.
   */
  private _topicLoads = 0;

  /** Key of the edited subscription; null on "/localities/new". */
  get routeId(): number | null {
    return routeIdOf(this.parameters['id']);
  }

  get lastStep(): number {
    return this.stepRules.size - 1;
  }

  /** The choice of `level` (0..2). */
  level(level: number): LevelChoice {
    const choice = this.levels.get(level);
    if (!choice) throw new Error(`Locality wizard: there is no level ${level} (levels are 0..${this.levels.size - 1})`);
    return choice;
  }

  override getLoadingFutures(): LoadingOperation[] {
    return [
      async () => {
        this.localities.value = await this.apiService.getLocalities();
      },
    ];
  }

  /** Editing: the stored subscription's place, level by level, and its topics with the mandatory ones. */
  override async onLoadCompleted(): Promise<void> {
    const stored = this._editedSubscription();
    if (!stored) return;
    const chain = placeChain(stored.localityId, (id) => this.getLocality(id), this.levels.size);
    chain.forEach((id, level) => {
      this.level(level).id.value = id;
      this.level(level).hasChildren.value = this._hasChildren(id);
    });
    await this._loadTopics(chain[0] ?? null, (topics) => [...new Set([...stored.topics, ...mandatoryIds(topics)])]);
  }

  /** The one loaded locality with that id; null when none or several match. */
  getLocality(id: number | null | undefined): Locality | null {
    if (id == null) return null;
    const matches = this.localities.value.filter((locality) => locality.id === id);
    return matches.length === 1 ? matches[0]! : null;
  }

  /** The loaded localities under `parent`, in list order; the top-level ones for null. */
  getLocalitiesbyParent(parent: number | null | undefined): Locality[] {
    return this.localities.value.filter((locality) => locality.parent === (parent ?? null));
  }

  /** The topics of the locality's organization; none for an unknown locality. */
  async getTopicsByLocality(localityId: number | null | undefined): Promise<Topic[]> {
    const locality = this.getLocality(localityId);
    if (!locality) return [];
    return this.apiService.getTopics(locality.company);
  }

  /**
   * Picks `id` at `level` and clears every deeper level at once. A level-0 pick (even of the same
   * locality) then loads that organization's topics and ticks just the mandatory ones.
   */
  async selectLocality(level: number, id: number): Promise<void> {
    const choice = this.level(level);
    choice.id.value = id;
    choice.hasChildren.value = this._hasChildren(id);
    for (const [deeper, cleared] of this.levels) {
      if (deeper <= level) continue;
      cleared.id.value = null;
      cleared.hasChildren.value = false;
    }
    if (level === 0) await this._loadTopics(id, mandatoryIds);
  }

  selectTopic(id: number, ticked: boolean): void {
    const selected = [...this.selectedTopics.value];
    if (ticked) selected.push(id);
    else {
      const at = selected.indexOf(id);
      if (at >= 0) selected.splice(at, 1);
    }
    this.selectedTopics.value = selected;
  }

  setTourist(tourist: boolean): void {
    this.tourist.value = tourist;
    this.touristUntil.value = null;
  }

  setDateTourist(days: number): void {
    this.touristUntil.value = days;
  }

  /** The deepest level's choice: the place the subscription is for. */
  chosenLocality(): number | null {
    for (const level of [...this.levels.keys()].reverse()) {
      const id = this.level(level).id.value;
      if (id !== null) return id;
    }
    return null;
  }

  /** Another stored subscription is for the chosen place (the edited one never counts). */
  isDuplicated(): boolean {
    const chosen = this.chosenLocality();
    if (chosen === null) return false;
    const routeId = this.routeId;
    return this.storageService.userLocalitiesBox.values().some((stored) => stored.localityId === chosen && stored.id !== routeId);
  }

  canContinue(step: number): boolean {
    if (this.isDuplicated()) return false;
    return this.stepRules.get(step)?.(this) ?? false;
  }

  incrementStep(): void {
    if (this.canContinue(this.step.value)) this.step.value = Math.min(this.step.value + 1, this.lastStep);
  }

  decrementStep(): void {
    this.step.value = Math.max(this.step.value - 1, 0);
  }

  resetStep(step: number): void {
    this.step.value = step;
  }

  /**
   * The finished subscription, or null when nothing is chosen or the place is already subscribed.
   * A place the server no longer lists keeps the organization the edited subscription was stored with.
   */
  buildSubscription(now: number = trustedNow()): PublicUserLocality | null {
    const chosen = this.chosenLocality();
    if (chosen === null || this.isDuplicated()) return null;
    return Object.assign(new PublicUserLocality(), {
      id: this.routeId,
      topics: [...this.selectedTopics.value],
      localityId: chosen,
      tourist: this.tourist.value,
      touristUntil: touristUntilFor(this.touristUntil.value, now),
      companyId: this.getLocality(chosen)?.company ?? this._editedSubscription()?.companyId ?? null,
    });
  }

  /**
   * Closes the wizard with the finished subscription as the route's result, after `closeOverlays` has
   * closed any dialog or message bar that is open; does nothing for a duplicate.
   */
  async saveModelAndClose(closeOverlays: () => Promise<void> = async () => {}): Promise<void> {
    const subscription = this.buildSubscription();
    if (!subscription) return;
    await closeOverlays();
    await navigator.back(subscription);
  }

  private _editedSubscription(): PublicUserLocality | undefined {
    const routeId = this.routeId;
    return routeId === null ? undefined : this.storageService.userLocalitiesBox.get(routeId);
  }

  private _hasChildren(id: number | null): boolean {
    return this.localities.value.some((locality) => locality.parent === id);
  }

  /** Loads the topics of a level-0 place; `select` picks the ticked ones. A later load wins over this one. */
  private async _loadTopics(localityId: number | null, select: (topics: Topic[]) => number[]): Promise<void> {
    const load = ++this._topicLoads;
    const topics = await this.getTopicsByLocality(localityId);
    if (load !== this._topicLoads) return;
    this.availableTopics.value = topics;
    this.selectedTopics.value = select(topics);
  }
}
