/**
 * Parser of environment files: one KEY=VALUE per line. Shared by the app, the stand-in server and
 * `npm run env:check`, so all three read a file exactly alike.
 */

const quoteChars = new Set(['"', "'"]);
/** `$NAME` or `${NAME}`, with the backslash that may escape it. */
const reference = /(\\?)\$(?:\{([A-Za-z_][A-Za-z0-9_]*)\}|([A-Za-z_][A-Za-z0-9_]*))/g;

/** Parses the text of an environment file into its keys and values, in file order. */
export function parseEnvFile(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.split('\n')) {
    const entry = parseLine(rawLine, values);
    if (entry && !values.has(entry[0])) values.set(entry[0], entry[1]);
  }
  return values;
}

function parseLine(rawLine: string, earlier: Map<string, string>): [string, string] | undefined {
  // A "#" with no quote anywhere after it starts a comment.
  const line = rawLine.replace(/#[^"']*$/, '').trim();
  const equals = line.indexOf('=');
  if (equals < 0) return undefined;
  const key = line.slice(0, equals).replace(/^\s*export /, '').trim();
  if (key === '') return undefined;
  const raw = line.slice(equals + 1).trim();

  const quote = raw[0];
  const closing = quote !== undefined && quoteChars.has(quote) ? findClosingQuote(raw, quote) : -1;
  if (closing > 0 && quote === "'") return [key, raw.slice(1, closing).replaceAll("\\'", "'")];

  let value: string;
  if (closing > 0) {
    value = raw.slice(1, closing).replaceAll('\\"', '"').replaceAll('\\n', '\n');
  } else {
    const hash = raw.indexOf('#');
    value = (hash < 0 ? raw : raw.slice(0, hash)).trim();
  }
  value = value.replace(reference, (match: string, escape: string, braced?: string, bare?: string) =>
    escape ? match : (earlier.get((braced ?? bare)!) ?? ''),
  );
  return [key, value.replaceAll('\\$', '$')];
}

/** Index of the first quote after the opening one that no backslash escapes, or -1. */
function findClosingQuote(raw: string, quote: string): number {
  for (let i = 1; i < raw.length; i++) {
    if (raw[i] === quote && raw[i - 1] !== '\\') return i;
  }
  return -1;
}
