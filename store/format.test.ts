/*
 * Holds the encoder to the format document. Each fenced example there is split into its words and
 * its hex; the words become a `FrameInput`, which is encoded and compared with the hex byte for
 * byte.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { encodeFrames, type FrameInput } from './frame.ts';
import { toHex } from '../tests/support/store/hex.ts';
import { TypeRegistry } from './type-registry.ts';
import { BoxList, type ListKind } from './typed-values.ts';

/** The worked examples of FORMAT.md: "put KEY VALUE" or "delete KEY" (JSON), then the frame's hex. */
const examples = [...readFileSync(new URL('./FORMAT.md', import.meta.url), 'utf8').matchAll(/```frame\n(.+)\n(.+)\n```/g)].map(
  ([, words, hex]) => [words!, hex!] as const,
);

function frameOf(words: string): FrameInput {
  // The key is JSON without spaces: `put 5 7` gives key 5 and value 7, while a deletion has no
  // value.
  const [, op, key, value] = /^(put|delete) (\S+)(?: (.+))?$/.exec(words)!;
  const parsed = value === undefined ? undefined : (JSON.parse(value) as { $list?: ListKind; items?: unknown[] } | boolean | number);
  const typed = typeof parsed === 'object' && parsed.$list ? new BoxList(parsed.$list, parsed.items ?? []) : parsed;
  return { key: JSON.parse(key!) as number | string, value: typed, deleted: op === 'delete' };
}

describe('FORMAT.md', () => {
  it('has its worked examples', () => {
    // Without this, a pattern that matched nothing would leave no examples to run and go
    // unnoticed.
    expect(examples.length).toBeGreaterThanOrEqual(4);
  });

  it.each(examples)('%s encodes to the bytes given', (words, hex) => {
    expect(toHex(encodeFrames(new TypeRegistry(), [frameOf(words)]).bytes)).toBe(hex);
  });
});
