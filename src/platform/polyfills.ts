/**
 * The newer built-ins that the bundle calls where the oldest supported engines (tools/engines.ts) lack them:
 * `at` and `findLast` (Chrome 92 and 97, Safari 15.4), `Object.hasOwn` (Chrome 93, Safari 15.4) and
 * `structuredClone` (Chrome 98, Safari 15.4), which pdf.js calls in the page and in its worker. Each is
 * installed only where it is missing, so every newer engine keeps its own. Imported first by every entry
 * that runs the bundle's code: the page (main.ts) and the PDF worker (pdf/worker.ts).
 */
export {};

function install(owner: object, name: string, value: unknown): void {
  if (!(name in owner)) Object.defineProperty(owner, name, { value, writable: true, configurable: true, enumerable: false });
}

interface Indexed {
  readonly length: number;
  readonly [index: number]: unknown;
}

function at(this: Indexed, index: number): unknown {
  const whole = Math.trunc(index) || 0;
  const position = whole < 0 ? this.length + whole : whole;
  return position < 0 || position >= this.length ? undefined : this[position];
}

function findLastIndex(this: Indexed, predicate: (value: unknown, index: number, all: Indexed) => unknown, thisArg?: unknown): number {
  for (let index = this.length - 1; index >= 0; index--) if (predicate.call(thisArg, this[index], index, this)) return index;
  return -1;
}

function findLast(this: Indexed, predicate: (value: unknown, index: number, all: Indexed) => unknown, thisArg?: unknown): unknown {
  const index = findLastIndex.call(this, predicate, thisArg);
  return index < 0 ? undefined : this[index];
}

const typedArrayPrototype = Object.getPrototypeOf(Uint8Array.prototype) as object;
for (const owner of [Array.prototype, typedArrayPrototype]) {
  install(owner, 'at', at);
  install(owner, 'findLast', findLast);
  install(owner, 'findLastIndex', findLastIndex);
}
install(String.prototype, 'at', function (this: string, index: number) {
  return at.call(String(this), index);
});
install(Object, 'hasOwn', (object: object, key: PropertyKey) => Object.prototype.hasOwnProperty.call(object, key));

function dataCloneError(value: unknown): Error {
  const message = `${String(value)} could not be cloned.`;
  return typeof DOMException === 'function' ? new DOMException(message, 'DataCloneError') : new TypeError(message);
}

/**
 * The structured clone of what pdf.js posts between its threads: plain objects and arrays, Map, Set, Date,
 * RegExp, ArrayBuffer and its views (sharing a buffer as the original does), cycles. Other objects of the
 * platform (Blob, ImageBitmap, ports) are handed over as they are. A transfer list copies instead of
 * detaching, which no caller here relies on.
 */
function clone(value: unknown, copies: Map<object, unknown>): unknown {
  if (typeof value === 'function' || typeof value === 'symbol') throw dataCloneError(value);
  if (typeof value !== 'object' || value === null) return value;
  const known = copies.get(value);
  if (known !== undefined) return known;
  const keep = <T>(copy: T): T => (copies.set(value, copy), copy);
  if (value instanceof Date) return keep(new Date(value.getTime()));
  if (value instanceof RegExp) return keep(new RegExp(value.source, value.flags));
  if (value instanceof ArrayBuffer) return keep(value.slice(0));
  if (value instanceof DataView) return keep(new DataView(clone(value.buffer, copies) as ArrayBuffer, value.byteOffset, value.byteLength));
  if (ArrayBuffer.isView(value)) {
    const view = value as unknown as { constructor: new (buffer: ArrayBuffer, offset: number, length: number) => unknown; buffer: ArrayBuffer; byteOffset: number; length: number };
    return keep(new view.constructor(clone(view.buffer, copies) as ArrayBuffer, view.byteOffset, view.length));
  }
  if (value instanceof Map) {
    const copy = keep(new Map());
    value.forEach((entry, key) => copy.set(clone(key, copies), clone(entry, copies)));
    return copy;
  }
  if (value instanceof Set) {
    const copy = keep(new Set());
    value.forEach((entry) => copy.add(clone(entry, copies)));
    return copy;
  }
  if (Array.isArray(value)) {
    const copy = keep(new Array<unknown>(value.length));
    value.forEach((entry, index) => (copy[index] = clone(entry, copies)));
    return copy;
  }
  const prototype = Object.getPrototypeOf(value) as object | null;
  if (prototype !== Object.prototype && prototype !== null && !(value instanceof Error)) return value;
  const copy = keep(value instanceof Error ? Object.assign(new Error(value.message), { name: value.name, stack: value.stack }) : ({} as Record<string, unknown>));
  for (const key of Object.keys(value)) (copy as Record<string, unknown>)[key] = clone((value as Record<string, unknown>)[key], copies);
  return copy;
}

install(globalThis, 'structuredClone', (value: unknown) => clone(value, new Map()));
