/**
 * Records shaped like the app's delivered alerts, with encodings of the same field layout as the
 * app's, so the benchmark measures realistic boxes without depending on the app's code.
 */
import { DateTime, type BinaryReader, type BinaryWriter, type TypeAdapter } from '../store/index.ts';

/**
 * The field defaults last only until makeUserAlert or the adapter's read assigns them; read sets
 * each field again from the stored record.
 */
export class BenchAlert {
  id: number | null = null;
  created: DateTime | null = null;
  sent: DateTime | null = null;
  title = '';
  message = '';
  url = '';
  responseType: number | null = null;
  module = '';
  sound = '';
  level = '';
  attachment: string | null = null;
  additionalInfo = '';
  topicId = 0;
  localityId = 0;
  topicName = '';
  localityName = '';
}

export type BenchStatus = 'sync' | 'changed' | 'deleted';

export class BenchUserAlert {
  id: number | null = null;
  alert: BenchAlert | null = null;
  seen = false;
  status: boolean | null = null;
  created: DateTime | null = null;
  modified: DateTime | null = null;
  localStatus: BenchStatus = 'sync';
}

/** The status enumeration is stored as one byte; a boxed string marks it for the writer. */
export class BenchStatusValue {
  constructor(readonly status: BenchStatus) {}
}

/**
 * Reads a count byte, then that many pairs of number byte and value. Keying by number makes the
 * order of fields irrelevant. If a number occurs twice the later value wins, and get gives
 * undefined, not null, for a number that wasn't stored.
 */
function readFields(reader: BinaryReader): Map<number, unknown> {
  const fields = new Map<number, unknown>();
  const count = reader.readByte();
  // Arguments are evaluated left to right, so the number byte is consumed before the value,
  // matching the order in which writeFields emits them.
  for (let i = 0; i < count; i++) fields.set(reader.readByte(), reader.read());
  return fields;
}

/**
 * Mirror of readFields: the two must change together. The length and each field number take one
 * byte, so both have to stay within 0 to 255.
 */
function writeFields(writer: BinaryWriter, fields: [number, unknown][]): void {
  writer.writeByte(fields.length);
  for (const [number, value] of fields) {
    writer.writeByte(number);
    writer.write(value);
  }
}

export const BenchAlertAdapter: TypeAdapter<BenchAlert> = {
  typeId: 7,
  // Matching is by class, so a plain object with the same fields isn't recognised.
  isType: (value): value is BenchAlert => value instanceof BenchAlert,
  write(writer, a) {
    // Sixteen pairs, so the count byte is 16. Number 11 isn't used, and 16 comes third without
    // harm because reading goes by number. Each number here must agree with the one in read below.
    writeFields(writer, [
      [0, a.id], [1, a.created], [16, a.sent], [2, a.title], [3, a.message], [4, a.url], [5, a.responseType], [6, a.module],
      [7, a.sound], [8, a.level], [9, a.attachment], [10, a.additionalInfo], [12, a.topicId], [13, a.localityId],
      [14, a.topicName], [15, a.localityName],
    ]);
  },
  read(reader) {
    const f = readFields(reader);
    const a = new BenchAlert();
    // The casts in this method check nothing at run time: a field absent from the bytes would
    // leave undefined here, even where the type says string or number.
    a.id = f.get(0) as number | null;
    a.created = f.get(1) as DateTime | null;
    a.sent = f.get(16) as DateTime | null;
    a.title = f.get(2) as string;
    a.message = f.get(3) as string;
    a.url = f.get(4) as string;
    a.responseType = f.get(5) as number | null;
    a.module = f.get(6) as string;
    a.sound = f.get(7) as string;
    a.level = f.get(8) as string;
    a.attachment = f.get(9) as string | null;
    a.additionalInfo = f.get(10) as string;
    a.topicId = f.get(12) as number;
    a.localityId = f.get(13) as number;
    a.topicName = f.get(14) as string;
    a.localityName = f.get(15) as string;
    return a;
  },
};

/**
 * The read method of BenchStatusAdapter spells out the inverse by hand, so a change to these bytes
 * has to be made there too.
 */
const STATUS_BYTES: Record<BenchStatus, number> = { sync: 1, changed: 2, deleted: 3 };

export const BenchStatusAdapter: TypeAdapter<BenchStatusValue> = {
  typeId: 11,
  isType: (value): value is BenchStatusValue => value instanceof BenchStatusValue,
  // A single byte with no field count in front, unlike the two record adapters, so read must
  // consume exactly one byte.
  write: (writer, value) => writer.writeByte(STATUS_BYTES[value.status]),
  read: (reader) => {
    const byte = reader.readByte();
    // Byte 1 and any value other than 2 or 3 become 'sync'.
    return new BenchStatusValue(byte === 2 ? 'changed' : byte === 3 ? 'deleted' : 'sync');
  },
};

export const BenchUserAlertAdapter: TypeAdapter<BenchUserAlert> = {
  typeId: 6,
  isType: (value): value is BenchUserAlert => value instanceof BenchUserAlert,
  write(writer, u) {
    // The status is wrapped because a bare string would not match BenchStatusAdapter's isType. The
    // nested alert is passed as an object and goes through the same writer.
    writeFields(writer, [[0, u.id], [1, u.alert], [2, u.seen], [3, u.status], [4, u.created], [5, u.modified], [10, new BenchStatusValue(u.localStatus)]]);
  },
  read(reader) {
    const f = readFields(reader);
    const u = new BenchUserAlert();
    u.id = f.get(0) as number | null;
    u.alert = f.get(1) as BenchAlert | null;
    u.seen = f.get(2) as boolean;
    u.status = f.get(3) as boolean | null;
    u.created = f.get(4) as DateTime | null;
    u.modified = f.get(5) as DateTime | null;
    // Unwraps the boxed status; a missing or null field 10 falls back to 'sync'.
    u.localStatus = (f.get(10) as BenchStatusValue | null)?.status ?? 'sync';
    return u;
  },
};

/**
 * A user alert contains values of the other two types, so a store needs all three adapters
 * registered to handle one.
 */
export const benchAdapters: TypeAdapter<unknown>[] = [BenchUserAlertAdapter, BenchAlertAdapter, BenchStatusAdapter] as TypeAdapter<unknown>[];

const WORDS = 'water supply interrupted road closed storm warning school festival market parking works bridge river level alert'.split(' ');

/**
 * Deterministic, so the same seed gives the same text. For seed 1 and three words the indexes are
 * 7, 20 % 16 = 4 and 33 % 16 = 1: "school closed supply". As 13 and 16 share no factor, words
 * repeat only after 16 steps.
 */
function text(seed: number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(WORDS[(seed * 7 + i * 13) % WORDS.length]!);
  return out.join(' ');
}

/** The i-th delivered alert: a title, a message of a few hundred characters, dates, a nested alert. */
export function makeUserAlert(i: number): BenchUserAlert {
  // Successive records lie one minute apart: i = 2 gives a base 120,000 ms after that of i = 0.
  const base = 1_700_000_000_000 + i * 60_000;
  const a = new BenchAlert();
  a.id = 100_000 + i;
  a.created = DateTime.fromMillis(base, true);
  a.sent = DateTime.fromMillis(base + 5_000, true);
  // The number keeps titles distinct, since the words alone repeat for every i that differs by 16.
  a.title = `${text(i, 4)} #${i}`;
  a.message = text(i, 50);
  a.url = `https://alerts.example.org/a/${a.id}`;
  // Gives null, 1, 2, null and so on, so the nullable field occurs in both forms.
  a.responseType = i % 3 === 0 ? null : i % 3;
  a.module = 'public';
  a.sound = i % 2 ? 'beep' : 'beep2';
  a.level = ['info', 'relevant', 'severe'][i % 3]!;
  a.attachment = i % 5 === 0 ? `https://alerts.example.org/files/${i}.pdf` : null;
  a.additionalInfo = text(i + 3, 8);
  a.topicId = i % 12;
  a.localityId = i % 40;
  // Seeded with the topic's id rather than i, so records sharing a topicId also share the name.
  a.topicName = text(i % 12, 2);
  a.localityName = `Locality ${i % 40}`;
  const u = new BenchUserAlert();
  u.id = i;
  u.alert = a;
  u.seen = i % 4 === 0;
  // Yields true for multiples of 7 and null otherwise; false doesn't occur.
  u.status = i % 7 === 0 ? true : null;
  u.created = DateTime.fromMillis(base, true);
  u.modified = DateTime.fromMillis(base + 9_000, true);
  u.localStatus = i % 9 === 0 ? 'changed' : 'sync';
  return u;
}

/** The JSON form of a delivered alert (dates as ISO texts), as a JSON file of the records would hold it. */
export function toJson(u: BenchUserAlert): unknown {
  const iso = (d: DateTime | null) => d?.toDate().toISOString() ?? null;
  // The alert must be set: with null, reading a.id below would throw.
  const a = u.alert!;
  return {
    id: u.id,
    seen: u.seen,
    status: u.status,
    created: iso(u.created),
    modified: iso(u.modified),
    local_status: u.localStatus,
    alert: {
      id: a.id, created: iso(a.created), sent: iso(a.sent), title: a.title, message: a.message, url: a.url,
      response_type: a.responseType, module: a.module, sound: a.sound, level: a.level, attachment: a.attachment,
      additional_info: a.additionalInfo, topic_id: a.topicId, locality_id: a.localityId, topic_name: a.topicName,
      locality_name: a.localityName,
    },
  };
}
