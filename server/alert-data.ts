/**
 * The server's data: catalogue, users, subscriptions, alerts and their deliveries. The records are worked on in
 * memory; every change is written to the database in one transaction before the operation returns.
 */
import { randomBytes } from 'node:crypto';
import { AlertDatabase, type IdCounters } from './database';
import type {
  AlertRecord,
  DeliveryRecord,
  DeviceRecord,
  LocalityRecord,
  PushMessage,
  SeedData,
  SentPush,
  SubscriptionRecord,
  TopicRecord,
  UserRecord,
} from './model';
import { pushMessageFor, soundOf } from './push-message';

/** A request that names something the server does not have, or breaks a rule; answered with 400. */
export class InvalidInput extends Error {}

export interface RegistrationInput {
  device_id: string;
  name: string;
  registration_id: string;
  application_id: string | null;
  active: boolean;
  cloud_message_type: string | null;
  language: string;
  first_name: string | null;
  last_name: string | null;
  address: string | null;
  email: string | null;
  phone: string | null;
}

export interface SubscriptionInput {
  locality: number;
  topics: number[];
  tourist: boolean;
  tourist_until: Date;
}

export interface PublishInput {
  locality: number;
  topic: number;
  title: string;
  message: string;
  level: string;
  response_type: number;
  /** Absent: a link to the alert's own page on this server; "" for no link. */
  url?: string;
  attachment?: string | null;
  additional_info?: string;
}

export interface StoreData extends SeedData {
  users: UserRecord[];
  subscriptions: SubscriptionRecord[];
  deliveries: DeliveryRecord[];
  pushes: SentPush[];
}

export type AlertListKind = 'active' | 'all';

/** Alerts older than this are not handed to a new subscriber. */
const backlogDays = 90;
const dayMs = 86_400_000;

export interface StoreOptions {
  /** Where the data is kept; a database of this store alone in memory by default. */
  database?: AlertDatabase;
  /** Start from the seed even when the database holds data. */
  fresh?: boolean;
}

export class AlertData {
  data!: StoreData;
  readonly database: AlertDatabase;
  private lastId: IdCounters = { user: 0, device: 0, subscription: 0, delivery: 0, alert: 0 };

  /**
   * `sendPush` hands a message to the push service for one registration token; it answers how many listeners got it.
   * The data is the database's when it holds any (and `fresh` is not set), the seed otherwise.
   */
  constructor(
    private readonly seed: SeedData,
    private readonly sendPush: (token: string, message: PushMessage) => number,
    options: StoreOptions = {},
  ) {
    this.database = options.database ?? new AlertDatabase(':memory:');
    const stored = options.fresh ? undefined : this.database.load();
    if (stored) {
      this.data = { ...stored.data, media: { ...seed.media } };
      this.lastId = stored.counters;
    } else {
      this.reset();
    }
  }

  /** Back to the seed: every user, subscription, delivery and published alert is dropped. */
  reset(): void {
    const { media, ...rest } = this.seed;
    // The files themselves are never changed, only which paths exist: a fresh map keeps the seed's intact.
    this.data = { ...structuredClone(rest), media: { ...media }, users: [], subscriptions: [], deliveries: [], pushes: [] };
    this.lastId = { user: 0, device: 0, subscription: 0, delivery: 0, alert: Math.max(0, ...rest.alerts.map((a) => a.id)) };
    this.database.replaceAll(this.data, this.lastId);
  }

  /**
   * Runs a change of the records in memory and its writes to the database as one transaction. When the database
   * fails, the records are read back from it, so that memory never holds what was not stored.
   */
  private write<T>(change: () => T): T {
    try {
      return this.database.transaction(() => {
        const result = change();
        this.database.putCounters(this.lastId);
        return result;
      });
    } catch (error) {
      if (!(error instanceof InvalidInput)) this.reload();
      throw error;
    }
  }

  private reload(): void {
    const stored = this.database.load();
    if (!stored) return;
    this.data = { ...stored.data, media: this.data.media };
    this.lastId = stored.counters;
  }

  company = (id: number) => this.data.companies.find((c) => c.id === id);
  locality = (id: number) => this.data.localities.find((l) => l.id === id);
  topic = (id: number) => this.data.topics.find((t) => t.id === id);
  alert = (id: number) => this.data.alerts.find((a) => a.id === id);
  share = (code: string) => this.data.shares.find((s) => s.code === code);
  userByToken = (token: string) => this.data.users.find((u) => u.token === token);

  /**
   * Creates the user of a device, or updates it when that device registered before; the token stays the
   * same. A push token belongs to the newest registration that names it: an older one holding it (the same
   * phone registered again under another device id) loses it, so one alert raises one notification.
   */
  register(input: RegistrationInput, now = new Date()): { user: UserRecord; created: boolean } {
    const { device_id, name, registration_id, application_id, active, cloud_message_type, ...person } = input;
    const deviceFields = { name, registration_id, application_id, active, cloud_message_type: cloud_message_type ?? 'FCM' };
    return this.write(() => {
      if (registration_id !== '') {
        for (const older of this.data.users.filter((u) => u.device.registration_id === registration_id && u.device.device_id !== device_id)) {
          older.device.registration_id = '';
          this.database.updateUser(older);
        }
      }
      const known = this.data.users.find((u) => u.device.device_id === device_id);
      if (known) {
        Object.assign(known, person);
        Object.assign(known.device, deviceFields);
        this.database.updateUser(known);
        return { user: known, created: false };
      }
      const device: DeviceRecord = { id: ++this.lastId.device, device_id, date_created: now, ...deviceFields };
      const user: UserRecord = { id: ++this.lastId.user, token: randomBytes(20).toString('hex'), ...person, device };
      this.data.users.push(user);
      this.database.insertUser(user);
      return { user, created: true };
    });
  }

  subscriptionsOf(userId: number): SubscriptionRecord[] {
    return this.data.subscriptions.filter((s) => s.user === userId);
  }

  /** Stores a new subscription and delivers the recent alerts it covers, so a new user has something to read. */
  addSubscription(userId: number, input: SubscriptionInput, now = new Date()): SubscriptionRecord {
    this.checkSubscription(input);
    return this.write(() => {
      const subscription: SubscriptionRecord = { id: ++this.lastId.subscription, user: userId, ...copyInput(input) };
      this.data.subscriptions.push(subscription);
      this.database.insert('subscriptions', subscription);
      this.deliverBacklog(subscription, now);
      return subscription;
    });
  }

  /** Undefined when the user has no subscription with that id. */
  updateSubscription(userId: number, id: number, input: SubscriptionInput, now = new Date()): SubscriptionRecord | undefined {
    const subscription = this.data.subscriptions.find((s) => s.id === id && s.user === userId);
    if (!subscription) return undefined;
    this.checkSubscription(input);
    return this.write(() => {
      Object.assign(subscription, copyInput(input));
      this.database.update('subscriptions', subscription);
      this.deliverBacklog(subscription, now);
      return subscription;
    });
  }

  deleteSubscription(userId: number, id: number): boolean {
    return this.write(() => {
      const before = this.data.subscriptions.length;
      this.data.subscriptions = this.data.subscriptions.filter((s) => !(s.id === id && s.user === userId));
      if (this.data.subscriptions.length === before) return false;
      this.database.deleteSubscription(id);
      return true;
    });
  }

  /** The user's deliveries, newest alert first; "active" holds the unanswered ones. */
  deliveriesOf(userId: number, kind: AlertListKind): DeliveryRecord[] {
    const sentTime = (d: DeliveryRecord) => this.alert(d.alert)?.sent.getTime() ?? 0;
    return this.data.deliveries
      .filter((d) => d.user === userId && (kind === 'all' || d.status === null))
      .sort((a, b) => sentTime(b) - sentTime(a) || b.id - a.id);
  }

  /** Stores the user's answer and seen mark; undefined when the delivery is not the user's. */
  answerDelivery(userId: number, id: number, answer: { status: boolean | null; seen: boolean | null }, now = new Date()) {
    const delivery = this.data.deliveries.find((d) => d.id === id && d.user === userId);
    if (!delivery) return undefined;
    return this.write(() => {
      delivery.status = answer.status;
      if (answer.seen !== null) delivery.seen = answer.seen;
      delivery.modified = now;
      this.database.update('deliveries', delivery);
      return delivery;
    });
  }

  /**
   * Publishes an alert: every user with a subscription on the alert's branch of the locality tree (the locality
   * itself, the places above it and the places below it) and its topic gets one delivery, and each such user's
   * device one push message. Tourist stays that have ended receive nothing new.
   */
  publish(input: PublishInput, now = new Date()): { alert: AlertRecord; deliveries: DeliveryRecord[]; pushes: SentPush[] } {
    const locality = this.locality(input.locality);
    const topic = this.topic(input.topic);
    if (!locality) throw new InvalidInput(`No locality with id ${input.locality}`);
    if (!topic || topic.company !== locality.company) {
      throw new InvalidInput(`Topic ${input.topic} is not a topic of the organization of locality ${locality.id}`);
    }
    return this.write(() => this.publishChecked(input, locality, topic, now));
  }

  private publishChecked(input: PublishInput, locality: LocalityRecord, topic: TopicRecord, now: Date) {
    const id = ++this.lastId.alert;
    const alert: AlertRecord = {
      id,
      created: now,
      sent: now,
      title: input.title,
      message: input.message,
      url: input.url ?? `/alerts/${id}/`,
      response_type: input.response_type,
      module: 'alerts',
      sound: soundOf(input.level),
      level: input.level,
      attachment: input.attachment ?? null,
      additional_info: input.additional_info ?? '',
      topic: topic.id,
      locality: locality.id,
    };
    this.data.alerts.push(alert);
    this.database.insert('alerts', alert);

    const userIds = new Set(
      this.data.subscriptions
        .filter((s) => !(s.tourist && s.tourist_until < now) && this.covers(s, alert))
        .map((s) => s.user),
    );
    const deliveries = [...userIds].map((user) => this.deliver(user, alert, now));
    const pushes: SentPush[] = [];
    for (const user of this.data.users.filter((u) => userIds.has(u.id) && u.device.registration_id !== '')) {
      const delivery = deliveries.find((d) => d.user === user.id)!;
      const message = pushMessageFor(alert, delivery.id);
      const sent = { token: user.device.registration_id, message, time: now, streams: this.sendPush(user.device.registration_id, message) };
      this.data.pushes.push(sent);
      this.database.insert('pushes', sent);
      pushes.push(sent);
    }
    return { alert, deliveries, pushes };
  }

  /** Ids of the locality, of every place above it and of every place below it. */
  branchOf(localityId: number): Set<number> {
    const branch = new Set<number>();
    for (let at = this.locality(localityId); at && !branch.has(at.id); at = at.parent === null ? undefined : this.locality(at.parent)) {
      branch.add(at.id);
    }
    const below = (parent: number) => {
      for (const child of this.data.localities.filter((l: LocalityRecord) => l.parent === parent)) {
        if (!branch.has(child.id)) {
          branch.add(child.id);
          below(child.id);
        }
      }
    };
    below(localityId);
    return branch;
  }

  private covers(subscription: SubscriptionRecord, alert: AlertRecord): boolean {
    return subscription.topics.includes(alert.topic) && this.branchOf(alert.locality).has(subscription.locality);
  }

  private deliver(user: number, alert: AlertRecord, now: Date): DeliveryRecord {
    const answered = alert.deliverAsAnswered === true;
    const delivery: DeliveryRecord = {
      id: ++this.lastId.delivery,
      user,
      alert: alert.id,
      seen: answered,
      status: answered ? true : null,
      created: now,
      modified: now,
    };
    this.data.deliveries.push(delivery);
    this.database.insert('deliveries', delivery);
    return delivery;
  }

  private deliverBacklog(subscription: SubscriptionRecord, now: Date): void {
    const delivered = new Set(this.data.deliveries.filter((d) => d.user === subscription.user).map((d) => d.alert));
    const recent = this.data.alerts
      .filter((a) => !delivered.has(a.id) && now.getTime() - a.sent.getTime() <= backlogDays * dayMs && this.covers(subscription, a))
      .sort((a, b) => a.sent.getTime() - b.sent.getTime());
    for (const alert of recent) this.deliver(subscription.user, alert, now);
  }

  private checkSubscription(input: SubscriptionInput): void {
    const locality = this.locality(input.locality);
    if (!locality) throw new InvalidInput(`No locality with id ${input.locality}`);
    for (const id of input.topics) {
      if (this.topic(id)?.company !== locality.company) {
        throw new InvalidInput(`Topic ${id} is not a topic of the organization of locality ${locality.id}`);
      }
    }
  }
}

function copyInput(input: SubscriptionInput): Omit<SubscriptionRecord, 'id' | 'user'> {
  return { locality: input.locality, topics: [...new Set(input.topics)], tourist: input.tourist, tourist_until: input.tourist_until };
}
