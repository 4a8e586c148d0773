/**
 * The stand-in server's data on disk: one SQLite file (or ":memory:"), its schema created and upgraded at open.
 * The store keeps working on its records in memory and writes each change here inside a transaction before the
 * request is answered, so whatever was answered survives the process being killed.
 */
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import { lockFile } from '../store/fs/node-lock';
import { LockHeldError, type FileLock } from '../store/fs/port';
import type {
  AlertRecord,
  CompanyRecord,
  DeliveryRecord,
  DeviceRecord,
  LocalityRecord,
  SentPush,
  SharePreset,
  SubscriptionRecord,
  TopicRecord,
  UserRecord,
} from './model';

/** The records the database holds: everything the store keeps but the media files, which are drawn from code. */
export interface StoredData {
  companies: CompanyRecord[];
  localities: LocalityRecord[];
  topics: TopicRecord[];
  alerts: AlertRecord[];
  shares: SharePreset[];
  users: UserRecord[];
  subscriptions: SubscriptionRecord[];
  deliveries: DeliveryRecord[];
  pushes: SentPush[];
}

/** The last id handed out per kind of record; deleted records keep their ids used. */
export interface IdCounters {
  user: number;
  device: number;
  subscription: number;
  delivery: number;
  alert: number;
}

/** Schema changes in order; the database's user_version is the number of them applied. Append, never edit. */
const migrations: string[] = [
  `CREATE TABLE companies (id INTEGER PRIMARY KEY, name TEXT NOT NULL, public_safety INTEGER NOT NULL,
     public_logo TEXT NOT NULL, public_file_image TEXT, public_file_pdf TEXT, phone TEXT NOT NULL, email TEXT NOT NULL,
     emergency_phone_number TEXT NOT NULL, usefulcontacts TEXT NOT NULL, website TEXT NOT NULL, censored_words TEXT NOT NULL);
   CREATE TABLE localities (id INTEGER PRIMARY KEY, name TEXT NOT NULL, parent INTEGER, company INTEGER NOT NULL);
   CREATE TABLE topics (id INTEGER PRIMARY KEY, name TEXT NOT NULL, description TEXT NOT NULL, mandatory INTEGER NOT NULL,
     company INTEGER NOT NULL);
   CREATE TABLE shares (code TEXT PRIMARY KEY, label TEXT NOT NULL, locality INTEGER NOT NULL, topics TEXT NOT NULL,
     tourist INTEGER NOT NULL, tourist_until TEXT NOT NULL);
   CREATE TABLE alerts (id INTEGER PRIMARY KEY, created TEXT NOT NULL, sent TEXT NOT NULL, title TEXT NOT NULL,
     message TEXT NOT NULL, url TEXT NOT NULL, response_type INTEGER NOT NULL, module TEXT NOT NULL, sound TEXT NOT NULL,
     level TEXT NOT NULL, attachment TEXT, additional_info TEXT NOT NULL, topic INTEGER NOT NULL, locality INTEGER NOT NULL,
     deliverAsAnswered INTEGER);
   CREATE TABLE users (id INTEGER PRIMARY KEY, token TEXT NOT NULL UNIQUE, language TEXT NOT NULL, first_name TEXT,
     last_name TEXT, address TEXT, email TEXT, phone TEXT);
   CREATE TABLE devices (id INTEGER PRIMARY KEY, user INTEGER NOT NULL UNIQUE, device_id TEXT NOT NULL UNIQUE,
     name TEXT NOT NULL, registration_id TEXT NOT NULL, application_id TEXT, active INTEGER NOT NULL, date_created TEXT NOT NULL,
     cloud_message_type TEXT);
   CREATE TABLE subscriptions (id INTEGER PRIMARY KEY, user INTEGER NOT NULL, locality INTEGER NOT NULL,
     topics TEXT NOT NULL, tourist INTEGER NOT NULL, tourist_until TEXT NOT NULL);
   CREATE TABLE deliveries (id INTEGER PRIMARY KEY, user INTEGER NOT NULL, alert INTEGER NOT NULL,
     seen INTEGER NOT NULL, status INTEGER, created TEXT NOT NULL, modified TEXT NOT NULL);
   CREATE INDEX deliveries_by_user ON deliveries (user);
   CREATE TABLE pushes (id INTEGER PRIMARY KEY AUTOINCREMENT, token TEXT NOT NULL, message TEXT NOT NULL, time TEXT NOT NULL,
     streams INTEGER NOT NULL);
   CREATE TABLE push_tokens (token TEXT PRIMARY KEY);
   CREATE TABLE counters (kind TEXT PRIMARY KEY, last INTEGER NOT NULL);
   CREATE TABLE seed (loaded TEXT NOT NULL);`,
];

type Kind = 'integer' | 'text' | 'boolean' | 'date' | 'json';
/** A column's kind; "?" marks a member that the record leaves out rather than sets to null. */
type ColumnKinds = Record<string, Kind | `${Kind}?`>;

const encoders: Record<Kind, (value: never) => unknown> = {
  integer: (value: number) => value,
  text: (value: string) => value,
  boolean: (value: boolean) => (value ? 1 : 0),
  date: (value: Date) => value.toISOString(),
  json: (value: unknown) => JSON.stringify(value),
};

const decoders: Record<Kind, (value: never) => unknown> = {
  integer: (value: number) => value,
  text: (value: string) => value,
  boolean: (value: number) => value === 1,
  date: (value: string) => new Date(value),
  json: (value: string) => JSON.parse(value) as unknown,
};

const kindOf = (kind: ColumnKinds[string]) => kind.replace('?', '') as Kind;

class Table<R extends object> {
  /** A plain INSERT: a record whose key is taken already is an error, never a replacement of the other record. */
  readonly insertSql: string;
  /** Undefined for a table whose records are only ever added. */
  readonly updateSql: string | undefined;

  constructor(
    readonly name: string,
    private readonly columns: ColumnKinds,
    readonly key: string | undefined = 'id',
  ) {
    const names = Object.keys(columns);
    this.insertSql = `INSERT INTO ${name} (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`;
    this.updateSql =
      key === undefined
        ? undefined
        : `UPDATE ${name} SET ${names.filter((n) => n !== key).map((n) => `${n} = @${n}`).join(', ')} WHERE ${key} = @${key}`;
  }

  row(record: R): Record<string, unknown> {
    const values = record as Record<string, unknown>;
    return Object.fromEntries(
      Object.entries(this.columns).map(([name, kind]) => {
        const value = values[name];
        return [name, value === null || value === undefined ? null : encoders[kindOf(kind)](value as never)];
      }),
    );
  }

  record(row: Record<string, unknown>): R {
    const record: Record<string, unknown> = {};
    for (const [name, kind] of Object.entries(this.columns)) {
      const value = row[name];
      if (value === null && kind.endsWith('?')) continue;
      record[name] = value === null ? null : decoders[kindOf(kind)](value as never);
    }
    return record as R;
  }
}

const tables = {
  companies: new Table<CompanyRecord>('companies', {
    id: 'integer',
    name: 'text',
    public_safety: 'boolean',
    public_logo: 'text',
    public_file_image: 'text',
    public_file_pdf: 'text',
    phone: 'text',
    email: 'text',
    emergency_phone_number: 'text',
    usefulcontacts: 'json',
    website: 'text',
    censored_words: 'json',
  }),
  localities: new Table<LocalityRecord>('localities', { id: 'integer', name: 'text', parent: 'integer', company: 'integer' }),
  topics: new Table<TopicRecord>('topics', { id: 'integer', name: 'text', description: 'text', mandatory: 'boolean', company: 'integer' }),
  shares: new Table<SharePreset>(
    'shares',
    { code: 'text', label: 'text', locality: 'integer', topics: 'json', tourist: 'boolean', tourist_until: 'date' },
    'code',
  ),
  alerts: new Table<AlertRecord>('alerts', {
    id: 'integer',
    created: 'date',
    sent: 'date',
    title: 'text',
    message: 'text',
    url: 'text',
    response_type: 'integer',
    module: 'text',
    sound: 'text',
    level: 'text',
    attachment: 'text',
    additional_info: 'text',
    topic: 'integer',
    locality: 'integer',
    deliverAsAnswered: 'boolean?',
  }),
  users: new Table<Omit<UserRecord, 'device'>>('users', {
    id: 'integer',
    token: 'text',
    language: 'text',
    first_name: 'text',
    last_name: 'text',
    address: 'text',
    email: 'text',
    phone: 'text',
  }),
  devices: new Table<DeviceRecord & { user: number }>('devices', {
    id: 'integer',
    user: 'integer',
    device_id: 'text',
    name: 'text',
    registration_id: 'text',
    application_id: 'text',
    active: 'boolean',
    date_created: 'date',
    cloud_message_type: 'text',
  }),
  subscriptions: new Table<SubscriptionRecord>('subscriptions', {
    id: 'integer',
    user: 'integer',
    locality: 'integer',
    topics: 'json',
    tourist: 'boolean',
    tourist_until: 'date',
  }),
  deliveries: new Table<DeliveryRecord>('deliveries', {
    id: 'integer',
    user: 'integer',
    alert: 'integer',
    seen: 'boolean',
    status: 'boolean',
    created: 'date',
    modified: 'date',
  }),
  pushes: new Table<SentPush>('pushes', { token: 'text', message: 'json', time: 'date', streams: 'integer' }, undefined),
};

type TableName = keyof typeof tables;
type RecordOf<N extends TableName> = (typeof tables)[N] extends Table<infer R> ? R : never;

/** Tables emptied when the data goes back to the seed; push tokens stay, as a phone keeps its token. */
const dataTables = ['pushes', 'deliveries', 'subscriptions', 'devices', 'users', 'alerts', 'shares', 'topics', 'localities', 'companies', 'counters', 'seed'];

export class AlertDatabase {
  private readonly db: Database.Database;
  /** Prepared once, run by every write that needs them. */
  private readonly statements = new Map<string, Database.Statement>();

  /**
   * Opens (or creates) the file and brings its schema up to date; ":memory:" for a database of the process alone.
   * `lock` is the file's lock, released on close: see `openDatabase`.
   */
  constructor(
    readonly file: string,
    private readonly lock?: FileLock,
  ) {
    try {
      this.db = new Database(file);
      this.db.pragma('journal_mode = WAL');
      this.migrate();
    } catch (error) {
      throw new Error(`cannot open the database ${file}: ${(error as Error).message}`, { cause: error });
    }
  }

  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version > migrations.length) {
      throw new Error(`schema version ${version} is newer than this server's ${migrations.length}; start with --fresh or another file`);
    }
    this.transaction(() => {
      for (const sql of migrations.slice(version)) this.db.exec(sql);
      this.db.pragma(`user_version = ${migrations.length}`);
    });
  }

  /** Runs `change` as one transaction: all its writes are kept, or none. */
  transaction<T>(change: () => T): T {
    return this.db.transaction(change)();
  }

  /**
   * The stored data with its id counters, or undefined for a file never seeded. A file that holds records but no
   * seed mark is refused rather than seeded again, which would drop its users.
   */
  load(): { data: StoredData; counters: IdCounters } | undefined {
    return this.reading(() => {
      if (this.db.prepare('SELECT 1 FROM seed').get() !== undefined) return this.loadAll();
      const filled = dataTables.filter((name) => name !== 'seed' && this.db.prepare(`SELECT 1 FROM ${name} LIMIT 1`).get() !== undefined);
      if (filled.length === 0) return undefined;
      throw new Error(`its seed mark is missing, yet it holds ${filled.join(', ')}; start with --fresh to go back to the demo data`);
    });
  }

  /** Runs a read; its failure (a damaged file, a missing table, a column that does not decode) names the file. */
  private reading<T>(read: () => T): T {
    try {
      return read();
    } catch (error) {
      throw new Error(`cannot read the database ${this.file}: ${(error as Error).message}`, { cause: error });
    }
  }

  private loadAll(): { data: StoredData; counters: IdCounters } {
    const all = <N extends TableName>(name: N, order = 'id') =>
      (this.db.prepare(`SELECT * FROM ${name} ORDER BY ${order}`).all() as Record<string, unknown>[]).map(
        (row) => tables[name].record(row) as RecordOf<N>,
      );
    const devices = new Map(all('devices').map(({ user, ...device }) => [user, device]));
    const users = all('users').map((user) => {
      const device = devices.get(user.id);
      if (!device) throw new Error(`user ${user.id} has no device`);
      return { ...user, device };
    });
    const counters = Object.fromEntries(
      (this.db.prepare('SELECT kind, last FROM counters').all() as { kind: string; last: number }[]).map((c) => [c.kind, c.last]),
    );
    return {
      data: {
        companies: all('companies'),
        localities: all('localities'),
        topics: all('topics'),
        alerts: all('alerts'),
        shares: all('shares', 'rowid'),
        users,
        subscriptions: all('subscriptions'),
        deliveries: all('deliveries'),
        pushes: all('pushes'),
      },
      counters: { user: 0, device: 0, subscription: 0, delivery: 0, alert: 0, ...counters },
    };
  }

  /** Replaces all data by `data` (a seed or a reset), in one transaction. */
  replaceAll(data: StoredData, counters: IdCounters, now = new Date()): void {
    this.transaction(() => {
      for (const name of dataTables) this.db.exec(`DELETE FROM ${name}`);
      for (const name of ['companies', 'localities', 'topics', 'alerts', 'shares', 'subscriptions', 'deliveries', 'pushes'] as const) {
        for (const record of data[name]) this.insert(name, record as never);
      }
      for (const user of data.users) this.insertUser(user);
      this.putCounters(counters);
      this.db.prepare('INSERT INTO seed (loaded) VALUES (?)').run(now.toISOString());
    });
  }

  /** Adds a new record; one already stored under its key makes it fail (UNIQUE constraint), and nothing is replaced. */
  insert<N extends TableName>(name: N, record: RecordOf<N>): void {
    const table = tables[name] as unknown as Table<RecordOf<N>>;
    this.statement(table.insertSql).run(table.row(record));
  }

  /** Writes every field of a stored record, found by its key; a record that is not stored makes it fail. */
  update<N extends TableName>(name: N, record: RecordOf<N>): void {
    const table = tables[name] as unknown as Table<RecordOf<N>>;
    if (table.updateSql === undefined || table.key === undefined) throw new Error(`Records of ${name} are only ever added`);
    const row = table.row(record);
    if (this.statement(table.updateSql).run(row).changes !== 1) {
      throw new Error(`${this.file} holds no row of ${name} with ${table.key} ${String(row[table.key])} to change`);
    }
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  insertUser({ device, ...user }: UserRecord): void {
    this.insert('users', user);
    this.insert('devices', { ...device, user: user.id });
  }

  updateUser({ device, ...user }: UserRecord): void {
    this.update('users', user);
    this.update('devices', { ...device, user: user.id });
  }

  putCounters(counters: IdCounters): void {
    const statement = this.statement('INSERT INTO counters (kind, last) VALUES (?, ?) ON CONFLICT (kind) DO UPDATE SET last = excluded.last');
    for (const [kind, last] of Object.entries(counters)) statement.run(kind, last);
  }

  deleteSubscription(id: number): void {
    this.statement('DELETE FROM subscriptions WHERE id = ?').run(id);
  }

  pushTokens(): string[] {
    return this.reading(() => (this.db.prepare('SELECT token FROM push_tokens').all() as { token: string }[]).map((row) => row.token));
  }

  addPushToken(token: string): void {
    this.statement('INSERT OR IGNORE INTO push_tokens (token) VALUES (?)').run(token);
  }

  async close(): Promise<void> {
    this.db.close();
    await this.lock?.release();
  }
}

/**
 * Opens the database file for this server alone. Two servers on one file would hand out the same ids and overwrite
 * each other's records, so the file's lock (FILE.lock beside it, naming its holder) is taken first; a file another
 * live process holds is refused, naming that process. A lock left by a killed server is taken over.
 */
export async function openDatabase(file: string): Promise<AlertDatabase> {
  if (file === ':memory:') return new AlertDatabase(file);
  let lock: FileLock;
  try {
    lock = await lockFile(`${resolve(file)}.lock`);
  } catch (error) {
    const why = error instanceof LockHeldError ? `another server may have it open (${error.message})` : (error as Error).message;
    throw new Error(`cannot open the database ${file}: ${why}`, { cause: error });
  }
  try {
    return new AlertDatabase(file, lock);
  } catch (error) {
    await lock.release();
    throw error;
  }
}
