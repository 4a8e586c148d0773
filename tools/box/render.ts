import { BoxDouble, BoxList, DateTime, LIST_TYPE_IDS, asDouble, asList, type ListKind } from '@store';
import { Alert, Company, Device, PublicUser, PublicUserAlert, PublicUserLocality, Status, Usefulcontact } from '@/models';

/*
 * The JSON rendering of stored values that `box dump` prints and `box write` takes:
 *   null, booleans, integers (type 1) and texts as themselves; {"$double": x} (type 2);
 *   {"$list": KIND, "items": [...]} (types 5 to 10); {"$map": [[k, v], ...]} (type 11);
 *   {"$date": MILLIS, "utc": BOOL} (type 18); {"$bigint": "DIGITS"} (type 17);
 *   a Status as its text form ("Status.changed");
 *   a record as {"$type": "Alert", field: value, ...}, its fields named as in the record classes.
 * Lists inside records are plain arrays: the record's encoding fixes their stored list type.
 */

const recordClasses = { PublicUser, Device, Company, Usefulcontact, PublicUserLocality, PublicUserAlert, Alert } as const;
type RecordName = keyof typeof recordClasses;

function recordName(value: object): RecordName | undefined {
  const name = value.constructor?.name;
  return name !== undefined && Object.hasOwn(recordClasses, name) && recordClasses[name as RecordName] === value.constructor
    ? (name as RecordName)
    : undefined;
}

/** JSON has no NaN or infinities: they travel as texts. */
function renderDouble(value: number): number | string {
  return Number.isFinite(value) ? value : String(value);
}

export function render(value: unknown): unknown {
  if (value === null || value === undefined || typeof value === 'boolean' || typeof value === 'string') return value ?? null;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return { $bigint: value.toString() };
  if (value instanceof BoxDouble) return { $double: renderDouble(value.value) };
  if (value instanceof BoxList) return { $list: value.kind, items: value.items.map(render) };
  // Read without exact types (inside records): bytes come as a byte array, other lists as arrays.
  if (value instanceof Uint8Array) return { $list: 'bytes', items: Array.from(value) };
  if (Array.isArray(value)) return value.map(render);
  if (value instanceof Map) return { $map: Array.from(value, ([k, v]) => [render(k), render(v)]) };
  if (value instanceof DateTime) return { $date: value.millisecondsSinceEpoch, utc: value.isUtc };
  if (value instanceof Status) return value.toString();
  if (typeof value === 'object') {
    const name = recordName(value);
    if (name !== undefined) {
      const fields = Object.entries(value).map(([field, fieldValue]) => [field, render(fieldValue)]);
      return { $type: name, ...Object.fromEntries(fields) };
    }
  }
  throw new TypeError(`Cannot render a value of type ${(value as object).constructor?.name ?? typeof value}`);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseDouble(value: unknown, where: string): number {
  if (typeof value === 'number') return value;
  if (value === 'NaN' || value === 'Infinity' || value === '-Infinity') return Number(value);
  throw new TypeError(`${where}: "$double" takes a number, "NaN", "Infinity" or "-Infinity"`);
}

function parseStatus(text: unknown, where: string): Status {
  const status = Status.values.find((s) => s.toString() === text);
  if (!status) throw new TypeError(`${where}: expected one of ${Status.values.join(', ')}, got ${JSON.stringify(text)}`);
  return status;
}

function parseRecord(json: Record<string, unknown>, where: string): object {
  const name = json.$type;
  if (typeof name !== 'string' || !Object.hasOwn(recordClasses, name)) {
    throw new TypeError(`${where}: unknown record type ${JSON.stringify(name)} (known: ${Object.keys(recordClasses).join(', ')})`);
  }
  const record = new recordClasses[name as RecordName]() as unknown as Record<string, unknown>;
  for (const [field, fieldJson] of Object.entries(json)) {
    if (field === '$type') continue;
    if (!Object.hasOwn(record, field)) throw new TypeError(`${where}: ${name} has no field "${field}"`);
    const at = `${where}.${field}`;
    record[field] = record[field] instanceof Status ? parseStatus(fieldJson, at) : parse(fieldJson, at);
  }
  return record;
}

/** The stored value that a rendering stands for; `where` names the place in the operations file. */
export function parse(json: unknown, where = 'value'): unknown {
  if (json === null || typeof json === 'boolean' || typeof json === 'string' || typeof json === 'number') return json;
  if (Array.isArray(json)) return json.map((item, i) => parse(item, `${where}[${i}]`));
  if (!isObject(json)) throw new TypeError(`${where}: not a JSON value`);
  if ('$type' in json) return parseRecord(json, where);
  if ('$double' in json) return asDouble(parseDouble(json.$double, where));
  if ('$list' in json) {
    const kind = json.$list as ListKind;
    if (!Object.hasOwn(LIST_TYPE_IDS, kind)) throw new TypeError(`${where}: unknown list kind ${JSON.stringify(json.$list)}`);
    if (!Array.isArray(json.items)) throw new TypeError(`${where}: a "$list" needs its "items" array`);
    return asList(kind, json.items.map((item, i) => parse(item, `${where}.items[${i}]`)));
  }
  if ('$map' in json) {
    if (!Array.isArray(json.$map)) throw new TypeError(`${where}: "$map" takes a list of [key, value] pairs`);
    return new Map(
      json.$map.map((pair, i) => {
        if (!Array.isArray(pair) || pair.length !== 2) throw new TypeError(`${where}.$map[${i}]: not a [key, value] pair`);
        return [parse(pair[0], `${where}.$map[${i}][0]`), parse(pair[1], `${where}.$map[${i}][1]`)];
      }),
    );
  }
  if ('$date' in json) {
    if (typeof json.$date !== 'number' || typeof json.utc !== 'boolean') {
      throw new TypeError(`${where}: a "$date" takes milliseconds and a "utc" flag`);
    }
    return DateTime.fromMillis(json.$date, json.utc);
  }
  if ('$bigint' in json) {
    if (typeof json.$bigint !== 'string' || !/^-?\d+$/.test(json.$bigint)) throw new TypeError(`${where}: "$bigint" takes decimal digits`);
    return BigInt(json.$bigint);
  }
  throw new TypeError(`${where}: unknown value form with members ${Object.keys(json).join(', ')}`);
}
