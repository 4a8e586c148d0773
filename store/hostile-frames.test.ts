/**
 * Frames whose checksum is right but whose value no writer makes: the opening fails with the format's
 * own "Cannot read" error naming the box and the offset of the bad value, and the file is left as it is.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore } from './box-store.ts';
import { crc32 } from './crc32.ts';
import { UnreadableValueError } from './errors.ts';
import { encodeFrames } from './frame.ts';
import { nodeFileSystem } from './fs/node.ts';
import { makeTempDir } from '../tests/support/store/temp-dir.ts';
import { TypeRegistry } from './type-registry.ts';
import { MAX_NESTING, TypeId } from './types.ts';

let dir: string;
let remove: () => Promise<void>;
beforeEach(async () => ({ dir, remove } = await makeTempDir()));
afterEach(() => remove());

function openBox() {
  const store = new BoxStore(nodeFileSystem, { logger: { debug: () => undefined } });
  store.init(dir);
  return store.openBox('hostile');
}

/** A frame with a correct length and checksum around the value bytes, under the text key "k". */
function frameAround(value: Uint8Array): Uint8Array {
  const length = 4 + 3 + value.length + 4;
  const frame = new Uint8Array(length);
  const view = new DataView(frame.buffer);
  view.setUint32(0, length, true);
  frame.set([0x01, 0x01, 0x6b], 4);
  frame.set(value, 7);
  view.setUint32(length - 4, crc32(frame, 0, length - 4), true);
  return frame;
}

const bigInt = (digits: string) => Uint8Array.of(TypeId.bigInt, digits.length, ...Array.from(digits, (c) => c.charCodeAt(0)));

/** `depth` lists (or maps) each holding the next, around a null. */
function nested(depth: number, kind: 'list' | 'map'): Uint8Array {
  const head = kind === 'list' ? [TypeId.anyList, 1, 0, 0, 0] : [TypeId.map, 1, 0, 0, 0, TypeId.null];
  const bytes = new Uint8Array(depth * head.length + 1);
  for (let i = 0; i < depth; i++) bytes.set(head, i * head.length);
  bytes[bytes.length - 1] = TypeId.null;
  return bytes;
}

// A good frame first, so the offsets are those of the second frame's value (the good frame is 22
// bytes, the hostile frame's value starts 7 bytes into it).
const VALUE_AT = 22 + 7;

describe('a checksum-valid frame with a value no writer makes', () => {
  it.each([
    { name: 'a big integer of letters', value: bigInt('12x'), reason: 'big integer "12x" is not decimal digits', at: VALUE_AT + 1 },
    { name: 'a big integer of no digits', value: bigInt(''), reason: 'big integer "" is not decimal digits', at: VALUE_AT + 1 },
    { name: 'a big integer that is a lone sign', value: bigInt('-'), reason: 'big integer "-" is not decimal digits', at: VALUE_AT + 1 },
    { name: 'lists nested 20,000 deep', value: nested(20_000, 'list'), reason: `values nested deeper than ${MAX_NESTING} levels`, at: VALUE_AT + MAX_NESTING * 5 },
    { name: 'maps nested 20,000 deep', value: nested(20_000, 'map'), reason: `values nested deeper than ${MAX_NESTING} levels`, at: VALUE_AT + MAX_NESTING * 6 },
  ])('$name fails the opening with "Cannot read", the box and the offset', async ({ value, reason, at }) => {
    const good = encodeFrames(new TypeRegistry(), [{ key: 5, value: 7, deleted: false }]).bytes;
    const file = Uint8Array.of(...good, ...frameAround(value));
    await writeFile(`${dir}/hostile.tamb`, file);
    const failure = await openBox().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UnreadableValueError);
    expect((failure as Error).message).toBe(`Cannot read box "hostile" at offset ${at}: ${reason}`);
    // A hard error, not damage: nothing is cut off.
    expect(new Uint8Array(await readFile(`${dir}/hostile.tamb`))).toEqual(file);
  });

  it('a well-formed negative big integer still reads', async () => {
    await writeFile(`${dir}/hostile.tamb`, frameAround(bigInt('-12345678901234567890')));
    const box = await openBox();
    expect(box.get('k')).toBe(-12345678901234567890n);
    await box.close();
  });
});

describe('nesting depth', () => {
  const deep = (depth: number): unknown => (depth === 0 ? 'core' : [deep(depth - 1)]);

  it('values nested as deep as the limit are written and read back', async () => {
    const box = await openBox();
    await box.put('deep', deep(MAX_NESTING));
    await box.close();
    const again = await openBox();
    expect(again.get('deep')).toEqual(deep(MAX_NESTING));
    await again.close();
  });

  it('a deeper value is refused on writing, before anything changes', async () => {
    const box = await openBox();
    await expect(box.put('deep', deep(MAX_NESTING + 1))).rejects.toThrow(`Cannot write values nested deeper than ${MAX_NESTING} levels`);
    expect(box.get('deep')).toBeUndefined();
    await box.put('after', 1);
    await box.close();
    expect((await readFile(`${dir}/hostile.tamb`)).length).toBe(encodeFrames(new TypeRegistry(), [{ key: 'after', value: 1, deleted: false }]).bytes.length);
  });
});
