/*
 * Pins how an environment file is read, line by line: comments, quotes, escapes and references to
 * other keys. A reference sees only the keys defined above it, so the order of lines changes the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { parseEnvFile } from './env-file';

const parse = (text: string) => Object.fromEntries(parseEnvFile(text));

describe('parseEnvFile', () => {
  // In `A=abc#d'e` the quote after "#" keeps the comment rule from cutting the line, and the
  // value, being unquoted, is then cut at "#" itself. A reference to a key defined further down
  // gives an empty text. `\$A` is passed over by the substitution and loses its backslash only
  // afterwards, so it ends as `$A`.
  it.each([
    ['plain value', 'A=b', { A: 'b' }],
    ['trailing comment on a quoted value', 'SYNC_TIMEOUT="30" # fast', { SYNC_TIMEOUT: '30' }],
    ['comment line and blank line', '# note\n\nA=1', { A: '1' }],
    ['line without "=" is skipped', 'JUSTTEXT\nA=1', { A: '1' }],
    ['empty key is skipped', '=5\nA=1', { A: '1' }],
    ['export prefix', 'export A=1\n  export B=2', { A: '1', B: '2' }],
    ['value keeps later "="', 'URL=http://x/?a=b', { URL: 'http://x/?a=b' }],
    ['white space around key and value', '  A  =  b  ', { A: 'b' }],
    ['"#" inside quotes stays', 'A="x#y" # c', { A: 'x#y' }],
    ['unquoted "#" before a quote cuts the value', `A=abc#d'e`, { A: 'abc' }],
    ['double quotes: escaped quote and \\n', 'A="say \\"hi\\"\\nbye"', { A: 'say "hi"\nbye' }],
    ['single quotes: escaped quote only', "A='it\\'s $B \\n'", { A: "it's $B \\n" }],
    ['unterminated quote is kept as text', 'A="abc', { A: '"abc' }],
    ['reference after its key', 'BASE_URL=http://h\nX=${BASE_URL}/x', { BASE_URL: 'http://h', X: 'http://h/x' }],
    ['reference before its key', 'X=${BASE_URL}/x\nBASE_URL=http://h', { X: '/x', BASE_URL: 'http://h' }],
    ['bare reference', 'A=1\nB=$A-2', { A: '1', B: '1-2' }],
    ['escaped dollar', 'A=1\nB=\\$A and \\$', { A: '1', B: '$A and $' }],
    ['first definition wins', 'A=1\nA=2', { A: '1' }],
    ['carriage returns are white space', 'A=1\r\nB=2\r\n', { A: '1', B: '2' }],
  ])('%s', (_name, text, expected) => {
    expect(parse(text)).toEqual(expected);
  });

  it('keeps file order', () => {
    // Checked on the map's keys, because comparing plain objects, as the cases above do, ignores
    // key order.
    expect([...parseEnvFile('B=1\nA=2\nC=3').keys()]).toEqual(['B', 'A', 'C']);
  });
});
