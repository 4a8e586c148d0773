/**
 * Behaviour cases every file-system adapter must pass: they run in vitest against the Node adapter
 * and the Capacitor adapter (over an in-memory plugin), and in Chromium against the OPFS adapter.
 * Plain assertions only, so the same code runs in a browser page.
 */
import { BoxStore } from '../../../store/box-store.ts';
import { encodeFrames } from '../../../store/frame.ts';
import { joinPath, type FileSystemPort } from '../../../store/fs/port.ts';
import { TypeRegistry } from '../../../store/type-registry.ts';
import type { BoxEvent, TypeAdapter } from '../../../store/types.ts';

/**
 * What a case gets from its runner. All file access goes through this one port, so a case makes no
 * assumption about which adapter is beneath it.
 */
export interface CaseContext {
  fs: FileSystemPort;
  /** A fresh, empty box directory for this case. */
  dir: string;
}

/**
 * A case passes when `run` resolves and fails when it rejects. It needs no test framework, which
 * is what lets the same list run in a browser page.
 */
export interface BehaviourCase {
  name: string;
  run(ctx: CaseContext): Promise<void>;
}

/**
 * The smallest possible record: one text field, so a `Tag` compares by its label once turned into
 * JSON.
 */
export class Tag {
  constructor(readonly label: string) {}
}

/**
 * `read` must take back exactly what `write` put out, in the same order: here a single string. The
 * id 5 also appears in the error texts expected of typed boxes further down.
 */
export const TagAdapter: TypeAdapter<Tag> = {
  typeId: 5,
  isType: (value): value is Tag => value instanceof Tag,
  write: (writer, tag) => writer.writeString(tag.label),
  read: (reader) => new Tag(reader.readString()),
};

/**
 * Each call builds a separate store that shares nothing with earlier ones except the files in
 * `ctx.dir`. A case therefore closes its box and calls this again to prove that data reached the
 * file and not just memory. Debug lines go into `lines` when the case passes an array to check.
 */
function storeFor(ctx: CaseContext, lines: string[] = []): BoxStore {
  const store = new BoxStore(ctx.fs, { logger: { debug: (line) => lines.push(line) } });
  store.init(ctx.dir);
  store.registerAdapter(TagAdapter);
  return store;
}

function path(ctx: CaseContext, file: string): string {
  return joinPath(ctx.fs, ctx.dir, file);
}

/**
 * Plants a file before any store has opened a box. The directory may not exist yet, so it is made
 * first, and truncating ensures the file holds these bytes and nothing else.
 */
async function writeRaw(ctx: CaseContext, file: string, bytes: Uint8Array): Promise<void> {
  await ctx.fs.createDirectory(ctx.dir);
  const writer = await ctx.fs.openWriter(path(ctx, file), { truncate: true });
  await writer.append(bytes);
  await writer.close();
}

async function fileLength(ctx: CaseContext, file: string): Promise<number> {
  return (await ctx.fs.readFile(path(ctx, file))).length;
}

/**
 * Belongs to no store, so `frames` can encode records without opening a box. `Tag` has to be
 * registered here as well, because registrations made in `storeFor` apply to that store alone.
 */
const fixtureRegistry = new TypeRegistry();
fixtureRegistry.registerAdapter(TagAdapter);

/**
 * Encodes entries as a box file would hold them. The length of the result also serves as the
 * expected file length or as the offset of the next frame. The slice gives callers an array of
 * their own, since several cases damage the bytes in place.
 */
function frames(...entries: [number | string, unknown][]): Uint8Array {
  return encodeFrames(fixtureRegistry, entries.map(([key, value]) => ({ key, value, deleted: false }))).bytes.slice();
}

/**
 * Compares JSON texts, so property order counts, a property that is undefined is the same as a
 * missing one, and a class instance equals a plain object with the same fields. Where the class or
 * the identity matters, cases compare with `instanceof` or `===` first and pass the boolean.
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

async function rejects(promise: Promise<unknown>, text: string): Promise<void> {
  try {
    await promise;
  } catch (error) {
    // A failure with the wrong message is a failed case too. The original error is kept as the
    // cause, so its stack is not lost.
    if (!String((error as Error).message).includes(text)) throw new Error(`expected an error with "${text}", got "${(error as Error).message}"`, { cause: error });
    return;
  }
  // Stands outside the `try`: thrown inside, it would be caught above and judged as if the promise
  // had rejected.
  throw new Error(`expected an error with "${text}", but it succeeded`);
}

export const behaviourCases: BehaviourCase[] = [
  {
    name: 'boxes opened at once in a directory not made yet all open',
    async run(ctx) {
      const store = new BoxStore(ctx.fs, { logger: { debug: () => undefined } });
      store.init(joinPath(ctx.fs, ctx.dir, 'at-once'));
      // All three openings start before any has finished, so each must cope with the directory
      // being absent or just made by another.
      const boxes = await Promise.all(['one', 'two', 'three'].map((name) => store.openBox(name)));
      await Promise.all(boxes.map((box, i) => box.put('k', i)));
      equal(boxes.map((box) => box.get('k')), [0, 1, 2], 'values');
    },
  },
  {
    name: 'a new box opens empty and creates its box file',
    async run(ctx) {
      const box = await storeFor(ctx).openBox('fresh');
      equal(box.length, 0, 'length');
      // Checked before anything is written: opening alone has to create the file.
      equal(await ctx.fs.exists(path(ctx, 'fresh.tamb')), true, 'box file exists');
      await box.close();
    },
  },
  {
    name: 'values survive reopening, in key order',
    async run(ctx) {
      const box = await storeFor(ctx).openBox('order');
      await box.putAll([[10, 'ten'], ['a', new Tag('x')], [2, 2.5]]);
      // The second write to key 10 appends a frame instead of replacing the old one: four frames
      // for three live keys, hence one stale frame after reopening.
      await box.put(10, 'TEN');
      await box.close();
      const again = await storeFor(ctx).openBox('order');
      // Integer keys come first in numeric order, then strings, whatever the order of writing.
      // `getAt(0)` below therefore finds key 2, which was written last in its batch.
      equal(again.keys(), [2, 10, 'a'], 'keys');
      equal(again.getAt(0), 2.5, 'value at 0');
      equal(again.get(10), 'TEN', 'overwritten value');
      equal(again.get('a') instanceof Tag, true, 'record read back');
      equal(again.deletedEntries, 1, 'stale frames');
      await again.close();
    },
  },
  {
    name: 'deleting an absent key writes nothing and raises no event',
    async run(ctx) {
      const box = await storeFor(ctx).openBox('absent');
      const events: BoxEvent<unknown>[] = [];
      box.watch((event) => events.push(event));
      await box.delete(7);
      await box.deleteAll(['x', 8]);
      equal(events.length, 0, 'events');
      // A deletion marker for an absent key would show up here as a file longer than zero.
      equal(await fileLength(ctx, 'absent.tamb'), 0, 'file length');
      await box.close();
    },
  },
  {
    name: 'add counts on from the largest integer key, and from 0 after clearing',
    async run(ctx) {
      const box = await storeFor(ctx).openBox('numbers');
      equal(await box.add('first'), 0, 'first key');
      await box.put(41, 'x');
      equal(await box.add('next'), 42, 'after 41');
      // The three entries are keys 0, 41 and 42. Clearing must also reset the counter, or the next
      // `add` would give 43 instead of 0.
      equal(await box.clear(), 3, 'removed entries');
      equal(await fileLength(ctx, 'numbers.tamb'), 0, 'file after clear');
      equal(await box.add('again'), 0, 'after clear');
      await box.close();
      equal((await storeFor(ctx).openBox('numbers')).keys(), [0], 'reopened keys');
    },
  },
  {
    name: 'a cut-short last frame is cut off at open and the next write lands there',
    async run(ctx) {
      const good = frames([1, 'one'], [2, 'two']);
      // Two whole frames followed by the first 9 bytes of a third, as when writing stops midway.
      await writeRaw(ctx, 'cut.tamb', Uint8Array.of(...good, ...frames([3, 'three']).subarray(0, 9)));
      const lines: string[] = [];
      const box = await storeFor(ctx, lines).openBox('cut');
      equal(box.keys(), [1, 2], 'keys');
      equal(lines, ['Recovering corrupted box.'], 'log');
      // Measured while the box is still open and before the next put, so the cut must happen
      // during opening. If the 9 stray bytes stayed, frame 4 would land behind them and be lost at
      // the next opening.
      equal(await fileLength(ctx, 'cut.tamb'), good.length, 'truncated length');
      await box.put(4, 'four');
      await box.close();
      equal((await storeFor(ctx).openBox('cut')).keys(), [1, 2, 4], 'after next write');
    },
  },
  {
    name: 'a flipped byte drops its frame and every frame after it',
    async run(ctx) {
      const bytes = frames([1, 'one'], [2, 'two'], [3, 'three']);
      const second = frames([1, 'one']).length;
      // `second` is the offset where frame 2 starts, so this changes a byte inside it. Frame 3
      // stays intact but is dropped as well: the file is cut back to the end of frame 1.
      bytes[second + 6] ^= 0x40;
      await writeRaw(ctx, 'flip.tamb', bytes);
      const box = await storeFor(ctx).openBox('flip');
      equal(box.keys(), [1], 'keys');
      equal(await fileLength(ctx, 'flip.tamb'), second, 'truncated length');
    },
  },
  {
    name: 'a typed box decoded when read keeps the frames before a damaged one, whatever the damaged bytes say, and keeps a copy of the file',
    async run(ctx) {
      // Frame 2's length field still fits, so only its checksum shows the damage: a reading that trusted
      // the bytes before their check would keep it and what follows, or fail the opening on its key or type.
      const tags = [new Tag('one'), new Tag('two'), new Tag('three')];
      const bytes = frames(...tags.map((tag, i): [number, unknown] => [i + 1, tag]));
      const second = frames([1, tags[0]]).length;
      const third = second + frames([2, tags[1]]).length;
      // Each row holds a label, the keys that must survive, whether the log must mention a damaged
      // frame, and the damage itself. Only the last row expects no such line: a frame that merely
      // ends early is treated as an unfinished write.
      const cases: [string, number[], boolean, (copy: Uint8Array) => Uint8Array][] = [
        ['a text byte changed', [1], true, (copy) => ((copy[second + 13] ^= 1), copy)],
        ['an unknown key type', [1], true, (copy) => ((copy[second + 4] = 9), copy)],
        ['a value of another type', [1], true, (copy) => ((copy[second + 9] = 4), copy)],
        ['an unknown value type', [1], true, (copy) => ((copy[second + 9] = 200), copy)],
        ['a length below a frame', [1], true, (copy) => ((copy[second] = 3), copy)],
        ['a last frame cut short', [1, 2], false, (copy) => copy.subarray(0, third + 9)],
      ];
      for (const [i, [what, keys, copied, damage]] of cases.entries()) {
        const name = `checked-${i}`;
        // Every row damages its own copy under its own box name, so no row sees the changes of
        // another.
        await writeRaw(ctx, `${name}.tamb`, damage(bytes.slice()));
        const lines: string[] = [];
        const box = await storeFor(ctx, lines).openBox<Tag>(name, TagAdapter.typeId, { decodeWhenRead: true });
        equal(box.keys(), keys, `${what}: keys`);
        // With `decodeWhenRead` the keys alone do not show that a value is readable, so the
        // surviving record is read as well.
        equal(box.get(1)?.label, 'one', `${what}: value`);
        equal(lines[0], 'Recovering corrupted box.', `${what}: log`);
        equal(lines.some((line) => line.startsWith(`Box ${name} has a damaged frame`)), copied, `${what}: damaged copy`);
        await box.close();
        // With only key 1 left the file ends where frame 2 began; with keys 1 and 2 it ends where
        // frame 3 began.
        equal(await fileLength(ctx, `${name}.tamb`), keys.length === 1 ? second : third, `${what}: file length`);
      }
    },
  },
  {
    name: 'a file of more than a megabyte keeps the frames before one damaged or cut short, in its first megabyte or past it',
    async run(ctx) {
      // 7 frames of about 200 KB: frame 3 lies within the first megabyte, frame 6 past it.
      const text = (i: number) => String.fromCharCode(97 + i).repeat(200_000);
      const big = Array.from({ length: 7 }, (_, i) => frames([i, text(i)]));
      const whole = new Uint8Array(big.reduce((sum, frame) => sum + frame.length, 0));
      // The running value is the write offset: each step copies one frame there and passes on the
      // offset just past it.
      big.reduce((at, frame) => (whole.set(frame, at), at + frame.length), 0);
      // Offset of a frame, counted from 0: `start(3)` adds up frames 0 to 2, about 600 KB, and
      // `start(7)` is the length of the whole file.
      const start = (frame: number) => big.slice(0, frame).reduce((sum, bytes) => sum + bytes.length, 0);
      // The number is both the count of frames that survive and the index of the damaged one. With
      // 3, frames 0 to 2 remain and the damage falls 100,000 bytes into frame 3, in the middle of
      // its text.
      const cases: [string, number, (bytes: Uint8Array, at: number) => Uint8Array][] = [
        ['intact', 7, (bytes) => bytes],
        ['a byte flipped in frame 3', 3, (bytes, at) => ((bytes[at + 100_000] ^= 1), bytes)],
        ['a byte flipped in frame 6', 6, (bytes, at) => ((bytes[at + 100_000] ^= 1), bytes)],
        ['cut short in frame 6', 6, (bytes, at) => bytes.subarray(0, at + 100_000)],
      ];
      for (const [what, intact, damage] of cases) {
        // Two rows share the count 6, so the label's length keeps their names apart: `big-6-25`
        // and `big-6-20`.
        const name = `big-${intact}-${what.length}`;
        await writeRaw(ctx, `${name}.tamb`, damage(whole.slice(), start(intact)));
        const box = await storeFor(ctx).openBox(name);
        equal(box.keys(), big.slice(0, intact).map((_, i) => i), `${what}: keys`);
        // Compared here and passed as a boolean, so a failure does not print two texts of 200,000
        // characters.
        equal(box.get(intact - 1) === text(intact - 1), true, `${what}: last value kept`);
        await box.close();
        equal(await fileLength(ctx, `${name}.tamb`), start(intact), `${what}: file length`);
      }
    },
  },
  {
    name: 'texts of every script and length read back as written, decoded at opening and when read, before a damaged frame',
    async run(ctx) {
      // Lengths around the short-text path, characters of one to four UTF-8 bytes, bytes 0x80..0x9f inside
      // characters, texts in records and in lists; a frame after them whose checksum fails.
      const texts = ['', 'a', 'x'.repeat(63), 'y'.repeat(64), 'z'.repeat(65), 'città', 'Ελληνικά κείμενα', 'Ā ā ą', '🚨 alert 🌊', `${'w'.repeat(70)}é`, 'العربية', '\u0000\u007f'];
      const values: [number, unknown][] = texts.map((text, i) => [i, text]);
      values.push([100, new Tag('città — rue')], [101, texts], [102, new Tag('plain')]);
      const good = frames(...values);
      const damaged = frames([200, 'after']);
      damaged[damaged.length - 1] ^= 0xff;
      await writeRaw(ctx, 'texts.tamb', Uint8Array.of(...good, ...damaged));
      const expected = JSON.stringify(values.map(([key, value]) => [key, value]));
      for (const decodeWhenRead of [false, true]) {
        const store = storeFor(ctx);
        const box = await store.openBox('texts', undefined, { decodeWhenRead });
        // The keys were given in ascending order, so the box's key order matches the order of
        // `values` and the two texts can be compared whole.
        equal(JSON.stringify(box.keys().map((key) => [key, box.get(key)])), expected, `decodeWhenRead ${decodeWhenRead}`);
        await box.close();
      }
      equal(await fileLength(ctx, 'texts.tamb'), good.length, 'damaged frame cut off');
    },
  },
  {
    name: 'a compacted file next to the box file is deleted; alone, it becomes the box file',
    async run(ctx) {
      await writeRaw(ctx, 'both.tamb', frames([1, 'kept']));
      // Both files use key 1 with different values, so the value read back tells which file was
      // used.
      await writeRaw(ctx, 'both.tambc', frames([1, 'dropped']));
      await writeRaw(ctx, 'only.tambc', frames([1, 'restored']));
      const lines: string[] = [];
      const store = storeFor(ctx, lines);
      equal((await store.openBox('both')).get(1), 'kept', 'box file wins');
      equal(await ctx.fs.exists(path(ctx, 'both.tambc')), false, 'compacted file deleted');
      equal(lines, [], 'nothing logged');
      equal((await store.openBox('only')).get(1), 'restored', 'compacted file restored');
      // `lines` was still empty after the first box, so this entry comes from opening `only`.
      equal(lines, ['Restoring compacted file.'], 'log');
      equal(await ctx.fs.exists(path(ctx, 'only.tambc')), false, 'renamed');
    },
  },
  {
    name: 'boxes opened together each open as alone: a compacted file settled, a typed box refusing a stranger, one failure kept to its box',
    async run(ctx) {
      await writeRaw(ctx, 'kept.tamb', frames([1, 'kept']));
      await writeRaw(ctx, 'kept.tambc', frames([1, 'dropped']));
      await writeRaw(ctx, 'restored.tambc', frames([1, 'restored']));
      await writeRaw(ctx, 'typed.tamb', frames([1, 'not a tag']));
      const lines: string[] = [];
      const store = storeFor(ctx, lines);
      // Gives one promise per request, in request order. The capital in `Restored` must still lead
      // to the file `restored.tambc`, and asking for `kept` twice must give the same box.
      const [kept, restored, fresh, typed, again] = store.openBoxes([
        { name: 'kept' },
        { name: 'Restored' },
        { name: 'fresh' },
        { name: 'typed', recordTypeId: TagAdapter.typeId },
        { name: 'kept' },
      ]);
      // Taken at once: the typed box may fail while the others are still awaited.
      const typedOutcome = typed!.then(() => 'opened', (error: Error) => error.message.includes('"typed"'));
      equal((await kept!).get(1), 'kept', 'box file wins');
      equal((await restored!).get(1), 'restored', 'compacted file restored');
      equal((await fresh!).length, 0, 'new box empty');
      equal(await typedOutcome, true, 'typed box refuses, naming itself');
      equal((await again!) === (await kept!), true, 'one box for one name');
      equal([await ctx.fs.exists(path(ctx, 'kept.tambc')), await ctx.fs.exists(path(ctx, 'restored.tambc'))], [false, false], 'compacted files settled');
      // The refused box may log its own failure, so that line is left out before comparing.
      // Nothing else but the restore may be logged.
      equal(lines.filter((line) => !line.startsWith('Cannot open box typed')), ['Restoring compacted file.'], 'log');
      await (await fresh!).put(1, new Tag('after'));
      equal((await store.openBox('fresh')).get(1), new Tag('after'), 'a box opened together writes as any other');
    },
  },
  {
    name: '62 puts under one key compact the file to a single frame',
    async run(ctx) {
      const box = await storeFor(ctx).openBox('compact');
      for (let i = 0; i < 61; i++) await box.put('k', i);
      // 61 puts leave one live frame and 60 stale ones, which is not yet enough to compact. The
      // next put makes it 61.
      equal(box.deletedEntries, 60, 'stale frames before');
      await box.put('k', 61);
      // The compaction runs after the put that made it due; writes go on while it copies.
      await box.put('other', true);
      await box.compact();
      equal(box.deletedEntries, 0, 'stale frames after');
      // The file must equal a fresh encoding of the two live entries, so neither the stale frames
      // nor a lost `other`, written around the compaction, would pass.
      equal(await fileLength(ctx, 'compact.tamb'), frames(['k', 61], ['other', true]).length, 'file length');
      await box.close();
      const again = await storeFor(ctx).openBox('compact');
      equal([again.get('k'), again.get('other')], [61, true], 'values after compaction');
    },
  },
  {
    name: 'watch sees every change, or those of one key, until unsubscribed',
    async run(ctx) {
      const box = await storeFor(ctx).openBox('watched');
      const all: BoxEvent<unknown>[] = [];
      const one: BoxEvent<unknown>[] = [];
      box.watch((event) => all.push(event));
      const stop = box.watch((event) => one.push(event), 'b');
      await box.putAll([['a', 1], ['b', 2]]);
      await box.delete('b');
      stop();
      await box.put('b', 3);
      // Two events from `putAll`, one from the deletion and one from the last put, which the
      // watcher of `b` misses because it had stopped.
      equal(all.length, 4, 'all events');
      equal(one, [{ key: 'b', value: 2, deleted: false }, { key: 'b', deleted: true }], 'events of b');
    },
  },
  {
    name: 'a box open in one store cannot be opened by another until closed',
    async run(ctx) {
      const first = await storeFor(ctx).openBox('locked');
      // Each `storeFor` is a different store, so the refusal must come from a lock beyond one
      // store's own list of boxes. Closing the first box has to release it.
      await rejects(storeFor(ctx).openBox('locked'), 'Cannot open box "locked"');
      await first.close();
      const second = await storeFor(ctx).openBox('locked');
      await second.close();
    },
  },
  {
    name: 'opening a box twice at once shares one opening; names are lower-cased',
    async run(ctx) {
      const store = storeFor(ctx);
      // Neither opening has finished when the other starts, so the store must already recognise
      // the lower-cased name while the first is pending.
      const [a, b] = await Promise.all([store.openBox('Shared'), store.openBox('SHARED')]);
      equal(a === b, true, 'same box');
      equal(a.name, 'shared', 'name');
      equal(await ctx.fs.exists(path(ctx, 'shared.tamb')), true, 'lower-case file');
    },
  },
  {
    name: 'a typed box refuses a stored value of another type, naming the box',
    async run(ctx) {
      await writeRaw(ctx, 'typed.tamb', frames([1, 'not a tag']));
      await rejects(storeFor(ctx).openBox('typed', TagAdapter.typeId), 'Box "typed" holds records of type id 5 only');
      const box = await storeFor(ctx).openBox<Tag>('typed-ok', TagAdapter.typeId);
      // The cast gets the text past the compiler, leaving the box's own check at run time to
      // refuse it.
      await rejects(box.put(1, 'text' as unknown as Tag), 'Box "typed-ok" holds records of type id 5 only');
      equal(box.length, 0, 'nothing stored');
    },
  },
  {
    name: 'a value that cannot be written fails the put and leaves the box as it was',
    async run(ctx) {
      const box = await storeFor(ctx).openBox('unwritable');
      await box.put('a', 1);
      // The valid entry comes first on purpose of the check: if entries were applied one by one,
      // `a` would already be 2 when `b` fails. Both memory and the reopened file must still say 1.
      await rejects(box.putAll([['a', 2], ['b', {}]]), 'Cannot write, unknown type: Object. Did you forget to register an adapter?');
      equal([box.get('a'), box.containsKey('b')], [1, false], 'memory');
      await box.close();
      equal((await storeFor(ctx).openBox('unwritable')).get('a'), 1, 'file');
    },
  },
  {
    name: 'an intact frame with an unknown value type fails the opening',
    async run(ctx) {
      await writeRaw(ctx, 'unknown.tamb', frames([1, new Tag('x')]));
      // Built by hand because `storeFor` would register the `Tag` adapter. The frame's checksum is
      // right, so this is no damage to cut off: opening must fail and name the missing adapter.
      // The adapter's id 5 appears as 37 in the stored form.
      const store = new BoxStore(ctx.fs, { logger: { debug: () => undefined } });
      store.init(ctx.dir);
      await rejects(store.openBox('unknown'), 'Cannot read, unknown typeId: 37. Did you forget to register an adapter?');
    },
  },
];
